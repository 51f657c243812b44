import { config } from '../config';
import { debugLog } from './log';
import { accessToken, onAccessTokenChange } from './access_token';
import { withTimeout } from './http_client';
import { afterBatch, afterWrite, allowed as allowedBy, applyUpdate, batchKey, deepMerge, readable, resolveServerTime, runQueryOn, writeAllowed, type Access, type AccessEnv, type CollectionRule, type DocData, type Direction, type QuerySpec } from './doc_rules';
import { seam } from './seam';
import { deviceTime, observeReplyTime } from './server_clock';

// The cloud document store: Cloud Firestore in production, the local back end's store
// otherwise. Collections hold documents (JSON maps) under ids; queries filter by equality and
// order by fields; live queries deliver a new snapshot after every change, whoever made it.

export type { CollectionRule, DocData, Direction, QuerySpec };

export interface RawDoc {
  id: string;
  data: DocData;
}

/** What each implementation provides; the app uses the references below. */
export interface DocBackend {
  add(collection: string, data: DocData): Promise<string>;
  set(collection: string, id: string, data: DocData, merge: boolean): Promise<void>;
  /** Rejects when the document does not exist. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  get(collection: string, id: string): Promise<DocData | null>;
  query(q: QuerySpec): Promise<RawDoc[]>;
  listen(q: QuerySpec, onNext: (docs: RawDoc[]) => void, onError: (e: Error) => void): () => void;
  /** Deletes a document (none there is no error). */
  remove?(collection: string, id: string): Promise<void>;
  /** Applies every write or none; an update of a missing document fails the whole batch. */
  batch(writes: BatchWrite[]): Promise<void>;
  /** Makes a failed live connection again at once (where the store keeps one). */
  reconnect?(): void;
}

export type BatchWrite =
  | { op: 'set'; collection: string; id: string; data: DocData; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: DocData }
  | { op: 'delete'; collection: string; id: string };

const SERVER_TIME = { __op: 'serverTimestamp' } as const;

/** A field value the store replaces with the time of the write (milliseconds). */
export function serverTimestamp(): unknown {
  return SERVER_TIME;
}

export class DocSnapshot {
  constructor(
    readonly id: string,
    private readonly value: DocData | null,
  ) {}
  get exists(): boolean {
    return this.value !== null;
  }
  data(): DocData | undefined {
    return this.value ?? undefined;
  }
}

export class QuerySnapshot {
  readonly docs: DocSnapshot[];
  constructor(raw: RawDoc[]) {
    this.docs = raw.map((d) => new DocSnapshot(d.id, d.data));
  }
  get size() {
    return this.docs.length;
  }
  get empty() {
    return this.docs.length === 0;
  }
}

export class DocumentReference {
  constructor(
    private readonly store: DocBackend,
    readonly collection: string,
    readonly id: string,
  ) {}
  get path() {
    return this.collection + '/' + this.id;
  }
  set(data: DocData, opts: { merge?: boolean } = {}): Promise<void> {
    return this.store.set(this.collection, this.id, data, opts.merge === true);
  }
  update(data: DocData): Promise<void> {
    return this.store.update(this.collection, this.id, data);
  }
  async get(): Promise<DocSnapshot> {
    return new DocSnapshot(this.id, await this.store.get(this.collection, this.id));
  }
  /** A sub-collection of this document. */
  sub(name: string): CollectionReference {
    return new CollectionReference(this.store, this.path + '/' + name);
  }
}

export class Query {
  constructor(
    protected readonly store: DocBackend,
    protected readonly spec: QuerySpec,
  ) {}
  where(field: string, op: '==', value: unknown): Query {
    return new Query(this.store, { ...this.spec, where: [...this.spec.where, [field, op, value]] });
  }
  orderBy(field: string, dir: Direction = 'asc'): Query {
    return new Query(this.store, { ...this.spec, orderBy: [...this.spec.orderBy, [field, dir]] });
  }
  limit(n: number): Query {
    return new Query(this.store, { ...this.spec, limit: n });
  }
  /** Rows after the one with these values of the ordering fields and this document id. */
  startAfter(...valuesThenId: unknown[]): Query {
    return new Query(this.store, { ...this.spec, startAfter: valuesThenId });
  }
  async get(): Promise<QuerySnapshot> {
    return new QuerySnapshot(await this.store.query(this.spec));
  }
  /** Delivers the current result, then a new one after every change. Returns the unsubscribe. */
  onSnapshot(onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void = (e) => debugLog('live query failed', String(e))): () => void {
    return this.store.listen(this.spec, (docs) => onNext(new QuerySnapshot(docs)), onError);
  }
}

export class CollectionReference extends Query {
  constructor(store: DocBackend, readonly path: string) {
    super(store, { collection: path, where: [], orderBy: [], limit: null });
  }
  /** A document by id; without one, a reference with a new generated id. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.store, this.path, id ?? generatedId());
  }
  async add(data: DocData): Promise<DocumentReference> {
    return new DocumentReference(this.store, this.path, await this.store.add(this.path, data));
  }
}

/** Writes gathered and applied together: all of them, or none. */
export class WriteBatch {
  private readonly writes: BatchWrite[] = [];
  constructor(private readonly store: DocBackend) {}
  set(ref: DocumentReference, data: DocData, opts: { merge?: boolean } = {}): this {
    this.writes.push({ op: 'set', collection: ref.collection, id: ref.id, data, merge: opts.merge === true });
    return this;
  }
  update(ref: DocumentReference, data: DocData): this {
    this.writes.push({ op: 'update', collection: ref.collection, id: ref.id, data });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', collection: ref.collection, id: ref.id });
    return this;
  }
  commit(): Promise<void> {
    return this.store.batch([...this.writes]);
  }
}

export class DocStore {
  constructor(readonly backend: DocBackend) {}
  collection(path: string): CollectionReference {
    return new CollectionReference(this.backend, path);
  }
  batch(): WriteBatch {
    return new WriteBatch(this.backend);
  }
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function generatedId(): string {
  const b = crypto.getRandomValues(new Uint8Array(20));
  return [...b].map((x) => ALNUM[x % ALNUM.length]).join('');
}

/** The store answered and refused: its HTTP status and its reason. */
export class DocStoreRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The live connection failed; the store makes it again by itself. */
export class LiveConnectionError extends Error {
  constructor() {
    super('the live connection failed');
  }
}

const LIVE_CONNECT_TIMEOUT_MS = 5000;
const LIVE_RETRY_FIRST_MS = 1000;
const LIVE_RETRY_MAX_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Local: REST calls for writes and reads, one shared WebSocket for live queries.

export class LocalDocBackend implements DocBackend {
  private ws: WebSocket | null = null;
  private subs = new Map<string, { q: QuerySpec; onNext: (d: RawDoc[]) => void; onError: (e: Error) => void; docs?: RawDoc[] }>();
  private nextSub = 1;
  private retry = LIVE_RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;

  // Every call and the live connection present the REST access token held at the time; when
  // it changes, the connection is made again so live queries run with the new rights.
  constructor(
    private readonly base = config.localServicesUrl,
    private readonly openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
    private readonly token: () => string = accessToken,
    onTokenChange: (l: () => void) => () => void = onAccessTokenChange,
  ) {
    onTokenChange(() => {
      const ws = this.ws;
      if (!ws) return;
      this.ws = null;
      ws.close();
      if (this.subs.size) this.socket();
    });
  }

  private async call<T>(op: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.token();
    if (token) headers.authorization = 'Bearer ' + token;
    const { r, json } = await withTimeout(config.httpTimeoutMs, undefined, async (signal) => {
      const sentAt = deviceTime();
      const r = await fetch(this.base + 'docs/' + op, { method: 'POST', headers, body: JSON.stringify(body), signal });
      observeReplyTime((name) => r.headers.get(name), sentAt, deviceTime());
      try {
        return { r, json: (await r.json()) as { msg?: string; data?: T } };
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') throw e;
        throw new DocStoreRefusal(r.status, `document store replied with HTTP ${r.status}`);
      }
    });
    if (!r.ok) throw new DocStoreRefusal(r.status, json.msg ?? `document store replied with HTTP ${r.status}`);
    return json.data as T;
  }

  async add(collection: string, data: DocData) {
    return (await this.call<{ id: string }>('add', { collection, data })).id;
  }
  async set(collection: string, id: string, data: DocData, merge: boolean) {
    await this.call('set', { collection, id, data, merge });
  }
  async update(collection: string, id: string, data: DocData) {
    await this.call('update', { collection, id, data });
  }
  async get(collection: string, id: string) {
    return (await this.call<{ data: DocData | null }>('get', { collection, id })).data;
  }
  async query(q: QuerySpec) {
    return (await this.call<{ docs: RawDoc[] }>('query', q)).docs;
  }
  async remove(collection: string, id: string) {
    await this.call('delete', { collection, id });
  }
  async batch(writes: BatchWrite[]) {
    await this.call('batch', { writes });
  }

  private socket(): WebSocket {
    if (this.ws && this.ws.readyState <= 1) return this.ws; // connecting or open
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const url = this.base.replace(/^http/, 'ws') + 'docs/live';
    let ws: WebSocket;
    try {
      ws = this.openSocket(url);
    } catch {
      // A socket that cannot even be made fails like one that is refused.
      ws = { readyState: 3, send() {}, close() {} } as unknown as WebSocket;
      this.ws = ws;
      queueMicrotask(() => this.lost(ws));
      return ws;
    }
    this.ws = ws;
    // A connection that neither opens nor fails is given up after a while.
    const opening = setTimeout(() => ws.readyState === 0 && this.lost(ws), LIVE_CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(opening);
      const token = this.token();
      if (token) ws.send(JSON.stringify({ type: 'auth', token }));
      for (const [sub, s] of this.subs) {
        s.docs = undefined;
        ws.send(JSON.stringify({ type: 'listen', sub, ...s.q }));
      }
    };
    ws.onmessage = (ev) => {
      let msg: { type?: string; sub?: string; docs?: RawDoc[]; removed?: string[]; message?: string };
      try {
        msg = JSON.parse(String(ev.data)) as typeof msg;
        if (typeof msg !== 'object' || msg === null) throw new Error('not an object');
      } catch {
        // Data the app cannot read: the connection is not to be trusted, make it again.
        return this.lost(ws);
      }
      if (msg.type === 'snapshot') this.retry = LIVE_RETRY_FIRST_MS; // the connection works
      const s = msg.sub ? this.subs.get(msg.sub) : undefined;
      if (!s) return;
      if (msg.type === 'snapshot' && Array.isArray(msg.docs)) s.onNext((s.docs = msg.docs));
      else if (msg.type === 'changes' && s.docs && Array.isArray(msg.docs) && Array.isArray(msg.removed)) {
        // After the first snapshot only what changed comes: the rows that left, and those that came or changed.
        const gone = new Set<unknown>([...msg.removed, ...msg.docs.map((d) => d.id)]);
        s.onNext((s.docs = runQueryOn([...s.docs.filter((d) => !gone.has(d.id)), ...msg.docs], s.q)));
      } else if (msg.type === 'error') s.onError(new Error(msg.message ?? 'live query refused'));
    };
    // A refused or broken connection is followed by its close, where it is handled.
    ws.onerror = () => undefined;
    ws.onclose = () => {
      clearTimeout(opening);
      this.lost(ws);
    };
    return ws;
  }

  /** The connection failed: every live query hears so, and it is made again after a back-off. */
  private lost(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
    for (const s of this.subs.values()) s.onError(new LiveConnectionError());
    if (!this.subs.size) return;
    const wait = this.retry;
    this.retry = Math.min(this.retry * 2, LIVE_RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.subs.size) this.socket();
    }, wait);
  }

  /** Makes the live connection again now, without waiting for the back-off. */
  reconnect(): void {
    this.retry = LIVE_RETRY_FIRST_MS;
    if (this.subs.size && !(this.ws && this.ws.readyState <= 1)) this.socket();
  }

  listen(q: QuerySpec, onNext: (d: RawDoc[]) => void, onError: (e: Error) => void): () => void {
    const sub = 'q' + this.nextSub++;
    this.subs.set(sub, { q, onNext, onError });
    const ws = this.socket();
    if (ws.readyState === 1) ws.send(JSON.stringify({ type: 'listen', sub, ...q }));
    return () => {
      if (!this.subs.delete(sub)) return;
      if (this.ws?.readyState === 1) this.ws.send(JSON.stringify({ type: 'unlisten', sub }));
      if (!this.subs.size) this.ws?.close();
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Cloud Firestore.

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
    if (v === SERVER_TIME || (v && typeof v === 'object' && (v as { __op?: string }).__op === 'serverTimestamp')) return f.serverTimestamp();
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

// ---------------------------------------------------------------------------------------------
// The fake: an in-memory store with the same query rules and the same access rules as the local
// store, for unit and component tests.

/** Who the fake serves and by which rules: the local back end's table, given in by the tests. */
export interface MemoryAccess {
  rules: CollectionRule[];
  /** The signed-in user; null for a guest. */
  uid: () => string | null;
}

/** The local store's refusal. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions';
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

const current = seam<DocStore>('docstore', () => new DocStore(config.services === 'firebase' ? new FirestoreBackend() : new LocalDocBackend()));

export function docStore(): DocStore {
  return current.get();
}

export function setDocStoreForTest(s: DocStore | null): void {
  current.set(s);
}
