// The document store's rules, shared by the local back end and the in-memory fake so that both
// answer queries and writes alike: set with merge, dotted updates, equality filters and ordering.

export type DocData = Record<string, unknown>;
export type Direction = 'asc' | 'desc';

export interface QuerySpec {
  collection: string;
  where: [string, '==', unknown][];
  orderBy: [string, Direction][];
  limit: number | null;
  /** Rows after this one only: a value for each ordering field, then the document id. */
  startAfter?: unknown[] | null;
}

export const isPlain = (v: unknown): v is DocData => typeof v === 'object' && v !== null && !Array.isArray(v);

// Keys that would reach an object's prototype rather than a field of its own.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
export const isForbiddenKey = (k: string): boolean => FORBIDDEN_KEYS.has(k);

function fieldName(k: string): string {
  if (isForbiddenKey(k)) throw new TypeError(`invalid-argument: "${k}" cannot be used as a field name`);
  return k;
}

export function fieldOf(d: DocData, path: string): unknown {
  let cur: unknown = d;
  for (const p of path.split('.')) {
    if (!isPlain(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

export function deepMerge(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const [k, v] of Object.entries(patch)) out[fieldName(k)] = isPlain(v) && isPlain(out[k]) ? deepMerge(out[k], v) : v;
  return out;
}

/** An update's keys may be dotted paths into nested maps. */
export function applyUpdate(base: DocData, patch: DocData): DocData {
  const out: DocData = structuredClone(base);
  for (const [k, v] of Object.entries(patch)) {
    const parts = k.split('.').map(fieldName);
    let cur = out;
    for (const p of parts.slice(0, -1)) {
      if (!Object.hasOwn(cur, p) || !isPlain(cur[p])) cur[p] = {};
      cur = cur[p] as DocData;
    }
    cur[parts[parts.length - 1]] = v;
  }
  return out;
}

/** Replaces the server-time marker with the time of the write. */
export function resolveServerTime(v: unknown, now: number, onDepth?: (depth: number) => void, depth = 0): unknown {
  onDepth?.(depth);
  if (Array.isArray(v)) return v.map((x) => resolveServerTime(x, now, onDepth, depth + 1));
  if (isPlain(v)) {
    if (v.__op === 'serverTimestamp') return now;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveServerTime(x, now, onDepth, depth + 1)]));
  }
  return v;
}

/** How two field values sort: null, booleans, numbers, texts, then anything else. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (v === null ? 0 : typeof v === 'boolean' ? 1 : typeof v === 'number' ? 2 : typeof v === 'string' ? 3 : 4);
  const ra = rank(a), rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

/**
 * The order of a query's rows: its ordering fields, then the document id, which runs the way the
 * last ordering does (as in the production store, so a cursor means the same row in both).
 */
export function rowOrder(q: QuerySpec): (a: { id: string; data: DocData }, b: { id: string; data: DocData }) => number {
  const idDir = q.orderBy.length && q.orderBy[q.orderBy.length - 1][1] === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const [f, dir] of q.orderBy) {
      const c = compareValues(fieldOf(a.data, f), fieldOf(b.data, f));
      if (c) return dir === 'desc' ? -c : c;
    }
    return a.id === b.id ? 0 : a.id < b.id ? -idDir : idDir;
  };
}

/** Whether a row's place is after the query's cursor (always, without one). */
export function afterCursor(q: QuerySpec, row: { id: string; data: DocData }): boolean {
  const c = q.startAfter;
  if (!c) return true;
  const idDir = q.orderBy.length && q.orderBy[q.orderBy.length - 1][1] === 'desc' ? -1 : 1;
  for (let i = 0; i < q.orderBy.length; i++) {
    const [f, dir] = q.orderBy[i];
    const v = compareValues(fieldOf(row.data, f), c[i]);
    if (v) return (dir === 'desc' ? -v : v) > 0;
  }
  // Without an id the cursor stands after every row with its values.
  const id = c[q.orderBy.length];
  return typeof id === 'string' && row.id !== id && (row.id < id ? -idDir : idDir) > 0;
}

/** Whether a document is one of the query's rows, its limit aside. */
export function matchesQuery(q: QuerySpec, row: { id: string; data: DocData }): boolean {
  return (
    q.where.every(([f, , v]) => JSON.stringify(fieldOf(row.data, f)) === JSON.stringify(v)) &&
    // As in the production store, ordering on a field leaves out documents that lack it.
    q.orderBy.every(([f]) => fieldOf(row.data, f) !== undefined) &&
    afterCursor(q, row)
  );
}

/** Filters, orders and limits the documents of one collection as the query asks. */
export function runQueryOn<T extends { id: string; data: DocData }>(docs: T[], q: QuerySpec): T[] {
  const out = docs.filter((d) => matchesQuery(q, d)).sort(rowOrder(q));
  return q.limit ? out.slice(0, q.limit) : out;
}

// ---- access rules ----------------------------------------------------------------------------
// The rules table itself lives with the local back end (server/local/doc_access.ts); the types
// and the matching are here so that the in-memory fake can run the same table.

export interface Access {
  /** The user id the caller's access token names; null for a guest. */
  uid: string | null;
  /** The values of the "{name}" segments of the collection path. */
  vars: Record<string, string>;
  /** A document as it stands once the write (or the whole batch) is done; null when there is none. */
  getAfter: (collection: string, id: string) => DocData | null;
  /** The time of the request, milliseconds. */
  now: number;
}

/** What a rule may look at beyond the write itself. */
export interface AccessEnv {
  getAfter: (collection: string, id: string) => DocData | null;
  now: number;
}

const NO_DOCS: AccessEnv = { getAfter: () => null, now: 0 };

export interface CollectionRule {
  path: string;
  get?(a: Access, id: string, doc: DocData | null): boolean;
  list?(a: Access, q: QuerySpec): boolean;
  create?(a: Access, id: string, data: DocData): boolean;
  update?(a: Access, id: string, old: DocData, data: DocData): boolean;
  /** Deleting a document (old is null when there is none). */
  delete?(a: Access, id: string, old: DocData | null): boolean;
}

/** The rule whose path matches the collection, with the values of its "{name}" segments. */
export function ruleFor(collection: string, rules: CollectionRule[]): { rule: CollectionRule; vars: Record<string, string> } | null {
  const segs = collection.split('/');
  for (const rule of rules) {
    const parts = rule.path.split('/');
    if (parts.length !== segs.length) continue;
    const vars: Record<string, string> = {};
    const ok = parts.every((p, i) => {
      const m = /^\{(\w+)\}$/.exec(p);
      if (m) return (vars[m[1]] = segs[i]), true;
      return p === segs[i];
    });
    if (ok) return { rule, vars };
  }
  return null;
}

/** A rule that throws counts as a refusal. */
export function allowed(uid: string | null, collection: string, check: (rule: CollectionRule, a: Access) => boolean | undefined, rules: CollectionRule[], env: AccessEnv = NO_DOCS): boolean {
  const m = ruleFor(collection, rules);
  if (!m) return false;
  try {
    return check(m.rule, { uid, vars: m.vars, getAfter: env.getAfter, now: env.now || Date.now() }) === true;
  } catch {
    return false;
  }
}

/** A query is allowed by its collection's list rule, and every document it returns by the get rule. */
export function readable(uid: string | null, q: QuerySpec, docs: { id: string; data: DocData }[], rules: CollectionRule[], env?: AccessEnv): boolean {
  return allowed(uid, q.collection, (r, a) => r.list?.(a, q), rules, env) && docs.every((d) => allowed(uid, q.collection, (r, a) => r.get?.(a, d.id, d.data), rules, env));
}

/** A write: the delete rule when `next` is null, else the create rule for a new document and the update rule for one that is there. */
export function writeAllowed(uid: string | null, collection: string, id: string, old: DocData | null | undefined, next: DocData | null, rules: CollectionRule[], env: AccessEnv): boolean {
  if (next === null) return allowed(uid, collection, (r, a) => r.delete?.(a, id, old ?? null), rules, env);
  return old ? allowed(uid, collection, (r, a) => r.update?.(a, id, old, next), rules, env) : allowed(uid, collection, (r, a) => r.create?.(a, id, next), rules, env);
}

/** The key of a document in a batch's plan. */
export const batchKey = (collection: string, id: string): string => collection + '\u0000' + id;

/** What rules see of a batch: its own documents as they will stand (null: deleted) over the store. */
export function afterBatch(planned: Map<string, DocData | null>, stored: (collection: string, id: string) => DocData | null): AccessEnv {
  return { getAfter: (c, i) => (planned.has(batchKey(c, i)) ? (planned.get(batchKey(c, i)) ?? null) : stored(c, i)), now: Date.now() };
}

/** What rules see of one write: the document as it will stand over the store. */
export function afterWrite(collection: string, id: string, next: DocData | null, stored: (collection: string, id: string) => DocData | null): AccessEnv {
  return afterBatch(new Map([[batchKey(collection, id), next]]), stored);
}
