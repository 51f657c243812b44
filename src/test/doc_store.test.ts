/*
 * Checks that the in-memory store applies the access rules to reads, writes, batches and live
 * queries. Each test calls memoryStore first, which installs a fresh store that docStore() then
 * reaches, while the returned handle shows what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { docStore, PERMISSION_DENIED } from '../platform/docstore';
import { memoryStore } from './doc_store';

const ME = 'u1';

describe('the in-memory document store under the back end rules', () => {
  it('lets a user write and read their own directory entry, and no one else\'s', async () => {
    const mem = memoryStore(ME);
    await docStore().collection('Users').doc(ME).set({ userId: ME, name: 'Ana' });
    expect((await docStore().collection('Users').doc(ME).get()).data()).toEqual({ userId: ME, name: 'Ana' });
    await expect(docStore().collection('Users').doc('u2').set({ userId: 'u2', name: 'Not me' })).rejects.toThrow(PERMISSION_DENIED);
    // Owning the entry is not enough: a merge that adds a role is refused as well, and the entry
    // checked below still has only its id and name.
    await expect(docStore().collection('Users').doc(ME).set({ userId: ME, role: 'admin' }, { merge: true })).rejects.toThrow(PERMISSION_DENIED);
    expect(mem.docs.get('Users')?.has('u2')).toBe(false);
    expect(mem.docs.get('Users')?.get(ME)).toEqual({ userId: ME, name: 'Ana' });
    mem.signIn(null);
    // The same store now answers as a guest, so the entry that was readable above is refused, both
    // by id and by query.
    await expect(docStore().collection('Users').doc(ME).get()).rejects.toThrow(PERMISSION_DENIED);
    await expect(docStore().collection('Users').where('userId', '==', ME).get()).rejects.toThrow(PERMISSION_DENIED);
  });

  it('refuses a collection the rules do not name, and a batch with one refused write leaves everything as it was', async () => {
    const mem = memoryStore(ME);
    await expect(docStore().collection('rooms').add({ n: 1 })).rejects.toThrow(PERMISSION_DENIED);
    const db = docStore();
    // The first write targets the user's own entry and the second someone else's; the refusal must
    // keep both out, so the collection stays empty and no write is recorded.
    await expect(db.batch().set(db.collection('Users').doc(ME), { userId: ME }).set(db.collection('Users').doc('u2'), { userId: 'u2' }).commit()).rejects.toThrow(PERMISSION_DENIED);
    expect(mem.docs.get('Users')?.size ?? 0).toBe(0);
    expect(mem.writes).toEqual([]);
  });

  it('ends a live query the user may not read with an error', async () => {
    memoryStore(ME);
    const errors: string[] = [];
    const seen: number[] = [];
    docStore().collection('usersChat').where('id', '==', 'u2').onSnapshot((s) => seen.push(s.size), (e) => errors.push(e.message));
    docStore().collection('usersChat').where('id', '==', ME).onSnapshot((s) => seen.push(s.size), (e) => errors.push(e.message));
    // Polled because the callbacks may run after onSnapshot returns. The refused query adds only
    // an error, the permitted one a snapshot of size 0.
    await expect.poll(() => [errors, seen]).toEqual([[PERMISSION_DENIED], [0]]);
  });
});
