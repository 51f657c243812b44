// Readers for decoded JSON: each checks the kind it needs and throws ModelError otherwise.

export class ModelError extends Error {}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value: texts unchanged, none as "null", lists and maps bracketed. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']';
  if (isMap(v)) return '{' + Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ') + '}';
  return typeof v === 'bigint' ? v.toString() : ''; // decoded JSON holds nothing else
}

/** A value as shown on screen: none as nothing, texts unchanged, anything else as its JSON. */
export function shownText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return JSON.stringify(v) ?? '';
}

export function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ModelError(`"${key}" is not a text`);
  return v;
}

export function optBool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new ModelError(`"${key}" is not a flag`);
  return v;
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ModelError(`"${key}" is not an integer`);
  return v;
}

export function reqMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isMap(v)) throw new ModelError(`"${key}" is not an object`);
  return v;
}

export function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new ModelError(`"${key}" is not a list`);
  return v;
}

/** A switch stored as 1 (or "1") for on; any other integer is off. */
export function intFlag(m: JsonMap, key: string): boolean {
  const t = textForm(m[key]).trim();
  if (!/^[+-]?\d+$/.test(t)) throw new ModelError(`"${key}" is not an integer`);
  return parseInt(t, 10) === 1;
}
