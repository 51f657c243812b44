import type { HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { AppLocalizations } from '../Locale/locale';
import { fill } from '../Locale/fill';
import { localizedServerMessage } from '../Locale/server_messages';
import { ModelError, isMap, type JsonMap } from '../model/read';
import { RequestError } from '../model/request_error';

// The one reader of the envelope every reply comes in: {"status", "msg" or "message", "data"}.
// Services hand their callers what it read (models, texts), or the RequestError of a refusal.

interface Envelope {
  http: number;
  /** "status" as it came. */
  raw: unknown;
  /** "status" as a number (digits in a text too), or null when it holds none. */
  status: number | null;
  /** "msg", else "message", as it came. */
  msg: unknown;
  body: JsonMap;
}

export interface ReadOptions {
  /** What a refusal without a reason of its own says; by default "The server refused the request (HTTP n).". */
  refused?: () => string;
}

/** What a 503 without a reason of its own says. */
const busy = (code: number) => (code === 503 ? AppLocalizations.of().serverBusy : null);

function decode(res: HttpResponse): JsonMap {
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    v = undefined;
  }
  if (!isMap(v)) throw new RequestError(busy(res.statusCode) ?? fill(AppLocalizations.of().unreadableReply, { code: res.statusCode }), res.statusCode);
  return v;
}

function envelope(res: HttpResponse): Envelope {
  const body = decode(res);
  const raw = body['status'];
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return { http: res.statusCode, raw, status: typeof n === 'number' && Number.isInteger(n) ? n : null, msg: body['msg'] ?? body['message'], body };
}

/** The server's reason: a text that is not blank, in the user's language. */
function reasonOf(env: Envelope): string | null {
  return typeof env.msg === 'string' && env.msg.trim() !== '' ? localizedServerMessage(env.msg) : null;
}

/** The status a refusal is told by: the reply's own "status" when it says other than 200, else the HTTP status. */
const codeOf = (env: Envelope) => (env.status !== null && env.status !== 200 ? env.status : env.http);

function refusal(env: Envelope, opts: ReadOptions): RequestError {
  const code = codeOf(env);
  const reason = reasonOf(env);
  return new RequestError(reason ?? busy(code) ?? opts.refused?.() ?? fill(AppLocalizations.of().serverRefused, { code }), code, reason !== null);
}

/** The message of a reply that was read: the server's text in the user's language, "" without one. */
function messageOf(env: Envelope): string {
  if (env.msg !== undefined && env.msg !== null && typeof env.msg !== 'string') throw new ModelError('"msg" is not a text');
  return typeof env.msg === 'string' ? localizedServerMessage(env.msg) : '';
}

function checkStatusKind(env: Envelope): void {
  if (env.raw !== undefined && env.raw !== null && !Number.isInteger(env.raw)) throw new ModelError('"status" is not an integer');
}

export interface Taken {
  /** 200, or one of the statuses the caller asked to answer itself. */
  status: number;
  data: JsonMap | null;
  message: string;
}

/**
 * The "data" object (or none) and message of a reply the server took ("status" 200). Any other
 * reply is a RequestError, but for a "status" in `answers`, which comes back for the caller
 * to answer (sign-in's 404). With `log`, the body goes to the debug log (which masks tokens).
 */
export function readData(res: HttpResponse, opts: ReadOptions & { answers?: number[]; log?: boolean } = {}): Taken {
  const env = envelope(res);
  if (opts.log) debugLog(env.body);
  const answered = typeof env.raw === 'number' && (opts.answers ?? []).includes(env.raw);
  if (!answered && (env.http >= 400 || env.status !== 200)) throw refusal(env, opts);
  checkStatusKind(env);
  const message = messageOf(env);
  const d = env.body['data'];
  if (d !== undefined && d !== null && !isMap(d)) throw new ModelError('"data" is not an object');
  return { status: env.raw as number, data: answered ? null : ((d as JsonMap | undefined) ?? null), message };
}

/**
 * How a list reply is taken: `taken` only with "status" 200; `listed` whatever its "status" when
 * it carries a list; `some` whatever its "status" when the list holds an item.
 */
export type ListRule = 'taken' | 'listed' | 'some';

/** The "data" list of objects of a reply; a refusal (by `rule`) is a RequestError with the server's reason. */
export function readList(res: HttpResponse, rule: ListRule, opts: ReadOptions = {}): JsonMap[] {
  const env = envelope(res);
  if (env.http >= 400 || (rule === 'taken' && env.status !== 200)) throw refusal(env, opts);
  let list: JsonMap[];
  try {
    checkStatusKind(env);
    messageOf(env); // a "msg" of the wrong kind makes the reply unreadable
    const d = env.body['data'];
    if (!Array.isArray(d)) throw new ModelError('"data" is not a list');
    if (!d.every(isMap)) throw new ModelError('"data" holds an item that is not an object');
    list = [...d];
  } catch (e) {
    // A refusal often comes without a list: it still tells the user why.
    if (e instanceof ModelError && env.status !== null && env.status !== 200) throw refusal(env, opts);
    throw e;
  }
  if (rule === 'some' && env.status !== 200 && list.length === 0) throw refusal(env, opts);
  return list;
}

/** A reply as it came, refusals included, for the callers with rules of their own (uploads, search). */
export interface RawReply {
  /** "status" when it is an integer, else null. */
  status: number | null;
  /** The server's reason, in the user's language; null without one. */
  reason: string | null;
  data: unknown;
}

/** Reads a reply's envelope without judging it; only a body that is no JSON object is a RequestError. */
export function readRaw(res: HttpResponse): RawReply {
  const env = envelope(res);
  return { status: Number.isInteger(env.raw) ? (env.raw as number) : null, reason: reasonOf(env), data: env.body['data'] };
}
