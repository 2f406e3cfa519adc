// What the image worker does with one request: detection or correction, with progress
// and the corrected pixels handed back without a copy. DOM-free and free of the worker
// global, so it is tested directly.
import { detect } from './detect';
import { warp } from './warp';
import type { CorrectRequest, DetectRequest, ImageWorkerReply, PostReply } from './image-worker-messages';

function withId(message: object, reply: Omit<ImageWorkerReply, 'id'>): ImageWorkerReply {
  return 'id' in message && (message as { id?: unknown }).id !== undefined
    ? ({ id: (message as { id?: unknown }).id, ...reply } as ImageWorkerReply)
    : (reply as ImageWorkerReply);
}

/**
 * Answers one request. A message without any value throws here, before the guarded
 * step, so the sender sees it as the worker's error event.
 */
export function handleImageRequest(message: unknown, post: PostReply): void {
  if (message === null || message === undefined) throw new TypeError('empty_request');
  const m = message as Partial<DetectRequest & CorrectRequest> & object;
  const { operation, source, options, corners, width, height, adjustments } = m;
  try {
    if (operation === 'detect') {
      post(withId(m, { result: detect(source as DetectRequest['source'], options) }));
      return;
    }
    const result = warp(source as CorrectRequest['source'], corners as CorrectRequest['corners'], width as number, height as number, adjustments, (fraction) =>
      post(withId(m, { progress: fraction })),
    );
    post(withId(m, { result: { data: result.data, width: result.width, height: result.height } }), [result.data.buffer]);
  } catch (err) {
    post(withId(m, { error: err instanceof Error ? err.message : String(err) }));
  }
}
