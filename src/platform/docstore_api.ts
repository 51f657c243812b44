import { debugLog } from './log';
import type { CollectionRule, DocData, Direction, QuerySpec } from '../shared/doc_rules';

// The cloud document store's face: Cloud Firestore in production, the local back end's store
// otherwise. Collections hold documents (JSON maps) under ids; queries filter by equality and
// order by fields; live queries deliver a new snapshot after every change, whoever made it.
// Each back end is an adapter of its own; this module holds what they share and what the app uses.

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

/** Whether a field value stands for the time of the write. */
export function isServerTimestamp(v: unknown): boolean {
  return v === SERVER_TIME || (!!v && typeof v === 'object' && (v as { __op?: string }).__op === 'serverTimestamp');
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


/** The local store's refusal. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions';
