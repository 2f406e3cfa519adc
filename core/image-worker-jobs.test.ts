/*
 * Runs the worker's request handler directly, without a worker, and checks the replies it posts.
 * The run helper collects each reply with its transfer list in posting order. The handler posts
 * synchronously, so that list is complete when run returns, and an exception from the handler
 * passes straight through to the test.
 */
import { describe, expect, it } from 'vitest';
import { handleImageRequest } from './image-worker-jobs';
import type { ImageWorkerReply } from './image-worker-messages';
import { cardPhoto, solid } from '../test/fixtures/card-photo';

const WHOLE_QUAD = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];

function run(message: unknown): { reply: ImageWorkerReply; transfer?: Transferable[] }[] {
  const sent: { reply: ImageWorkerReply; transfer?: Transferable[] }[] = [];
  handleImageRequest(message, (reply, transfer) => sent.push({ reply, transfer }));
  return sent;
}

describe('image worker jobs', () => {
  // Progress is expected once per 64 rows, as the share of rows already done: heights 1 and 64
  // give only 0, while height 65 adds 64 / 65. The end is marked by the result, not by a fraction
  // of 1.
  it.each([
    [1, [0]],
    [64, [0]],
    [65, [0, 64 / 65]],
  ])('a correction of height %i sends its progress, then the result with its buffer handed over', (height, fractions) => {
    const sent = run({ id: 'job-7', source: solid(8, 8, [10, 20, 30]), corners: WHOLE_QUAD, width: 3, height });
    expect(sent.slice(0, -1).map((s) => s.reply)).toEqual(fractions.map((progress) => ({ id: 'job-7', progress })));
    const last = sent[sent.length - 1];
    const result = (last.reply as { result: { data: Uint8ClampedArray; width: number; height: number } }).result;
    expect(last.reply.id).toBe('job-7');
    expect([result.width, result.height]).toEqual([3, height]);
    // Listing the buffer moves the pixels to the page; without it they would be copied.
    expect(last.transfer).toEqual([result.data.buffer]);
  });

  // Swapping the middle two corners makes the outline cross itself. The empty request has no
  // operation, so it goes to the correction and fails on its corners.
  it.each([
    ['corners that fail the corner test', { source: solid(8, 8, [0, 0, 0]), corners: [WHOLE_QUAD[0], WHOLE_QUAD[2], WHOLE_QUAD[1], WHOLE_QUAD[3]], width: 4, height: 4 }],
    ['a request with no fields at all', {}],
  ])('answers %s with a single invalid_corners error', (_name, message) => {
    expect(run(message).map((s) => s.reply)).toEqual([{ error: 'invalid_corners' }]);
  });

  it('passes the size error code on', () => {
    // The source is only 8 × 8; the requested output of 10,000 × 5,001, or 50,010,000 pixels, is
    // what gets refused. The id must come back on errors too.
    expect(run({ id: 3, source: solid(8, 8, [0, 0, 0]), corners: WHOLE_QUAD, width: 10_000, height: 5_001 }).map((s) => s.reply)).toEqual([
      { id: 3, error: 'output_too_large' },
    ]);
  });

  it('answers a detection with one result, without an id when the request had none, handing nothing over', () => {
    const sent = run({ operation: 'detect', source: cardPhoto({ width: 400, height: 300, corners: [{ x: 100, y: 72 }, { x: 304, y: 82 }, { x: 294, y: 216 }, { x: 92, y: 206 }] }) });
    expect(sent).toHaveLength(1);
    // Tests for the key itself, since toEqual would treat an id of undefined as absent.
    expect('id' in sent[0].reply).toBe(false);
    expect((sent[0].reply as { result: { detected: boolean } }).result.detected).toBe(true);
    expect(sent[0].transfer).toBeUndefined();
  });

  it('throws on an empty message so the sender sees the worker’s error event', () => {
    // No error reply can be expected here, because the handler throws before its try block.
    expect(() => run(undefined)).toThrow();
    expect(() => run(null)).toThrow();
  });
});
