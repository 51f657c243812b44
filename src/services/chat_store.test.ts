/*
 * Checks the chat store's id, day-header and typing helpers on tables of inputs, and its send
 * against an in-memory document store and a fake push relay. Both are set up again before each
 * test, so one case's writes and pushes don't count in the next. The send tests pass `input()` to
 * `sendChatMessage`, then read the documents back from `mem` and the pushes from `relay.sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../platform/docstore';
import type { MemoryDocBackend } from '../test/memory_doc_backend';
import { memoryStore } from '../test/doc_store';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { dayHeaders, isDocId, isTypingFresh, sendChatMessage, SendError, TooLongError, type SendInput } from './chat_store';

const A = '5f0000000000000000000001';
const B = '5f0000000000000000000002';
let mem: MemoryDocBackend;
let relay: FakePushRelay;

beforeEach(() => {
  mem = memoryStore(A);
  relay = new FakePushRelay();
  setPushRelayForTest(relay);
});

/**
 * A valid send from A to B; a test overrides just the fields it is about. The id is fixed, so two
 * calls stand for a retry of one message.
 */
const input = (over: Partial<SendInput> = {}): SendInput => ({
  myId: A,
  peerId: B,
  text: 'hi there',
  id: 'msg0000000000000001',
  timestamp: new Date(2026, 11, 22, 13, 5).getTime(),
  peer: { name: 'Arg Name', picture: 'arg.jpg' },
  // Puts `isTyping: true` and a `typingAt` in the peer's summary; the sender's own summary gets
  // false whatever this returns.
  hasFocus: () => true,
  accessToken: 'tok',
  ...over,
});
const docsOf = (c: string) => [...(mem.docs.get(c)?.entries() ?? [])];

describe('ids in document paths', () => {
  it.each([
    [A, true],
    ['abc_DEF-09', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['x'.repeat(129), false],
    [null, false],
  ])('%j is an id: %s', (v, ok) => expect(isDocId(v)).toBe(ok));
});

describe('day headers', () => {
  const now = new Date(2026, 11, 22, 18, 0).getTime();
  const t = (d: number, h: number) => new Date(2026, 11, d, h).getTime();
  // In the bad-time case row 0 looks past 'soon' and NaN to the 9 o'clock row, finds the same day
  // and stays bare, so 'Today' lands on row 3. With `more` true the last row gets no header, since
  // its day may go on. 1e20 is finite but beyond what a Date can hold.
  it.each([
    // Newest first, as the list is queried; drawn bottom-up, so each day's header sits on its oldest row.
    ['three days', [t(22, 17), t(22, 9), t(21, 20), t(21, 8), t(19, 12)], false, [null, 'Today', null, '21-12-26', '19-12-26']],
    ['older rows beyond the window', [t(22, 17), t(21, 20), t(21, 8)], true, ['Today', null, null]],
    ['a bad time among them', [t(22, 17), 'soon', NaN, t(22, 9), t(21, 8)], false, [null, null, null, 'Today', '21-12-26']],
    ['only bad times', [undefined, 1e20], false, [null, null]],
  ])('%s', (_n, times, more, want) => {
    expect(dayHeaders(times, now, 'Today', more)).toEqual(want);
  });
});

describe('the typing flag', () => {
  const now = 1_000_000;
  // The time must lie within 30 seconds of `now` on either side: 2 seconds old counts, 60 seconds
  // old or an hour ahead does not.
  it.each([
    [{ isTyping: true, typingAt: now - 2000 }, true],
    [{ isTyping: true, typingAt: now - 60_000 }, false],
    [{ isTyping: true }, false],
    [{ isTyping: true, typingAt: now + 3_600_000 }, false],
    [{ isTyping: false, typingAt: now }, false],
  ])('%j shows typing: %s', (c, want) => expect(isTypingFresh(c, now)).toBe(want));
});

describe('sending a message', () => {
  // The message is written the moment it is sent: the store refuses a time far from its clock.
  beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 11, 22, 13, 5, 30), toFake: ['Date'] }));
  afterEach(() => void vi.useRealTimers());
  it('writes both copies and both summaries in one batch under the id it was given, then one push', async () => {
    await mem.set('Users', A, { userId: A, name: 'Maya', profile_pic: 'maya.jpg' }, false);
    // Forgets the seeding write, so the batch check below judges the send's writes alone.
    mem.writes = [];
    await sendChatMessage(input());
    expect(mem.writes.every((w) => w.batch)).toBe(true);
    const [[mineId, mine]] = docsOf(`message/${A}/${B}`);
    const [[theirsId, theirs]] = docsOf(`message/${B}/${A}`);
    expect([mineId, theirsId]).toEqual(['msg0000000000000001', 'msg0000000000000001']);
    expect(mine).toMatchObject({ from: A, to: B, message: 'hi there', seen: true, messageRef: mineId, messageType: 'text', fileUrl: '', dateTime: '22-12-26 01:05 PM' });
    expect(theirs).toMatchObject({ from: A, to: B, seen: false, messageRef: '' });
    // The own summary names the peer from the screen's arguments; the peer's summary names the
    // sender from the `Users` document seeded above.
    const own = mem.docs.get('usersChat')!.get(A + 'With' + B) as DocData;
    const peer = mem.docs.get('usersChat')!.get(B + 'With' + A) as DocData;
    expect(own).toMatchObject({ id: A, from: A, to: B, name: 'Arg Name', profileImg: 'arg.jpg', lastMessage: 'hi there', isTyping: false, messageRef: mineId });
    expect(peer).toMatchObject({ id: B, from: B, to: A, name: 'Maya', profileImg: 'maya.jpg', isTyping: true, messageRef: mineId });
    expect(typeof peer.typingAt).toBe('number');
    expect(relay.sent).toEqual([{ toUser: B, messageId: mineId, token: 'tok' }]);
  });

  it('sent again with the same id, leaves one message on each side', async () => {
    await sendChatMessage(input());
    await sendChatMessage(input());
    expect([docsOf(`message/${A}/${B}`).length, docsOf(`message/${B}/${A}`).length]).toEqual([1, 1]);
  });

  it('names this user as its directory has it, or not at all without a directory document', async () => {
    // No `Users` document is seeded here, so the name and picture are null. The blank text is
    // stored untrimmed.
    await sendChatMessage(input({ text: '   ' }));
    expect(mem.docs.get('usersChat')!.get(B + 'With' + A)).toMatchObject({ name: null, profileImg: null, lastMessage: '   ' });
  });

  it('writes nothing and sends no push when the batch fails', async () => {
    // This error carries no `code`, so `sendFailure` falls through to its last case, still a
    // SendError. The push comes after the commit and is never reached.
    mem.batch = async () => {
      throw new Error('unavailable');
    };
    await expect(sendChatMessage(input())).rejects.toBeInstanceOf(SendError);
    expect(mem.docs.get('usersChat')?.size ?? 0).toBe(0);
    expect(relay.sent).toEqual([]);
  });

  // Both checks run before the store is touched; 5001 is one character over the limit.
  it.each([
    ['a peer id that would break a path', { peerId: '../Users/x' }, SendError],
    ['a text over the store\'s limit', { text: 'x'.repeat(5001) }, TooLongError],
  ])('refuses %s, writing nothing', async (_n, over, kind) => {
    await expect(sendChatMessage(input(over))).rejects.toBeInstanceOf(kind);
    expect(mem.writes).toEqual([]);
  });
});
