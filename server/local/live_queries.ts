import { fieldOf, type DocData, type QuerySpec } from '../../src/platform/doc_rules';

// The live queries of the document store, indexed by what they watch: a write looks up only the
// queries whose first equality filter its document matched before or after it, plus the
// queries of that collection that filter on nothing. A query's result depends only on documents
// that pass all its filters, so no other query can have changed.

export interface LiveQuery<S = unknown> {
  socket: S;
  id: string;
  query: QuerySpec;
  uid: string | null;
  /** Who is counted against the per-user cap: the user, or a guest's address. */
  owner: string;
  /** When the rights it was granted with run out (ms since the epoch), Infinity for a guest. */
  expires: number;
}

interface CollectionIndex<S> {
  unfiltered: Set<LiveQuery<S>>;
  byField: Map<string, Map<string, Set<LiveQuery<S>>>>;
}

/** The value key of an equality: the rules compare values by their JSON text. */
const keyOf = (v: unknown): string | undefined => JSON.stringify(v);

export class LiveQueryError extends Error {}

export class LiveQueries<S = unknown> {
  private readonly collections = new Map<string, CollectionIndex<S>>();
  private readonly bySocket = new Map<S, Map<string, LiveQuery<S>>>();
  private readonly perOwner = new Map<string, number>();

  constructor(private readonly limits: { perConnection: number; perUser: number }) {}

  get size(): number {
    let n = 0;
    for (const m of this.bySocket.values()) n += m.size;
    return n;
  }

  /** Adds (or replaces, under the same id) a live query; refused past the caps. */
  add(q: LiveQuery<S>): void {
    const mine = this.bySocket.get(q.socket);
    const replaced = mine?.get(q.id);
    if (!replaced) {
      if ((mine?.size ?? 0) >= this.limits.perConnection) throw new LiveQueryError(`A connection may keep at most ${this.limits.perConnection} live queries`);
      if ((this.perOwner.get(q.owner) ?? 0) >= this.limits.perUser) throw new LiveQueryError(`A user may keep at most ${this.limits.perUser} live queries`);
    } else this.remove(replaced);
    let sock = this.bySocket.get(q.socket);
    if (!sock) this.bySocket.set(q.socket, (sock = new Map<string, LiveQuery<S>>()));
    sock.set(q.id, q);
    this.perOwner.set(q.owner, (this.perOwner.get(q.owner) ?? 0) + 1);
    const [first] = q.query.where;
    const idx = this.index(q.query.collection);
    if (!first) idx.unfiltered.add(q);
    else {
      const key = keyOf(first[2])!;
      let values = idx.byField.get(first[0]);
      if (!values) idx.byField.set(first[0], (values = new Map<string, Set<LiveQuery<S>>>()));
      let set = values.get(key);
      if (!set) values.set(key, (set = new Set()));
      set.add(q);
    }
  }

  remove(q: LiveQuery<S>): void {
    const sock = this.bySocket.get(q.socket);
    if (sock?.get(q.id) !== q) return;
    sock.delete(q.id);
    if (sock.size === 0) this.bySocket.delete(q.socket);
    const n = (this.perOwner.get(q.owner) ?? 1) - 1;
    if (n > 0) this.perOwner.set(q.owner, n);
    else this.perOwner.delete(q.owner);
    const idx = this.collections.get(q.query.collection);
    if (!idx) return;
    const [first] = q.query.where;
    if (!first) idx.unfiltered.delete(q);
    else {
      const values = idx.byField.get(first[0]);
      const key = keyOf(first[2])!;
      const set = values?.get(key);
      set?.delete(q);
      if (set && set.size === 0) values!.delete(key);
      if (values && values.size === 0) idx.byField.delete(first[0]);
    }
    if (idx.unfiltered.size === 0 && idx.byField.size === 0) this.collections.delete(q.query.collection);
  }

  private index(collection: string): CollectionIndex<S> {
    let idx = this.collections.get(collection);
    if (!idx) this.collections.set(collection, (idx = { unfiltered: new Set(), byField: new Map() }));
    return idx;
  }

  get(socket: S, id: string): LiveQuery<S> | undefined {
    return this.bySocket.get(socket)?.get(id);
  }

  ofSocket(socket: S): LiveQuery<S>[] {
    return [...(this.bySocket.get(socket)?.values() ?? [])];
  }

  removeSocket(socket: S): void {
    for (const q of this.ofSocket(socket)) this.remove(q);
  }

  /** The live queries a write of one document may have changed, given it as it was and as it is. */
  affected(collection: string, before: DocData | null, after: DocData | null): LiveQuery<S>[] {
    const idx = this.collections.get(collection);
    if (!idx) return [];
    const out = new Set(idx.unfiltered);
    for (const [field, values] of idx.byField) {
      for (const doc of [before, after]) {
        if (!doc) continue;
        const key = keyOf(fieldOf(doc, field));
        const set = key === undefined ? undefined : values.get(key);
        if (set) for (const q of set) out.add(q);
      }
    }
    return [...out];
  }
}
