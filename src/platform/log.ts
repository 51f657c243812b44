// The debug log. Secrets (access tokens, ID tokens, keys) never reach it: values registered
// with addSecret are masked wherever they appear, and known secret fields are masked by name.

const SECRET_KEYS = /^(token|access_token|accesstoken|id_token|idtoken|authorization|password|key|server_key|api_key|apikey|secret)$/i;
const secrets = new Set<string>();
let sink: (line: string) => void = (line) => {
  if ((import.meta.env.DEV && import.meta.env.MODE !== 'test') || globalThis.localStorage?.getItem?.('debug') === '1') console.debug(line);
};

export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) secrets.add(value);
}

export function setLogSink(fn: (line: string) => void): () => void {
  const old = sink;
  sink = fn;
  return () => {
    sink = old;
  };
}

function redactValue(key: string, value: unknown, seen: WeakSet<object>): unknown {
  if (SECRET_KEYS.test(key) && value !== null && value !== undefined && value !== '') return '[hidden]';
  return redactAny(value, seen);
}

function redactAny(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, redactValue(String(k), v, seen)]));
  if (Array.isArray(value)) return value.map((v) => redactAny(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = redactValue(k, v, seen);
  return out;
}

/** Masks bearer values, key= values and every registered secret inside a text. */
export function maskText(text: string): string {
  let t = text.replace(/(Bearer\s+)[^\s"',}]+/gi, '$1[hidden]').replace(/(key=)[^\s"',}&]+/gi, '$1[hidden]');
  for (const s of secrets) if (t.includes(s)) t = t.split(s).join('[hidden]');
  return t;
}

export function redact(value: unknown): unknown {
  return redactAny(value, new WeakSet());
}

function format(part: unknown): string {
  if (typeof part === 'string') return maskText(part);
  try {
    return JSON.stringify(redact(part));
  } catch {
    return String(part);
  }
}

/** Writes one line to the debug log. */
export function debugLog(...parts: unknown[]): void {
  sink(parts.map(format).join(' '));
}
