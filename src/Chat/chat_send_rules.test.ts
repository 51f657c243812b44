// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocStore, LocalDocBackend, setDocStoreForTest } from '../platform/docstore';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { startTestServer, type TestServer } from '../../server/test_util';
import { sendChatMessage, setTyping, summaryId } from '../services/chat_store';

// What the app writes for a send and a typing change, against the back end's own rules.
const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const B = 'bbbbbbbbbbbbbbbbbbbbbbb2';
let s: TestServer;
const storeAs = (uid: string) => new DocStore(new LocalDocBackend(s.base + '/local/', () => ({}) as WebSocket, () => s.tokenFor(uid), () => () => undefined));

beforeAll(async () => {
  s = await startTestServer();
});
// Before each test: the set-up puts every seam back after each one.
beforeEach(() => setPushRelayForTest(new FakePushRelay()));
afterAll(() => s.close());

describe('a send as the back end sees it', () => {
  it('is taken whole, names the sender from its directory, and the peer may then set its typing flag', async () => {
    const a = storeAs(A);
    setDocStoreForTest(a);
    await a.collection('Users').doc(A).set({ userId: A, name: 'Ann', profile_pic: 'ann.jpg', mobile_no: '' });
    const send = { myId: A, peerId: B, text: 'hello', id: 'm00000000000000000001', timestamp: Date.now(), peer: { name: 'Bo', picture: null }, hasFocus: () => false, accessToken: null };
    await sendChatMessage(send);
    await sendChatMessage(send); // a retry after a lost reply
    const b = storeAs(B);
    expect((await b.collection(`message/${B}/${A}`).get()).size).toBe(1);
    expect((await b.collection('usersChat').doc(summaryId(B, A)).get()).data()).toMatchObject({ name: 'Ann', profileImg: 'ann.jpg', lastMessage: 'hello' });
    setTyping(A, B, true);
    await expect.poll(async () => (await b.collection('usersChat').doc(summaryId(B, A)).get()).data()?.isTyping).toBe(true);
  });
});
