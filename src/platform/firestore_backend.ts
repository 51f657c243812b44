import { isServerTimestamp, type BatchWrite, type DocBackend, type DocData, type QuerySpec, type RawDoc } from './docstore_api';

// Cloud Firestore, its SDK loaded at the first call.

function fromFirestore(v: unknown): unknown {
  if (v && typeof v === 'object') {
    if (typeof (v as { toMillis?: unknown }).toMillis === 'function') return (v as { toMillis(): number }).toMillis();
    if (Array.isArray(v)) return v.map(fromFirestore);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  }
  return v;
}

// A write's server time stays unknown until the server answers (forever, offline): read it as the
// SDK's local estimate, as the local store gives a time at once, so new rows show and sort by it.
const readDoc = (d: { data(o: { serverTimestamps: 'estimate' }): unknown }) => fromFirestore(d.data({ serverTimestamps: 'estimate' })) as DocData;

export class FirestoreBackend implements DocBackend {
  private async fs() {
    const [{ getApp }, f] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
    return { f, db: f.getFirestore(getApp()) };
  }
  private toFirestore(f: typeof import('firebase/firestore'), v: unknown): unknown {
    if (isServerTimestamp(v)) return f.serverTimestamp();
    if (Array.isArray(v)) return v.map((x) => this.toFirestore(f, x));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, this.toFirestore(f, x)]));
    return v;
  }
  private build(f: typeof import('firebase/firestore'), db: import('firebase/firestore').Firestore, q: QuerySpec) {
    // A cursor names its row by id too: the id order, which the store otherwise implies, is
    // stated so that the cursor can carry it.
    const after = q.startAfter;
    const idDir = q.orderBy.length ? q.orderBy[q.orderBy.length - 1][1] : 'asc';
    const byId = after && after.length > q.orderBy.length;
    const parts = [
      ...q.where.map(([field, , value]) => f.where(field, '==', value)),
      ...q.orderBy.map(([field, dir]) => f.orderBy(field, dir)),
      ...(byId ? [f.orderBy(f.documentId(), idDir)] : []),
      ...(after ? [f.startAfter(...after)] : []),
      ...(q.limit ? [f.limit(q.limit)] : []),
    ];
    return f.query(f.collection(db, q.collection), ...parts);
  }
  async add(collection: string, data: DocData) {
    const { f, db } = await this.fs();
    return (await f.addDoc(f.collection(db, collection), this.toFirestore(f, data) as DocData)).id;
  }
  async set(collection: string, id: string, data: DocData, merge: boolean) {
    const { f, db } = await this.fs();
    await f.setDoc(f.doc(db, collection, id), this.toFirestore(f, data) as DocData, { merge });
  }
  async update(collection: string, id: string, data: DocData) {
    const { f, db } = await this.fs();
    await f.updateDoc(f.doc(db, collection, id), this.toFirestore(f, data) as DocData);
  }
  async get(collection: string, id: string) {
    const { f, db } = await this.fs();
    const s = await f.getDoc(f.doc(db, collection, id));
    return s.exists() ? readDoc(s) : null;
  }
  async query(q: QuerySpec) {
    const { f, db } = await this.fs();
    return (await f.getDocs(this.build(f, db, q))).docs.map((d) => ({ id: d.id, data: readDoc(d) }));
  }
  async remove(collection: string, id: string) {
    const { f, db } = await this.fs();
    await f.deleteDoc(f.doc(db, collection, id));
  }
  async batch(writes: BatchWrite[]) {
    const { f, db } = await this.fs();
    const b = f.writeBatch(db);
    for (const w of writes) {
      const ref = f.doc(db, w.collection, w.id);
      if (w.op === 'set') b.set(ref, this.toFirestore(f, w.data) as DocData, { merge: w.merge === true });
      else if (w.op === 'update') b.update(ref, this.toFirestore(f, w.data) as DocData);
      else b.delete(ref);
    }
    await b.commit();
  }
  listen(q: QuerySpec, onNext: (d: RawDoc[]) => void, onError: (e: Error) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    // A query the SDK refuses throws while it is built: that too reaches onError.
    void this.fs()
      .then(({ f, db }) => {
        if (cancelled) return;
        stop = f.onSnapshot(this.build(f, db, q), (s) => onNext(s.docs.map((d) => ({ id: d.id, data: readDoc(d) }))), onError);
      })
      .catch(onError);
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
