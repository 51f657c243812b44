import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { collection, disableNetwork, getDocsFromCache, initializeFirestore, memoryLocalCache, query, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocStore, FirestoreBackend, generatedId, serverTimestamp, setDocStoreForTest, type BatchWrite, type DocBackend, type DocData, type QuerySnapshot, type QuerySpec, type RawDoc } from './docstore';
import { MemoryDocBackend } from '../test/memory_doc_backend';
import { setDataUser } from '../Auth/sign_in';
import { openRules } from '../test/doc_store';
import { sendChatMessage } from '../services/chat_store';
import { ChatDetails } from '../Chat/chat_details';
import { Chats } from '../Chat/chats';
import { ChatBody } from '../Chat/chat_page';
import { FakePushRelay, setPushRelayForTest } from './push_relay';
import { FakeAudioPlayer, setAudioPlayerFactoryForTest } from './audio_player';
import { renderInApp } from '../test/render_app';

// The production adapter against the real SDK: a made-up project, the network off before the
// first call and a memory cache, so the SDK runs its own checks of every query and answers from
// its cache. Nothing here reaches a server, so what only the server decides (rules, indexes, a
// refused update of a missing document) is not tried here.

let app: FirebaseApp;
let db: Firestore;
beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-brightwave', apiKey: 'not-a-key', appId: '1:1:web:1' });
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
});
afterAll(() => deleteApp(app));

/** One cache serves every test: each takes collections and ids of its own. */
const fresh = (name: string) => name + '_' + generatedId().slice(0, 8);

/**
 * Offline, the SDK settles a write only when the server answers, which never comes; the write is
 * in the cache and the live queries at once. Its queue runs in order, so a cache read queued after
 * a write ends once the write is applied.
 */
async function applied(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await getDocsFromCache(query(collection(db, 'flush')));
}

/** The adapter with every write taken as done once it is applied locally; records each query. */
class OfflineFirestore implements DocBackend {
  readonly fs = new FirestoreBackend();
  readonly queries: QuerySpec[] = [];
  private async local(write: Promise<unknown>): Promise<void> {
    write.catch(() => undefined);
    await Promise.race([write, applied()]);
  }
  // addDoc's id is known only from its settled promise: the same write under an id chosen here.
  async add(c: string, data: DocData) {
    const id = generatedId();
    await this.local(this.fs.set(c, id, data, false));
    return id;
  }
  set(c: string, id: string, data: DocData, merge: boolean) {
    return this.local(this.fs.set(c, id, data, merge));
  }
  update(c: string, id: string, data: DocData) {
    return this.local(this.fs.update(c, id, data));
  }
  remove(c: string, id: string) {
    return this.local(this.fs.remove(c, id));
  }
  batch(writes: BatchWrite[]) {
    return this.local(this.fs.batch(writes));
  }
  get(c: string, id: string) {
    return this.fs.get(c, id);
  }
  query(q: QuerySpec) {
    this.queries.push(q);
    return this.fs.query(q);
  }
  listen(q: QuerySpec, onNext: (d: RawDoc[]) => void, onError: (e: Error) => void) {
    this.queries.push(q);
    return this.fs.listen(q, onNext, onError);
  }
}

/** Live snapshots, and a wait for the first one that meets a condition. */
function recorder() {
  const seen: QuerySnapshot[] = [];
  const errors: Error[] = [];
  let wake = () => {};
  return {
    seen,
    errors,
    onNext: (s: QuerySnapshot) => {
      seen.push(s);
      wake();
    },
    onError: (e: Error) => {
      errors.push(e);
      wake();
    },
    /** The first snapshot that meets the condition; after 5 s, the last one, for the diff. */
    async until(ok: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot | undefined> {
      const end = Date.now() + 5000;
      for (;;) {
        const hit = seen.find(ok);
        if (hit || Date.now() > end) return hit ?? seen[seen.length - 1];
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}
const rows = (s: QuerySnapshot | undefined) => s && s.docs.map((d) => ({ id: d.id, ...d.data() }));

describe('the adapter over the SDK offline', () => {
  it('shows add, set with and without merge, dotted update and delete in a live query, as the fake does', async () => {
    const fs = new FirestoreBackend();
    const cloud = new DocStore(fs);
    const col = fresh('rooms');
    const fake = new DocStore(new MemoryDocBackend({ rules: openRules(col), uid: () => null }));
    const rec = recorder();
    const stop = cloud.collection(col).orderBy('n').onSnapshot(rec.onNext, rec.onError);
    await rec.until((s) => s.empty);

    const added = cloud.collection(col).doc();
    // Each step goes to both stores; the live result of the SDK must match the fake's answer.
    const steps: [string, (db: DocStore) => Promise<unknown>][] = [
      ['create', (s) => s.backend.set(col, added.id, { n: 2, who: 'a' }, false)],
      ['set', (s) => s.collection(col).doc('b').set({ n: 1, chat: { on: true }, tags: ['x'] })],
      ['set with merge', (s) => s.collection(col).doc('b').set({ chat: { muted: true }, name: 'B' }, { merge: true })],
      ['dotted update', (s) => s.collection(col).doc('b').update({ 'chat.on': false, seen: null })],
      ['set without merge', (s) => s.collection(col).doc(added.id).set({ n: 3 })],
      ['delete', (s) => s.backend.remove!(col, 'b')],
    ];
    for (const [name, step] of steps) {
      void step(cloud).catch((e) => rec.onError(e));
      await step(fake);
      const want = rows(await fake.collection(col).orderBy('n').get());
      const got = await rec.until((s) => JSON.stringify(rows(s)) === JSON.stringify(want));
      expect(rec.errors, name).toEqual([]);
      expect(rows(got), name).toEqual(want);
    }
    expect(rows(rec.seen[rec.seen.length - 1])).toEqual([{ id: added.id, n: 3 }]);
    expect(await fs.get(col, added.id)).toEqual({ n: 3 });
    // A read of "b" now would fail: offline, the SDK cannot tell a deleted document from an unknown one.
    stop();
  });

  it('orders ties by id the way the last ordering runs, and starts after a cursor of value and id, as the fake does', async () => {
    const fs = new FirestoreBackend();
    const col = fresh('paged');
    const fake = new DocStore(new MemoryDocBackend({ rules: openRules(col), uid: () => null }));
    const data: [string, number][] = [['a', 3], ['b', 3], ['c', 3], ['d', 1], ['e', 2], ['f', 2]];
    for (const [id, n] of data) {
      void fs.set(col, id, { k: 'x', n }, false);
      await fake.collection(col).doc(id).set({ k: 'x', n });
    }
    await applied();
    for (const dir of ['desc', 'asc'] as const)
      for (const q of [(s: DocStore) => s.collection(col).where('k', '==', 'x').orderBy('n', dir), (s: DocStore) => s.collection(col).where('k', '==', 'x').orderBy('n', dir).startAfter(3, 'b').limit(3), (s: DocStore) => s.collection(col).where('k', '==', 'x').orderBy('n', dir).startAfter(2)]) {
        const want = (await q(fake).get()).docs.map((d) => d.id);
        const rec = recorder();
        const stop = q(new DocStore(fs)).onSnapshot(rec.onNext, rec.onError);
        const got = await rec.until((s) => s.size === want.length);
        stop();
        expect(rec.errors).toEqual([]);
        expect(got?.docs.map((d) => d.id), dir).toEqual(want);
      }
  });

  it('addDoc shows in a live query before the server answers', async () => {
    const fs = new FirestoreBackend();
    const col = fresh('added');
    const rec = recorder();
    const stop = new DocStore(fs).collection(col).where('from', '==', 'x').onSnapshot(rec.onNext, rec.onError);
    void fs.add(col, { from: 'x', n: 1 });
    void fs.add(col, { from: 'y', n: 2 });
    const s = (await rec.until((s) => s.size === 1))!;
    expect(s.size).toBe(1);
    expect(s.docs[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(s.docs[0].data()).toEqual({ from: 'x', n: 1 });
    stop();
  });

  // Until the server answers, the SDK estimates a server time as the write's local time in whole
  // seconds, and two such times in one second tie (then the ids decide): writes here are a
  // second apart.
  it('gives a server timestamp as the time of the write at once, and orders new writes newest first', async () => {
    const fs = new FirestoreBackend();
    const col = 'Chats/' + fresh('c') + '/messages';
    const rec = recorder();
    const stop = new DocStore(fs).collection(col).orderBy('time', 'desc').onSnapshot(rec.onNext, rec.onError);
    const before = Math.floor(Date.now() / 1000) * 1000;
    void fs.set(col, 'zfirst', { text: 'one', time: serverTimestamp() }, false);
    await applied();
    await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 10));
    void fs.set(col, 'asecond', { text: 'two', meta: { at: serverTimestamp() }, time: serverTimestamp() }, false);
    const s = (await rec.until((s) => s.size === 2))!;
    const after = Date.now();
    expect(s.docs.map((d) => d.id)).toEqual(['asecond', 'zfirst']);
    const times = s.docs.map((d) => d.data()!.time as number);
    for (const t of times) {
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(after);
    }
    expect(times[0]).toBeGreaterThan(times[1]);
    expect((s.docs[0].data()!.meta as DocData).at).toBe(times[0]);
    expect((await fs.get(col, 'zfirst'))!.time).toBe(times[1]);
    expect((await fs.query({ collection: col, where: [], orderBy: [['time', 'asc']], limit: 1 })).map((d) => d.id)).toEqual(['zfirst']);
    stop();
  });

  it('shows a batch whole in one live snapshot, never a part, and fails a batch with a refused write whole', async () => {
    const fs = new FirestoreBackend();
    const col = fresh('batch');
    const rec = recorder();
    const stop = new DocStore(fs).collection(col).orderBy('n').onSnapshot(rec.onNext, rec.onError);
    await rec.until((s) => s.empty);
    void fs.batch([
      { op: 'set', collection: col, id: 'a', data: { n: 1 } },
      { op: 'set', collection: col, id: 'b', data: { n: 2, t: serverTimestamp() } },
      { op: 'set', collection: col, id: 'c', data: { n: 3 } },
    ]);
    const s = await rec.until((s) => s.size === 3);
    expect(rows(s)?.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(typeof s!.docs[1].data()!.t).toBe('number');
    expect(rec.seen.filter((x) => x.size > 0 && x.size < 3)).toEqual([]);
    const e = await fs.batch([
      { op: 'delete', collection: col, id: 'a' },
      { op: 'set', collection: col, id: 'd', data: { n: undefined } },
    ]).then(() => null, (err: unknown) => err as { code?: string });
    expect(e?.code).toBe('invalid-argument');
    await applied();
    expect(rows(rec.seen[rec.seen.length - 1])?.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    stop();
  });

  it.each([
    ['a live query on a document path', (fs: FirestoreBackend, done: (e: Error) => void) => fs.listen({ collection: 'Users/u1', where: [], orderBy: [], limit: null }, () => done(new Error('answered')), done)],
    ['a query on a document path', (fs: FirestoreBackend, done: (e: Error) => void) => void fs.query({ collection: 'Users/u1', where: [], orderBy: [], limit: null }).then(() => done(new Error('answered')), done)],
    ['a write with an undefined field', (fs: FirestoreBackend, done: (e: Error) => void) => void fs.set(fresh('Users'), 'u1', { name: undefined }, false).then(() => done(new Error('written')), done)],
  ])('%s the SDK refuses fails to its caller, not into the void', async (_name, run) => {
    const e = await new Promise<Error>((done) => run(new FirestoreBackend(), done));
    expect(e.message).not.toMatch(/^(answered|written)$/);
    expect(String((e as { code?: string }).code)).toBe('invalid-argument');
  });
});

// The screens and the app's writes, each query and write exactly as the app builds it.
describe("the app's queries and writes through the SDK", () => {
  const A = fresh('ua');
  const B = fresh('ub');
  const C = fresh('uc');
  let store: OfflineFirestore;
  beforeEach(() => {
    store = new OfflineFirestore();
    setDocStoreForTest(new DocStore(store));
    setPushRelayForTest(new FakePushRelay());
    setAudioPlayerFactoryForTest(() => new FakeAudioPlayer());
  });
  it('a sent message shows in the conversation, and both sides list it with directory names and typing', async () => {
    setDataUser(A, { mobile_no: '+100', name: 'Old name', profile_pic: 'a.png', userId: A }, false);
    setDataUser(A, { name: 'Ann' }, true);
    await applied();
    expect(await store.fs.get('Users', A)).toEqual({ mobile_no: '+100', name: 'Ann', profile_pic: 'a.png', userId: A });

    const details = renderInApp(createElement(ChatDetails, { name: 'Bo', picture: null, peerId: B, myId: A }));
    const input = await screen.findByPlaceholderText<HTMLInputElement>('Enter Message');
    await screen.findByTestId('messages');
    fireEvent.change(input, { target: { value: 'hello' } });
    fireEvent.submit(input.form!);
    await waitFor(() => expect(screen.getByText('hello')).toBeInTheDocument());
    await waitFor(() => expect(document.querySelector('[data-pending]')).toBeNull());
    // B's list has the conversation; once A is in the field it says so, until A leaves.
    const theirs = renderInApp(createElement(Chats, { myId: B }));
    const row = () => theirs.container.querySelector<HTMLElement>(`[data-peer="${A}"]`);
    await waitFor(() => expect(row()).toHaveTextContent('hello'));
    fireEvent.focus(input);
    await waitFor(() => expect(row()).toHaveTextContent('typing..'));
    expect(within(row()!).getByText('Ann')).toBeInTheDocument();
    details.unmount();
    await waitFor(() => expect(row()).toHaveTextContent('hello'));
    const copies = await store.fs.query({ collection: 'message/' + B + '/' + A, where: [], orderBy: [], limit: null });
    expect(copies.map((d) => d.data)).toEqual([expect.objectContaining({ from: A, to: B, message: 'hello', seen: false })]);
    theirs.unmount();

    // An older conversation of A's, to check the newest-first order of the list.
    await sendChatMessage({ myId: A, peerId: C, text: 'earlier', id: generatedId(), timestamp: Date.now() - 60_000, peer: { name: 'Cy', picture: null }, hasFocus: () => false, accessToken: null });
    const mine = renderInApp(createElement(Chats, { myId: A }));
    await waitFor(() => expect(mine.container.querySelectorAll('.bw-chat-row')).toHaveLength(2));
    expect([...mine.container.querySelectorAll('.bw-chat-row')].map((r) => r.getAttribute('data-peer'))).toEqual([B, C]);
    expect(mine.container.querySelector(`[data-peer="${B}"]`)).toHaveTextContent('Bohello');
    mine.unmount();
  });

  it('the older chat page shows a sent text with its time, and marks a received one read', async () => {
    const me = fresh('me');
    const r = renderInApp(createElement(ChatBody, { senderId: me, receiverId: 'peer1' }));
    const input = await screen.findByPlaceholderText<HTMLTextAreaElement>('Send a message...');
    await screen.findByTestId('older-messages');
    fireEvent.change(input, { target: { value: 'hi there' } });
    fireEvent.submit(input.form!);
    const own = await waitFor(() => {
      const el = r.container.querySelector('[data-own="true"]') as HTMLElement;
      expect(el).toHaveTextContent('hi there');
      return el;
    });
    // The time beside the text, in the app's language: "Dec 26, 8:40 PM".
    expect(own.textContent).toMatch(/hi there[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}\s?[AP]M/);

    const path = store.queries.find((q) => q.collection.startsWith('Chats/'))!.collection;
    await store.set(path, 'in1', { type: 'Msg', text: 'to you', sender_id: 'peer1', receiver_id: me, isRead: false, image_url: '', time: serverTimestamp() }, false);
    await waitFor(async () => expect((await store.fs.get(path, 'in1'))?.isRead).toBe(true));
    await waitFor(async () => expect((await store.fs.query({ collection: `Users/${me}/message`, where: [], orderBy: [], limit: null })).map((d) => d.data)).toEqual([{ receiver: 'peer1' }]));
    r.unmount();
  });

  // Every query above ran as the app builds it; one with an equality filter and an order on
  // another field, or two orders, is refused by the server unless its index is declared.
  const allQueries: QuerySpec[] = [];
  afterEach(() => void allQueries.push(...store.queries));
  it('declares an index for every query the screens ran that needs one', () => {
    const declared: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[] = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')).indexes;
    const needIndex = (q: QuerySpec) => {
      const ordered = q.orderBy.map(([f]) => f);
      const filtered = q.where.map(([f]) => f).filter((f) => !ordered.includes(f));
      return ordered.length > 1 || (ordered.length > 0 && filtered.length > 0);
    };
    const fields = (q: QuerySpec) => [...q.where.map(([f]) => `${f} ASCENDING`), ...q.orderBy.map(([f, d]) => `${f} ${d === 'desc' ? 'DESCENDING' : 'ASCENDING'}`)].join();
    const covered = (q: QuerySpec) => declared.some((ix) => ix.collectionGroup === q.collection.split('/').pop() && ix.fields.map((x) => `${x.fieldPath} ${x.order}`).join() === fields(q));
    const needing = allQueries.filter(needIndex);
    // The conversation list is one such query: without it this check would prove nothing.
    expect(needing.map((q) => q.collection)).toContain('usersChat');
    expect(needing.filter((q) => !covered(q))).toEqual([]);
  });
});
