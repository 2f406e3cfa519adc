/*
 * Runs the bridge against a fake host that only records the JSON it is sent. Each test then plays
 * the host: it takes the request's id from the recorded text, or fixes it through `uuid`, and
 * passes a reply to `receive`. `openCount` shows whether a request has left the table of waiting
 * ones. Requests are posted during the call itself, so the recorded text can be read without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { createBridge } from './bridge';
import { createAppUpdates } from './app-updates';

function recordingHost() {
  const sent: string[] = [];
  return { sent, host: { postMessage: (text: string) => void sent.push(text) } };
}

/**
 * Gives the id of the newest request only, so a test with two open requests must read the first id
 * before sending the second.
 */
const lastId = (sent: string[]): string => (JSON.parse(sent[sent.length - 1]) as { id: string }).id;

describe('bridge requests', () => {
  it('sends {id, action, payload} in that key order, ids counting from _1 under one generation', () => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host, uuid: () => 'gen-a' });
    // No reply ever comes in this test, so the promises stay pending and are deliberately not
    // awaited.
    void bridge.request('config');
    void bridge.request('secureGet', { key: 'auth' });
    // Whole texts are compared because key order is part of the format; an omitted payload must go
    // out as `{}`.
    expect(sent).toEqual([
      '{"id":"gen-a_1","action":"config","payload":{}}',
      '{"id":"gen-a_2","action":"secureGet","payload":{"key":"auth"}}',
    ]);
  });

  it('never shares ids between two page loads', () => {
    const a = recordingHost();
    const b = recordingHost();
    void createBridge({ host: () => a.host }).request('config');
    void createBridge({ host: () => b.host }).request('config');
    // Both counters start at 1, so only the random generation before the underscore can tell the
    // two ids apart.
    expect(lastId(a.sent)).toMatch(/_1$/);
    expect(lastId(a.sent)).not.toBe(lastId(b.sent));
  });

  it('settles replies that arrive out of order with their own request', async () => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host });
    const first = bridge.request('secureGet', { key: 'a' });
    const firstId = lastId(sent);
    const second = bridge.request('secureGet', { key: 'b' });
    const secondId = lastId(sent);
    // Answering the second request first would swap the results if replies were matched by order
    // of arrival instead of by id.
    bridge.receive({ id: secondId, value: 'B' });
    bridge.receive({ id: firstId, value: 'A' });
    await expect(first).resolves.toBe('A');
    await expect(second).resolves.toBe('B');
    expect(bridge.openCount()).toBe(0);
  });

  // An empty error text counts as success, and a reply with neither field still settles its
  // request, with undefined.
  it.each([
    ['a host error text', { error: 'network_unavailable' }, { rejects: 'network_unavailable' }],
    ['an empty error with a value', { error: '', value: 7 }, { resolves: 7 }],
    ['no value at all', {}, { resolves: undefined }],
  ])('settles %s as the host said', async (_name, reply, want) => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host });
    const pending = bridge.request('config');
    bridge.receive({ id: lastId(sent), ...reply });
    if ('rejects' in want) await expect(pending).rejects.toThrow(new Error(want.rejects));
    else await expect(pending).resolves.toBe(want.resolves);
  });

  it('ignores unknown ids, second replies and malformed replies', async () => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host });
    const pending = bridge.request('config');
    const id = lastId(sent);
    // The first reply is well formed but its id is not in the table; the others fail the shape
    // check. None may throw, since that would end the loop, or settle the open request.
    for (const bad of [{ id: 'other_1', value: 1 }, null, 'text', { value: 1 }, { id: 5 }]) {
      bridge.receive(bad as never);
    }
    expect(bridge.openCount()).toBe(1);
    bridge.receive({ id, value: 'first' });
    // The first reply removed the entry, so this late error finds nothing to reject.
    bridge.receive({ id, error: 'late' });
    await expect(pending).resolves.toBe('first');
  });

  // With no host the bridge raises its own error; when `postMessage` throws, the host's error
  // reaches the caller unchanged.
  it.each([
    ['is missing', () => undefined, 'native_unavailable'],
    [
      'refuses the text',
      () => ({
        postMessage: () => {
          throw new Error('host_busy');
        },
      }),
      'host_busy',
    ],
  ])('fails at once and forgets the request when the host %s', async (_name, host, message) => {
    const bridge = createBridge({ host });
    await expect(bridge.request('config')).rejects.toThrow(message);
    // The entry is stored before the text is posted, so a failed post has to take it out again.
    expect(bridge.openCount()).toBe(0);
  });

  it('keeps other requests working while one is never answered', async () => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host });
    // The bridge has no time-out, so this request stays open and is the one still counted at the
    // end.
    void bridge.request('openProject');
    const next = bridge.request('config');
    bridge.receive({ id: lastId(sent), value: 'ok' });
    await expect(next).resolves.toBe('ok');
    expect(bridge.openCount()).toBe(1);
  });

  it('asks the host for its own update check with an empty payload', async () => {
    const { sent, host } = recordingHost();
    const bridge = createBridge({ host: () => host, uuid: () => 'g' });
    const check = createAppUpdates(bridge).check();
    expect(sent).toEqual(['{"id":"g_1","action":"appUpdateCheck","payload":{}}']);
    // The fixed `uuid` makes the id known in advance. A reply with only an id is enough to finish
    // the check.
    bridge.receive({ id: 'g_1' });
    await expect(check).resolves.toBeUndefined();
  });
});
