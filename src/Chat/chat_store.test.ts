/*
 * Checks the id rule, the day headers and the sending of one message against a fresh in-memory
 * store and a fake push relay. A send reads the directory, adds both message copies, sets both
 * summaries and then pushes; the tests read the outcome from the stored documents and the relay. A
 * failure is made by replacing one store method before the send.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStore, MemoryDocBackend, setDocStoreForTest, type DocData } from '../platform/docstore';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { dayHeaders, isDocId, sendChatMessage, SendError, type SendInput } from './chat_store';

const A = '5f0000000000000000000001';
const B = '5f0000000000000000000002';
let mem: MemoryDocBackend;
let relay: FakePushRelay;

beforeEach(() => {
  mem = new MemoryDocBackend();
  setDocStoreForTest(new DocStore(mem));
  relay = new FakePushRelay();
  setPushRelayForTest(relay);
});

/**
 * `over` is spread last, so a test changes just the fields it names. The month index 11 is
 * December, so the fixed time is stored as '22-12-26 01:05 PM'.
 */
const input = (over: Partial<SendInput> = {}): SendInput => ({
  myId: A,
  peerId: B,
  text: 'hi there',
  peer: { name: 'Arg Name', picture: 'arg.jpg' },
  me: { name: 'Me', picture: 'me.jpg' },
  hasFocus: () => true,
  accessToken: 'tok',
  now: new Date(2026, 11, 22, 13, 5).getTime(),
  ...over,
});
const docsOf = (c: string) => [...(mem.docs.get(c)?.values() ?? [])];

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
  it('stand above the newest message of each day, "Today" for today', () => {
    // With now passed in, day 22 is "Today" whenever the test runs. Of day 21, the message of
    // 20:00 comes first and takes the header, and the one of 8:00 gets null.
    const now = new Date(2026, 11, 22, 18, 0).getTime();
    const t = (d: number, h: number) => new Date(2026, 11, d, h).getTime();
    // Newest first, as the list is queried.
    expect(dayHeaders([t(22, 17), t(22, 9), t(21, 20), t(21, 8), t(19, 12)], now)).toEqual(['Today', null, '21-12-26', null, '19-12-26']);
  });
});

describe('sending a message', () => {
  it('writes both copies, both summaries and one push to the peer', async () => {
    // These names differ from those in input(), so the summaries show which source was used.
    await mem.set('Users', B, { userId: B, name: 'Leo', profile_pic: 'leo.jpg' }, false);
    await mem.set('Users', A, { userId: A, name: 'Maya', profile_pic: 'maya.jpg' }, false);
    await sendChatMessage(input());
    const [mine] = docsOf(`message/${A}/${B}`);
    const [theirs] = docsOf(`message/${B}/${A}`);
    expect(mine).toMatchObject({ from: A, to: B, message: 'hi there', seen: true, messageType: 'text', fileUrl: '', dateTime: '22-12-26 01:05 PM' });
    expect(theirs).toMatchObject({ from: A, to: B, seen: false, messageRef: '' });
    const own = mem.docs.get('usersChat')!.get(A + 'With' + B) as DocData;
    const peer = mem.docs.get('usersChat')!.get(B + 'With' + A) as DocData;
    expect(own).toMatchObject({ id: A, from: A, to: B, name: 'Leo', profileImg: 'leo.jpg', lastMessage: 'hi there', isTyping: false });
    // isTyping follows hasFocus, which is true here, while the sender's own summary gets false.
    expect(peer).toMatchObject({ id: B, from: B, to: A, name: 'Maya', profileImg: 'maya.jpg', isTyping: true });
    expect(relay.sent).toEqual([{ toUser: B, title: 'test', body: 'hi there', token: 'tok' }]);
    // The send does not wait for the messageRef update, so pending promise callbacks get a turn
    // first.
    await Promise.resolve();
    expect(docsOf(`message/${A}/${B}`)[0].messageRef).not.toBe('');
  });

  it('falls back to the screen and app state when the directory has no usable entry', async () => {
    // Two ways to have no usable entry: B's has null fields and A's does not exist.
    await mem.set('Users', B, { userId: B, name: null, profile_pic: null }, false);
    await sendChatMessage(input({ text: '   ' }));
    expect(mem.docs.get('usersChat')!.get(A + 'With' + B)).toMatchObject({ name: 'Arg Name', profileImg: 'arg.jpg', lastMessage: '   ' });
    expect(mem.docs.get('usersChat')!.get(B + 'With' + A)).toMatchObject({ name: 'Me', profileImg: 'me.jpg' });
  });

  it('takes back what it wrote when a later write is refused, and sends no push', async () => {
    const realAdd = mem.add.bind(mem);
    // A's copy is added first and succeeds, so there is something to take back when B's fails.
    mem.add = async (c, d) => {
      if (c.startsWith('message/' + B)) throw new Error('permission-denied');
      return realAdd(c, d);
    };
    await expect(sendChatMessage(input())).rejects.toBeInstanceOf(SendError);
    // The removal is started but not awaited before SendError is thrown.
    await Promise.resolve();
    expect(docsOf(`message/${A}/${B}`)).toEqual([]);
    expect(mem.docs.get('usersChat')?.size ?? 0).toBe(0);
    expect(relay.sent).toEqual([]);
  });

  it('refuses a peer id that would break a path, writing nothing', async () => {
    await expect(sendChatMessage(input({ peerId: '../Users/x' }))).rejects.toBeInstanceOf(SendError);
    // Ids are checked before the store is touched.
    expect(mem.writes).toEqual([]);
  });
});
