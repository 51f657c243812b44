import { fieldOf, matchesQuery, rowOrder, type DocData, type QuerySpec } from '../../src/shared/doc_rules';

// The live queries of the document store. Queries alike (the same user, collection, filters,
// ordering and cursor; their limits aside) share one group, which holds the rows its longest
// member shows, in order, in memory. A write marks the document in the groups whose first
// equality filter it matched before or after (and those that filter on nothing); each such
// group later applies it to its rows, reads the store only where its window really changed
// (a row that left a full window is replaced by the next one), and sends each member what
// changed in its own slice. That work runs off the request's path, in short turns shared
// fairly between users, so one user's many queries cannot hold up anyone's requests.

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

export interface LiveHooks<S> {
  /** The rows of a query (its cursor and limit included), in order. */
  read(q: QuerySpec): { id: string; data: DocData }[];
  /** A document as it stands now; null when there is none. */
  current(collection: string, id: string): DocData | null;
  /** Whether the user may run the query and read each of these rows. */
  readable(uid: string | null, q: QuerySpec, rows: { id: string; data: DocData }[]): boolean;
  send(sub: LiveQuery<S>, text: string): void;
  /**
   * Whether the sign-in a signed-in query runs under still holds (its user may have been deleted
   * by another process); when not, the hook ends that connection's signed-in queries. Asked once
   * per connection per turn, before anything is sent to it.
   */
  stands?(sub: LiveQuery<S>): boolean;
  /** A query was ended (it is already removed): its rights ran out, were refused, or it failed. */
  ended(sub: LiveQuery<S>, why: 'expired' | 'denied' | 'failed', detail?: string): void;
}

/** A row as a group holds it; `json` is what is sent of it. Positions are stamped per delivery. */
interface Row {
  id: string;
  data: DocData;
  json: string;
  pe: number;
  pp: number;
  ne: number;
  np: number;
}

interface Delivery<S> {
  prev: Row[];
  next: Row[];
  members: LiveQuery<S>[];
  at: number;
  epoch: number;
  cp: number;
  removed: Row[];
  added: Row[];
  maxUp: number;
  maxDown: number;
  payloads: Map<number, string | null>;
}

class Group<S> {
  readonly members = new Set<LiveQuery<S>>();
  /** Members still waiting for their first snapshot. */
  readonly waiting = new Set<LiveQuery<S>>();
  readonly dirty = new Set<string>();
  window: Row[] = [];
  readonly byId = new Map<string, Row>();
  /** The window holds every row of the query. */
  complete = false;
  loaded = false;
  delivery: Delivery<S> | null = null;
  queued = false;
  dead = false;
  private reachCache: number | null = null;
  readonly order: (a: Row, b: Row) => number;

  constructor(
    readonly key: string,
    readonly base: QuerySpec,
    readonly uid: string | null,
    readonly owner: string,
  ) {
    this.order = rowOrder(base);
  }

  /** How many rows the longest member shows (Infinity: all). */
  get reach(): number {
    if (this.reachCache === null) {
      let n = 0;
      for (const m of this.members) n = Math.max(n, m.query.limit ?? Infinity);
      this.reachCache = n;
    }
    return this.reachCache;
  }
  membersChanged(): void {
    this.reachCache = null;
  }
  get busy(): boolean {
    return this.delivery !== null || this.dirty.size > 0 || this.waiting.size > 0 || !this.loaded || (!this.complete && this.window.length < this.reach);
  }
}

interface CollectionIndex<S> {
  unfiltered: Set<Group<S>>;
  byField: Map<string, Map<string, Set<Group<S>>>>;
}

/** The value key of an equality: the rules compare values by their JSON text. */
const keyOf = (v: unknown): string | undefined => JSON.stringify(v);
const limitOf = (m: LiveQuery<unknown>) => m.query.limit ?? Infinity;

/** A turn of live work ends after this long, so requests waiting meanwhile are served. */
const TURN_MS = 8;
/** Each user with work waiting gets this long per round of a turn. */
const OWNER_SLICE_MS = 2;

export class LiveQueryError extends Error {}

/** First in, first out, without moving what stays behind. */
class Queue<T> {
  private items: T[] = [];
  private head = 0;
  get length(): number {
    return this.items.length - this.head;
  }
  push(x: T): void {
    this.items.push(x);
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const x = this.items[this.head++];
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return x;
  }
}

export class LiveQueries<S = unknown> {
  private readonly collections = new Map<string, CollectionIndex<S>>();
  private readonly bySocket = new Map<S, Map<string, LiveQuery<S>>>();
  private readonly perOwner = new Map<string, number>();
  private readonly groups = new Map<string, Group<S>>();
  private readonly groupOf = new Map<LiveQuery<S>, Group<S>>();
  /** Groups with work waiting, by owner; the owners take turns. */
  private readonly ready = new Map<string, Queue<Group<S>>>();
  private armed = false;
  private epoch = 0;
  /** Documents read during one turn: no write can come between. */
  private turnDocs = new Map<string, DocData | null>();
  /** Connections whose sign-in was found standing this turn. */
  private turnStanding = new Set<S>();
  private closed = false;

  constructor(
    private readonly limits: { perConnection: number; perUser: number },
    private readonly hooks: LiveHooks<S>,
  ) {}

  get size(): number {
    return this.groupOf.size;
  }

  /** Adds (or replaces, under the same id) a live query, answered soon after; refused past the caps. */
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
    const base: QuerySpec = { collection: q.query.collection, where: q.query.where, orderBy: q.query.orderBy, limit: null, startAfter: q.query.startAfter ?? null };
    const key = JSON.stringify([q.uid, q.owner, base.collection, base.where, base.orderBy, base.startAfter]);
    let g = this.groups.get(key);
    if (!g) {
      g = new Group<S>(key, base, q.uid, q.owner);
      this.groups.set(key, g);
      this.indexGroup(g, true);
    }
    g.members.add(q);
    g.membersChanged();
    g.waiting.add(q);
    this.groupOf.set(q, g);
    this.schedule(g);
  }

  remove(q: LiveQuery<S>): void {
    const sock = this.bySocket.get(q.socket);
    if (sock?.get(q.id) !== q) return;
    sock.delete(q.id);
    if (sock.size === 0) this.bySocket.delete(q.socket);
    const n = (this.perOwner.get(q.owner) ?? 1) - 1;
    if (n > 0) this.perOwner.set(q.owner, n);
    else this.perOwner.delete(q.owner);
    const g = this.groupOf.get(q);
    this.groupOf.delete(q);
    if (!g) return;
    g.members.delete(q);
    g.waiting.delete(q);
    g.membersChanged();
    if (g.members.size === 0) {
      g.dead = true;
      this.groups.delete(g.key);
      this.indexGroup(g, false);
    }
  }

  private indexGroup(g: Group<S>, on: boolean): void {
    const collection = g.base.collection;
    let idx = this.collections.get(collection);
    if (!idx) {
      if (!on) return;
      this.collections.set(collection, (idx = { unfiltered: new Set(), byField: new Map() }));
    }
    const [first] = g.base.where;
    if (!first) {
      if (on) idx.unfiltered.add(g);
      else idx.unfiltered.delete(g);
    } else {
      const key = keyOf(first[2])!;
      let values = idx.byField.get(first[0]);
      if (!values) {
        if (!on) return;
        idx.byField.set(first[0], (values = new Map<string, Set<Group<S>>>()));
      }
      let set = values.get(key);
      if (!set) {
        if (!on) return;
        values.set(key, (set = new Set()));
      }
      if (on) set.add(g);
      else {
        set.delete(g);
        if (set.size === 0) values.delete(key);
        if (values.size === 0) idx.byField.delete(first[0]);
      }
    }
    if (idx.unfiltered.size === 0 && idx.byField.size === 0) this.collections.delete(collection);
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

  /** The groups a write of one document may have changed, given it as it was and as it is. */
  private affected(collection: string, before: DocData | null, after: DocData | null): Set<Group<S>> {
    const idx = this.collections.get(collection);
    const out = new Set<Group<S>>();
    if (!idx) return out;
    for (const g of idx.unfiltered) out.add(g);
    for (const [field, values] of idx.byField) {
      for (const doc of [before, after]) {
        if (!doc) continue;
        const key = keyOf(fieldOf(doc, field));
        const set = key === undefined ? undefined : values.get(key);
        if (set) for (const g of set) out.add(g);
      }
    }
    return out;
  }

  /** Written documents, as they were and as they are: their groups hear of them soon after. */
  changed(changes: { collection: string; id: string; old: DocData | null; next: DocData | null }[]): void {
    for (const c of changes)
      for (const g of this.affected(c.collection, c.old, c.next)) {
        g.dirty.add(c.id);
        this.schedule(g);
      }
  }

  /** Stops all work (the server is closing). */
  close(): void {
    this.closed = true;
    this.ready.clear();
  }

  private schedule(g: Group<S>): void {
    if (g.queued || g.dead) return;
    g.queued = true;
    let q = this.ready.get(g.owner);
    if (!q) this.ready.set(g.owner, (q = new Queue()));
    q.push(g);
    if (!this.armed && !this.closed) {
      this.armed = true;
      setImmediate(this.turn);
    }
  }

  /** One turn: each owner in rotation works for its slice, until the turn's time is spent. */
  private readonly turn = (): void => {
    this.armed = false;
    this.turnDocs = new Map();
    this.turnStanding = new Set();
    const end = performance.now() + TURN_MS;
    while (this.ready.size && !this.closed) {
      const now = performance.now();
      if (now >= end) break;
      // The owner's queue stays its own while it works: groups queued meanwhile join it.
      const [owner, q] = this.ready.entries().next().value as [string, Queue<Group<S>>];
      const until = Math.min(end, now + OWNER_SLICE_MS);
      while (q.length && performance.now() < until) {
        const g = q.shift()!;
        g.queued = false;
        if (g.dead) continue;
        this.step(g, until);
        if (g.busy && !g.dead) {
          g.queued = true;
          q.push(g);
        }
      }
      // Then to the end of the rotation, or out of it when it has nothing left.
      this.ready.delete(owner);
      if (q.length) this.ready.set(owner, q);
    }
    this.turnDocs = new Map();
    if (this.ready.size && !this.closed) {
      this.armed = true;
      setImmediate(this.turn);
    }
  };

  private current(collection: string, id: string): DocData | null {
    const k = collection + '\u0000' + id;
    let d = this.turnDocs.get(k);
    if (d === undefined) this.turnDocs.set(k, (d = this.hooks.current(collection, id)));
    return d;
  }

  /** Ends every member of a group. */
  private endAll(g: Group<S>, why: 'denied' | 'failed', detail?: string): void {
    for (const m of [...g.members]) {
      this.remove(m);
      this.hooks.ended(m, why, detail);
    }
  }

  /** Alive, and its rights still hold (else it is ended). */
  private live(g: Group<S>, m: LiveQuery<S>, now: number): boolean {
    if (!g.members.has(m)) return false;
    if (m.expires <= now) {
      this.remove(m);
      this.hooks.ended(m, 'expired');
      return false;
    }
    if (m.uid === null || !this.hooks.stands || this.turnStanding.has(m.socket)) return true;
    if (!this.hooks.stands(m)) return false;
    this.turnStanding.add(m.socket);
    return g.members.has(m);
  }

  private step(g: Group<S>, until: number): void {
    try {
      if (g.delivery) return this.deliver(g, until);
      if (g.dirty.size || !g.loaded || (!g.complete && g.window.length < g.reach)) return this.apply(g);
      if (g.waiting.size) return this.serve(g, until);
    } catch (e) {
      this.endAll(g, 'failed', (e as Error)?.message ?? String(e));
    }
  }

  private row(id: string, data: DocData): Row {
    return { id, data, json: JSON.stringify({ id, data }), pe: 0, pp: 0, ne: 0, np: 0 };
  }

  /** Where a row goes in the window: after every row that sorts before it. */
  private place(g: Group<S>, r: Row): number {
    let lo = 0,
      hi = g.window.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (g.order(g.window[mid], r) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The written documents go into the window, then it is read again where it fell short. */
  private apply(g: Group<S>): void {
    const prev = g.window.slice();
    const entering: Row[] = [];
    let changed = false;
    for (const id of g.dirty) {
      const old = g.byId.get(id);
      const data = this.current(g.base.collection, id);
      const next = data && matchesQuery(g.base, { id, data }) ? this.row(id, data) : null;
      if (old && next && old.json === next.json) continue;
      if (old) {
        let at = this.place(g, old);
        if (g.window[at] !== old) at = g.window.indexOf(old);
        g.window.splice(at, 1);
        g.byId.delete(id);
        changed = true;
      }
      if (next) {
        const at = this.place(g, next);
        // Past the last row held, only a complete window knows it is the next one.
        if (at < g.window.length || g.complete) {
          g.window.splice(at, 0, next);
          g.byId.set(id, next);
          entering.push(next);
          changed = true;
        }
      }
    }
    g.dirty.clear();
    const reach = g.reach;
    while (g.window.length > reach) {
      g.byId.delete(g.window.pop()!.id);
      g.complete = false;
    }
    if (!g.complete && g.window.length < reach) {
      // Only the rows after the last one held are read.
      const last = g.window[g.window.length - 1];
      // In one read: a query SQL cannot narrow would be read whole again for each part.
      const want = Number.isFinite(reach) ? reach - g.window.length : null;
      const q: QuerySpec = { ...g.base, limit: want, startAfter: last ? [...g.base.orderBy.map(([f]) => fieldOf(last.data, f)), last.id] : g.base.startAfter };
      const rows = this.hooks.read(q);
      for (const r of rows) {
        if (g.byId.has(r.id)) continue;
        const row = this.row(r.id, r.data);
        g.window.push(row);
        g.byId.set(r.id, row);
        entering.push(row);
        changed = true;
      }
      if (want === null || rows.length < want) g.complete = true;
    }
    g.loaded = true;
    if (!this.hooks.readable(g.uid, g.base, entering)) return this.endAll(g, 'denied');
    if (!changed) return;
    const members = [...g.members].filter((m) => !g.waiting.has(m));
    if (members.length) g.delivery = this.plan(prev, g.window.slice(), members);
  }

  /** What changed between two windows, worked out once for every member's slice. */
  private plan(prev: Row[], next: Row[], members: LiveQuery<S>[]): Delivery<S> {
    const epoch = ++this.epoch;
    prev.forEach((r, i) => ((r.pe = epoch), (r.pp = i)));
    next.forEach((r, i) => ((r.ne = epoch), (r.np = i)));
    let cp = 0;
    while (cp < prev.length && cp < next.length && prev[cp] === next[cp]) cp++;
    const removed: Row[] = [];
    let maxUp = 0,
      maxDown = 0;
    for (const r of prev) {
      if (r.ne !== epoch) removed.push(r);
      else {
        maxUp = Math.max(maxUp, r.np - r.pp);
        maxDown = Math.max(maxDown, r.pp - r.np);
      }
    }
    const added = next.filter((r) => r.pe !== epoch);
    return { prev, next, members, at: 0, epoch, cp, removed, added, maxUp, maxDown, payloads: new Map() };
  }

  /** The change of one slice length, as sent: null when that slice did not change. */
  private payload(d: Delivery<S>, limit: number): string | null {
    const L = Math.min(limit, Math.max(d.prev.length, d.next.length));
    if (d.payloads.has(L)) return d.payloads.get(L)!;
    let out: string | null = null;
    if (L > d.cp) {
      const e = d.epoch;
      const gone: string[] = [];
      const come: Row[] = [];
      for (const r of d.removed) if (r.pp < L) gone.push(r.id);
      for (const r of d.added) if (r.np < L) come.push(r);
      // Rows pushed over the slice's end one way or the other.
      if (L < d.next.length) for (let i = Math.max(d.cp, L - d.maxUp); i < Math.min(L, d.prev.length); i++) if (d.prev[i].ne === e && d.prev[i].np >= L) gone.push(d.prev[i].id);
      if (L < d.prev.length) for (let i = Math.max(d.cp, L - d.maxDown); i < Math.min(L, d.next.length); i++) if (d.next[i].pe === e && d.next[i].pp >= L) come.push(d.next[i]);
      const comeIds = new Set(come.map((r) => r.id));
      const removedIds = gone.filter((id) => !comeIds.has(id));
      if (removedIds.length || come.length) out = `"removed":${JSON.stringify(removedIds)},"docs":[${come.map((r) => r.json).join(',')}]}`;
    }
    d.payloads.set(L, out);
    return out;
  }

  private deliver(g: Group<S>, until: number): void {
    const d = g.delivery!;
    const now = Date.now();
    while (d.at < d.members.length) {
      const m = d.members[d.at++];
      if (this.live(g, m, now)) {
        const p = this.payload(d, limitOf(m));
        if (p !== null) this.hooks.send(m, `{"type":"changes","sub":${JSON.stringify(m.id)},${p}`);
      }
      if ((d.at & 31) === 0 && performance.now() >= until) return;
    }
    g.delivery = null;
  }

  /** First snapshots, from the window in memory. */
  private serve(g: Group<S>, until: number): void {
    const slices = new Map<number, string>();
    const now = Date.now();
    let n = 0;
    for (const m of g.waiting) {
      g.waiting.delete(m);
      if (!this.live(g, m, now)) continue;
      const len = Math.min(limitOf(m), g.window.length);
      let docs = slices.get(len);
      if (docs === undefined) slices.set(len, (docs = '[' + g.window.slice(0, len).map((r) => r.json).join(',') + ']'));
      this.hooks.send(m, `{"type":"snapshot","sub":${JSON.stringify(m.id)},"docs":${docs}}`);
      if ((++n & 15) === 0 && performance.now() >= until) return;
    }
  }
}
