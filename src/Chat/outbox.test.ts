/*
 * Drives real Outbox instances against an in-memory document store and a fake push relay, checking
 * order, single delivery, reloads, a change of user and sign-out. Each test starts with a new
 * store and relay; gate() then stands between the outbox and the store's batch writes, so a test
 * can cut the connection or lose a reply and restore it partway. Results are read from the entries
 * still queued, the documents stored and the pushes sent. Preferences outlive an Outbox, so a
 * second instance can play the app after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDocBackend } from '../test/memory_doc_backend';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { resetServerClockForTest } from '../platform/server_clock';
import { setAccessToken } from '../provider/access_token';
import { getPreferences } from '../platform/preferences';
import { memoryStore } from '../test/doc_store';
import { Outbox } from './outbox';
import { budget } from '../test/time_budget';

const A = '5f0000000000000000000001';
const B = '5f0000000000000000000002';
const C = '5f0000000000000000000003';
let mem: MemoryDocBackend;
let relay: FakePushRelay;
let boxes: Outbox[] = [];

beforeEach(() => {
  mem = memoryStore(A);
  relay = new FakePushRelay();
  setPushRelayForTest(relay);
  boxes = [];
});
afterEach(() => {
  // Disposed before the token is cleared, so a finished test's outbox no longer hears that
  // sign-out. Its window listeners go too, or a later test's online event would kick it.
  for (const o of boxes) o.dispose();
  setAccessToken(null);
  resetServerClockForTest();
  vi.useRealTimers();
});

const made = () => {
  const o = new Outbox();
  boxes.push(o);
  return o;
};
/**
 * Sorted by timestamp, so order checks test the stamps the outbox gave, not the order of arrival.
 * Swapping the arguments reads the peer's copy.
 */
const stored = (owner = A, other = B) => mem.run({ collection: `message/${owner}/${other}`, where: [], orderBy: [['timestamp', 'asc']], limit: null });
const batches = () => mem.writes.filter((w) => w.batch && w.collection === `message/${A}/${B}`).map((w) => w.id);
/**
 * Failed and refused entries count as settled.
 */
const settled = (o: Outbox) => vi.waitFor(() => expect(o.entriesOf(A, B).filter((e) => e.state === 'waiting' || e.state === 'sending')).toEqual([]), { timeout: budget(5000) });

/** The store's writes fail as a lost connection does while `down.on`; `lose` applies the write, then loses its reply. */
function gate() {
  const down = { on: true, lose: false };
  // Taken before the replacement below, which would otherwise call itself.
  const real = mem.batch.bind(mem);
  mem.batch = async (w) => {
    if (down.lose) {
      await real(w);
      throw new TypeError('Failed to fetch');
    }
    if (down.on) throw new TypeError('Failed to fetch');
    return real(w);
  };
  return down;
}

describe('the chat outbox', () => {
  it('keeps sends made without a connection in order, and sends each once, in that order, when it is back', async () => {
    const down = gate();
    const o = made();
    o.signedInAs(A);
    // Adds within one millisecond still get rising stamps: with the clock at 1000 they become
    // 1000, 1001 and 1002.
    for (const text of ['one', 'two', 'three']) o.add(A, B, text, { name: 'Leo', picture: null });
    await vi.waitFor(() => expect(o.offline).toBe(true));
    expect(o.entriesOf(A, B).map((e) => [e.text, e.state])).toEqual([['one', 'waiting'], ['two', 'waiting'], ['three', 'waiting']]);
    const ids = o.entriesOf(A, B).map((e) => e.id);
    down.on = false;
    // Kicks at once; the back-off starts at 2 seconds, longer than waitFor's default of one
    // second.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(stored().map((d) => d.data.message)).toEqual(['one', 'two', 'three']));
    // A message can be in the store before its entry leaves the queue, so the queue needs its own
    // wait.
    await settled(o);
    expect(o.entriesOf(A, B)).toEqual([]);
    expect(o.offline).toBe(false);
    // The ids chosen at the first try; each written once, and pushed once.
    expect(stored().map((d) => d.id)).toEqual(ids);
    expect(stored(B, A).map((d) => d.id)).toEqual(ids);
    expect(batches().filter((id, i, all) => all.indexOf(id) === i)).toEqual(ids);
    expect(relay.sent.map((p) => p.messageId)).toEqual(ids);
    expect(mem.docs.get('usersChat')!.get(B + 'With' + A)!.lastMessage).toBe('three');
  });

  it('settles a send whose reply was lost by finding it stored, without writing it twice', async () => {
    const down = gate();
    down.on = false;
    down.lose = true;
    const o = made();
    o.signedInAs(A);
    o.add(A, B, 'did it go?', { name: null, picture: null });
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    down.lose = false;
    // The entry is marked tried, so the next try looks for its id in the store and drops it
    // without another batch. If the first try is still ending, kick sets a flag and the run goes
    // round again.
    o.kick();
    await vi.waitFor(() => expect(o.entriesOf(A, B)).toEqual([]));
    expect(batches()).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    expect(relay.sent).toHaveLength(1);
  });

  it('keeps what waits across a reload, and sends it once its user is signed in again', async () => {
    const down = gate();
    const first = made();
    first.signedInAs(A);
    first.add(A, B, 'before the reload', { name: null, picture: null });
    await vi.waitFor(() => expect(first.offline).toBe(true));
    first.dispose(); // the page goes
    down.on = false;
    const second = made();
    // A send made before what was stored is read comes after it, and keeps it.
    second.add(A, B, 'after the reload', { name: null, picture: null });
    // The add above already started the load through its save; this awaits the same promise.
    await second.load();
    expect(second.entriesOf(A, B).map((e) => e.text)).toEqual(['before the reload', 'after the reload']);
    // Nobody has said who is signed in: nothing goes.
    second.kick();
    // An absence can't be polled for, so the pause gives a wrong send time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(stored()).toEqual([]);
    second.signedInAs(A);
    await vi.waitFor(() => expect(stored().map((d) => d.data.message)).toEqual(['before the reload', 'after the reload']));
    // Sent: nothing is left for the next reload.
    await vi.waitFor(async () => expect(JSON.parse((await getPreferences()).getString('chat_outbox') ?? '[]')).toEqual([]));
  });

  it('sends only the signed-in user\'s messages, and one that waited past the store\'s hour under a new time', async () => {
    const down = gate();
    const o = made();
    o.signedInAs(C);
    o.add(A, B, 'from a', { name: null, picture: null });
    await new Promise((r) => setTimeout(r, 20));
    // The entry is A's while C is signed in, so next() skips it.
    expect(o.entriesOf(A, B)[0].tried).toBe(false);
    o.signedInAs(A);
    await vi.waitFor(() => expect(o.offline).toBe(true));
    const firstAt = o.entriesOf(A, B)[0].at;
    // Two hours offline, for the phone and the store alike.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With Date alone faked, the timers behind waitFor still run. A message stamped T now meets a
    // clock near T + 7,200,000 ms and a cut-off near T + 4,200,000, so the retry takes a new time;
    // with the old one the difference below would be 0.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    down.on = false;
    o.kick();
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    expect(Number(stored()[0].data.timestamp) - firstAt).toBeGreaterThan(3_600_000);
  });

  it('lets nothing go after a sign-out, and forgets what waited', async () => {
    const down = gate();
    // Set before signedInAs, because a token change makes the outbox forget its user.
    setAccessToken('token-a');
    const o = made();
    o.signedInAs(A);
    o.add(A, B, 'before signing out', { name: null, picture: null });
    await vi.waitFor(() => expect(o.offline).toBe(true));
    setAccessToken(null);
    down.on = false;
    o.kick();
    window.dispatchEvent(new Event('online'));
    expect(o.entriesOf(A, B)).toEqual([]);
    // Leaves time for a stray send, and for the asynchronous save of the emptied list.
    await new Promise((r) => setTimeout(r, 20));
    expect(stored()).toEqual([]);
    const raw = (await getPreferences()).getString('chat_outbox');
    expect(raw === null ? [] : JSON.parse(raw)).toEqual([]);
  });
});
