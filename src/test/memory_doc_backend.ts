import { afterBatch, afterWrite, allowed as allowedBy, applyUpdate, batchKey, deepMerge, readable, resolveServerTime, runQueryOn, writeAllowed, type Access, type AccessEnv, type CollectionRule, type DocData, type QuerySpec } from '../shared/doc_rules';
import { generatedId, LiveConnectionError, PERMISSION_DENIED, type BatchWrite, type DocBackend, type RawDoc } from '../platform/docstore_api';

// The fake: an in-memory store with the same query rules and the same access rules as the local
// store, for unit and component tests.

/** Who the fake serves and by which rules: the local back end's table, given in by the tests. */
export interface MemoryAccess {
  rules: CollectionRule[];
  /** The signed-in user; null for a guest. */
  uid: () => string | null;
}

const deny = (): never => {
  throw new Error(PERMISSION_DENIED);
};

export class MemoryDocBackend implements DocBackend {
  readonly docs = new Map<string, Map<string, DocData>>();
  private listeners = new Set<{ q: QuerySpec; onNext: (d: RawDoc[]) => void; onError: (e: Error) => void }>();
  private liveDown = false;
  writes: { op: string; collection: string; id: string; data: DocData; merge?: boolean; batch?: boolean }[] = [];

  constructor(private readonly access: MemoryAccess) {}

  private col(c: string) {
    let m = this.docs.get(c);
    if (!m) this.docs.set(c, (m = new Map<string, DocData>()));
    return m;
  }
  private resolve(v: unknown): unknown {
    return resolveServerTime(v, Date.now());
  }
  private may(collection: string, check: (r: CollectionRule, a: Access) => boolean | undefined, env?: AccessEnv): boolean {
    return allowedBy(this.access.uid(), collection, check, this.access.rules, env ?? { getAfter: this.stored, now: Date.now() });
  }
  /** Rules see the document as it would be stored (null: deleted), and the store after the write. */
  private checkWrite(collection: string, id: string, old: DocData | null | undefined, next: DocData | null, env = afterWrite(collection, id, next, this.stored)): void {
    if (!writeAllowed(this.access.uid(), collection, id, old, next, this.access.rules, env)) deny();
  }
  private readable(q: QuerySpec, docs: RawDoc[]): boolean {
    return readable(this.access.uid(), q, docs, this.access.rules, { getAfter: this.stored, now: Date.now() });
  }
  private readonly stored = (c: string, i: string): DocData | null => this.col(c).get(i) ?? null;
  private changed(collection: string) {
    if (this.liveDown) return;
    for (const l of this.listeners) if (l.q.collection === collection) queueMicrotask(() => this.listeners.has(l) && !this.liveDown && this.deliver(l));
  }
  private deliver(l: { q: QuerySpec; onNext: (d: RawDoc[]) => void; onError: (e: Error) => void }) {
    const docs = this.run(l.q);
    if (this.readable(l.q, docs)) return l.onNext(docs);
    // As the local store does, a live query that may no longer be read is dropped with an error.
    this.listeners.delete(l);
    l.onError(new Error(PERMISSION_DENIED));
  }
  /** The documents a query matches, whoever asks (for tests to look at the store). */
  run(q: QuerySpec): RawDoc[] {
    return runQueryOn([...this.col(q.collection)].map(([id, data]) => ({ id, data: structuredClone(data) })), q);
  }
  async add(collection: string, data: DocData) {
    const id = generatedId();
    const value = this.resolve(data) as DocData;
    this.checkWrite(collection, id, undefined, value);
    this.writes.push({ op: 'add', collection, id, data });
    this.col(collection).set(id, value);
    this.changed(collection);
    return id;
  }
  async set(collection: string, id: string, data: DocData, merge: boolean) {
    const old = this.col(collection).get(id);
    const value = this.resolve(data) as DocData;
    const next = merge && old ? deepMerge(old, value) : value;
    this.checkWrite(collection, id, old, next);
    this.writes.push({ op: 'set', collection, id, data, merge });
    this.col(collection).set(id, next);
    this.changed(collection);
  }
  async update(collection: string, id: string, data: DocData) {
    const old = this.col(collection).get(id);
    if (!old) {
      // Whether it exists is itself something a stranger may not learn.
      if (!this.may(collection, (r, a) => r.get?.(a, id, null))) deny();
      throw new Error('not-found: no document to update');
    }
    const next = applyUpdate(old, this.resolve(data) as DocData);
    this.checkWrite(collection, id, old, next);
    this.writes.push({ op: 'update', collection, id, data });
    this.col(collection).set(id, next);
    this.changed(collection);
  }
  async get(collection: string, id: string) {
    const d = this.col(collection).get(id) ?? null;
    if (!this.may(collection, (r, a) => r.get?.(a, id, d))) deny();
    return d ? structuredClone(d) : null;
  }
  async query(q: QuerySpec) {
    if (!this.may(q.collection, (r, a) => r.list?.(a, q))) deny();
    const docs = this.run(q);
    if (!this.readable(q, docs)) deny();
    return docs;
  }
  async remove(collection: string, id: string) {
    this.checkWrite(collection, id, this.col(collection).get(id), null);
    this.writes.push({ op: 'delete', collection, id, data: {} });
    if (this.col(collection).delete(id)) this.changed(collection);
  }
  async batch(writes: BatchWrite[]) {
    // Worked out first, so a write that cannot be done leaves the store as it was; each write is
    // checked against the documents as they stand after the whole batch.
    const next = new Map<string, DocData | null>();
    const current = (c: string, i: string) => (next.has(batchKey(c, i)) ? (next.get(batchKey(c, i)) ?? undefined) : this.col(c).get(i));
    const planned: { w: BatchWrite; old: DocData | undefined; value: DocData | null }[] = [];
    for (const w of writes) {
      const old = current(w.collection, w.id);
      let value: DocData | null;
      if (w.op === 'delete') value = null;
      else if (w.op === 'update') {
        if (!old) throw new Error('not-found: no document to update');
        value = applyUpdate(old, this.resolve(w.data) as DocData);
      } else {
        const v = this.resolve(w.data) as DocData;
        value = w.merge && old ? deepMerge(old, v) : v;
      }
      next.set(batchKey(w.collection, w.id), value);
      planned.push({ w, old, value });
    }
    const env = afterBatch(next, this.stored);
    for (const { w, old, value } of planned) this.checkWrite(w.collection, w.id, old, value, env);
    for (const w of writes) this.writes.push({ op: w.op, collection: w.collection, id: w.id, data: w.op === 'delete' ? {} : w.data, merge: w.op === 'set' ? w.merge : undefined, batch: true });
    const touched = new Set<string>();
    for (const [k, v] of next) {
      const [c, i] = k.split('\u0000');
      if (v === null) this.col(c).delete(i);
      else this.col(c).set(i, v);
      touched.add(c);
    }
    for (const c of touched) this.changed(c);
  }
  listen(q: QuerySpec, onNext: (d: RawDoc[]) => void, onError: (e: Error) => void): () => void {
    const l = { q, onNext, onError };
    if (!this.may(q.collection, (r, a) => r.list?.(a, q))) {
      queueMicrotask(() => onError(new Error(PERMISSION_DENIED)));
      return () => undefined;
    }
    this.listeners.add(l);
    queueMicrotask(() => this.listeners.has(l) && (this.liveDown ? onError(new LiveConnectionError()) : this.deliver(l)));
    return () => void this.listeners.delete(l);
  }
  /** Puts a document in place past the rules, as another client or an older app wrote it; returns its id. */
  seed(collection: string, data: DocData, id = generatedId()): string {
    this.col(collection).set(id, this.resolve(data) as DocData);
    this.changed(collection);
    return id;
  }
  /** Drops the live connection (every live query hears so) or brings it back (each gets its result). */
  setLiveDown(down: boolean): void {
    this.liveDown = down;
    for (const l of this.listeners) queueMicrotask(() => this.listeners.has(l) && (down ? l.onError(new LiveConnectionError()) : this.deliver(l)));
  }
}
