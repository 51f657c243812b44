import { describe, expect, it } from 'vitest';
import { ToggleQueue, ToggleQueues } from './toggle_queue';

// A server whose replies the test releases one at a time, in order.
function fakeServer() {
  // Both lists grow together in `send`, so `waiting[i]` settles the request that carried
  // `sent[i]`.
  const sent: boolean[] = [];
  const waiting: { ok: () => void; fail: () => void }[] = [];
  const send = (target: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      sent.push(target);
      waiting.push({ ok: () => resolve(target), fail: () => reject(new Error('refused')) });
    });
  return { sent, waiting, send };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so the queue has handled a
 * reply and started any follow-up change by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Step = 'tap' | 'ok' | 'fail';

describe('a toggle queue', () => {
  // Take tap, tap, ok, fail: true goes out and false waits behind it. The ok confirms true but
  // leaves the newer false shown, which is then sent. Its refusal puts true back and reports one
  // error.
  it.each<[string, Step[], boolean[], boolean, boolean, number]>([
    // name, steps, sent, shown at the end, confirmed at the end, errors
    ['one tap taken', ['tap', 'ok'], [true], true, true, 0],
    ['one tap refused', ['tap', 'fail'], [true], false, false, 1],
    ['a second tap while the first is slow is sent after it', ['tap', 'tap', 'ok', 'ok'], [true, false], false, false, 0],
    ['a quick second tap refused settles on the first, taken', ['tap', 'tap', 'ok', 'fail'], [true, false], true, true, 1],
    ['a refused first drops the taps queued behind it', ['tap', 'tap', 'tap', 'fail'], [true], false, false, 1],
    ['taps ending on the change in flight send nothing more', ['tap', 'tap', 'tap', 'ok'], [true], true, true, 0],
    ['four quick taps collapse into one more change', ['tap', 'tap', 'tap', 'tap', 'ok', 'ok'], [true, false], false, false, 0],
    ['a later tap after a slow reply is sent as its own change', ['tap', 'ok', 'tap', 'ok'], [true, false], false, false, 0],
  ])('%s', async (_name, steps, sent, shown, confirmed, errors) => {
    const server = fakeServer();
    let changes = 0;
    const failures: unknown[] = [];
    const q = new ToggleQueue<boolean>({ initial: false, send: server.send, onChange: () => changes++, onError: (e) => failures.push(e) });
    let replied = 0;
    for (const step of steps) {
      if (step === 'tap') {
        // Flips the shown state, not the confirmed one, so four taps give true, false, true,
        // false. The last differs from the true in flight, hence exactly one more change.
        q.set(!q.wanted);
        expect(changes).toBeGreaterThan(0);
      } else {
        await flush();
        // Answers the oldest unanswered request. A row with more replies than sends would fail
        // here, as no entry is waiting.
        server.waiting[replied++][step]();
        await flush();
      }
    }
    await flush();
    expect(server.sent).toEqual(sent);
    expect(q.wanted).toBe(shown);
    expect(q.confirmed).toBe(confirmed);
    expect(q.inFlight).toBe(false);
    expect(failures).toHaveLength(errors);
  });

  it('shows the wanted state at once and one change at a time is on its way', async () => {
    const server = fakeServer();
    const q = new ToggleQueue<boolean>({ initial: false, send: server.send, onChange: () => {} });
    q.set(true);
    expect(q.wanted).toBe(true);
    expect(q.confirmed).toBe(false);
    // These two taps end on the value already in flight, and the busy flag keeps both from
    // starting a request.
    q.set(false);
    q.set(true);
    await flush();
    expect(server.sent).toEqual([true]);
    expect(q.inFlight).toBe(true);
  });

  it('shows the state the server answered with when no tap came since', async () => {
    const q = new ToggleQueue<{ on: boolean; count: number }>({
      initial: { on: false, count: 10 },
      send: async (t) => ({ on: t.on, count: 42 }),
      onChange: () => {},
      same: (a, b) => a.on === b.on,
    });
    // The queue compares the wanted object with the sent one by identity. With no tap since, the
    // whole answer replaces it, and the count goes from 11 to 42.
    q.set({ on: true, count: 11 });
    expect(q.wanted.count).toBe(11);
    await flush();
    expect(q.wanted).toEqual({ on: true, count: 42 });
  });

  it('stops sending and changing once disposed', async () => {
    const server = fakeServer();
    let changes = 0;
    const q = new ToggleQueue<boolean>({ initial: false, send: server.send, onChange: () => changes++ });
    q.set(true);
    // Leaves false waiting behind the true in flight; without the disposal, the ok below would
    // send it.
    q.set(false);
    await flush();
    q.dispose();
    const before = changes;
    server.waiting[0].ok();
    await flush();
    expect(server.sent).toEqual([true]);
    expect(changes).toBe(before);
  });

  it('is one per resource, id and field while busy, and starts afresh once idle', async () => {
    const server = fakeServer();
    const queues = new ToggleQueues();
    const made: boolean[] = [];
    const make = (initial: boolean) => () => {
      made.push(initial);
      return new ToggleQueue<boolean>({ initial, send: server.send, onChange: () => {} });
    };
    const first = queues.for('video', 'v1', 'like', make(false));
    first.set(true);
    expect(queues.for('video', 'v1', 'like', make(false))).toBe(first);
    expect(queues.busy('video', 'v1', 'like')).toBe(true);
    // Each key differs from the first in one part only, so ignoring any part would hand back
    // `first`.
    for (const [resource, id, field] of [['video', 'v1', 'follow'], ['video', 'v2', 'like'], ['user', 'v1', 'like']]) {
      expect(queues.for(resource, id, field, make(false))).not.toBe(first);
    }
    await flush();
    server.waiting[0].ok();
    await flush();
    expect(queues.busy('video', 'v1', 'like')).toBe(false);
    const again = queues.for('video', 'v1', 'like', make(true));
    expect(again).not.toBe(first);
    expect(again.confirmed).toBe(true);
    // Four makes with false: the first queue and the three neighbours. The repeated lookup while
    // busy adds none, and the lookup after the reply adds the true.
    expect(made).toEqual([false, false, false, false, true]);
  });

  it('sends with the latest tap\'s sender', async () => {
    const server = fakeServer();
    const other: boolean[] = [];
    const q = new ToggleQueue<boolean>({ initial: false, send: server.send, onChange: () => {} });
    q.set(true);
    // The first request is already out through the old sender; only the queued change uses the new
    // one.
    q.set(false, async (t) => {
      other.push(t);
      return t;
    });
    await flush();
    server.waiting[0].ok();
    await flush();
    expect(server.sent).toEqual([true]);
    expect(other).toEqual([false]);
    expect(q.confirmed).toBe(false);
  });
});
