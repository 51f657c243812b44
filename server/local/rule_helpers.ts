import type { Access, DocData, QuerySpec } from '../../src/shared/doc_rules';

// Helpers for the entries of the document store's rules tables.

export const signedIn = (a: Access): a is Access & { uid: string } => typeof a.uid === 'string' && a.uid.length > 0;

/** The document has only these keys. */
export const onlyKeys = (d: DocData, keys: readonly string[]): boolean => Object.keys(d).every((k) => keys.includes(k));

export const isText = (v: unknown, max: number): boolean => typeof v === 'string' && v.length <= max;

/** The query is pinned by an equality filter on field to value. */
export const pins = (q: QuerySpec, field: string, value: unknown): boolean => q.where.some(([f, , v]) => f === field && v === value);

/** Keys the write adds or changes (a plain set may drop others: it is the owner's document). */
export const writtenKeys = (old: DocData, next: DocData): string[] =>
  Object.keys(next).filter((k) => !Object.hasOwn(old, k) || JSON.stringify(old[k]) !== JSON.stringify(next[k]));

/** Keys the write adds, changes or removes: the cloud store's diff().affectedKeys(). */
export const affectedKeys = (old: DocData, next: DocData): string[] => [...writtenKeys(old, next), ...Object.keys(old).filter((k) => !Object.hasOwn(next, k))];

/** A whole number the cloud store keeps as an integer (its rules' "is int"). */
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
