import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings } from './static';
import type { Db } from './db';
import type { Claims } from './tokens';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export class HttpError extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The decoded JSON body ({} when there was none). */
  body: Record<string, unknown>;
  /** The token text after "Bearer " ("" when none was sent). */
  token: string;
  /** The user id a valid token names, or null. */
  authUserId: string | null;
  origin: string;
  /** The client's address: the socket's, or behind a trusted proxy the one it forwards. */
  clientAddress: string;
  db: Db;
  log: (line: string) => void;
}

export type Handler = (ctx: Ctx) => unknown; // a value, or a promise of one

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  raw: boolean;
  /** Its reply depends only on the request and the database: kept until the database changes. */
  keep: boolean;
}

export class Router {
  private routes: Route[] = [];

  /**
   * Registers a JSON route; its result is sent as the reply (already an envelope). With `keep`,
   * a reply that depends only on the request (its address, body and signed-in user) and the
   * database is answered again from memory until anything writes to the database.
   */
  on(method: string, pattern: string, handler: Handler, opts: { keep?: boolean } = {}): void {
    this.routes.push({ method, parts: split(pattern), handler, raw: false, keep: opts.keep === true });
  }

  /** Registers a route that writes its own reply (media, uploads). */
  raw(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method, parts: split(pattern), handler, raw: true, keep: false });
  }

  /** Every route as registered: its method and its pattern ("/v1/user/:id"). */
  list(): { method: string; pattern: string }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: '/' + r.parts.join('/') }));
  }

  /**
   * The first registered route that fits wins, so a fixed path such as "/user/me" has to be
   * registered before "/user/:id". HEAD falls back on GET routes.
   */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const segs = split(path);
    for (const r of this.routes) {
      if (r.method !== method && !(r.method === 'GET' && method === 'HEAD')) continue;
      const params = matchParts(r.parts, segs);
      if (params) return { route: r, params };
    }
    return null;
  }
}

/**
 * Empty segments are dropped, so "/v1//user/" and "/v1/user" both give ["v1", "user"].
 */
function split(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

/**
 * Returns the captured parameters, or null when the path does not fit: "/user/:id" against
 * "/user/42" gives { id: "42" }. A pattern without parameters gives {}, which still counts as a
 * match.
 */
function matchParts(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p === '*') {
      // A "*" takes the whole rest of the path, undecoded, and "" when nothing is left.
      params['*'] = segs.slice(i).join('/');
      return params;
    }
    // The path ran out first. An optional part such as ":id?" still matches with its key left out,
    // and pattern parts after it are not looked at, so it belongs at the end.
    if (i >= segs.length) return p.endsWith('?') ? params : null;
    // Decoding comes after splitting, so an encoded slash (%2F) stays inside its one parameter.
    if (p.startsWith(':')) params[p.slice(1).replace(/\?$/, '')] = decodeURIComponent(segs[i]);
    else if (p !== segs[i]) return null;
  }
  return segs.length === parts.length ? params : null;
}

/**
 * "data" is left out only when undefined; a null is sent as null.
 */
export function envelope(status: number, msg: string, data?: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { status, msg };
  if (data !== undefined) out.data = data;
  return out;
}

export function ok(data?: unknown, msg = 'success'): Record<string, unknown> {
  return envelope(200, msg, data);
}

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;
// Quick settings with a small window: a page of the feed packs to about a sixth either way in
// some tens of microseconds, without a large buffer to allocate for every reply.
const brotli = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } });
const gzip = (text: string) => gzipSync(text, { level: 3, windowBits: 15, memLevel: 8 });

/** Adds a name to the reply's Vary header, keeping what is there. */
function varyOn(res: ServerResponse, name: string): void {
  const had = res.getHeader('vary');
  const list = (Array.isArray(had) ? had.join(',') : String(had ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) res.setHeader('vary', [...list, name].join(', '));
}

/** A reply's compressed forms, kept beside its text when the reply itself is kept. */
export type Packed = { br?: Buffer; gzip?: Buffer };

/** The reply as JSON; over about a kilobyte, brotli or gzip compressed when the client takes it. */
export function sendJson(res: ServerResponse, httpStatus: number, body: unknown): void {
  sendJsonText(res, httpStatus, JSON.stringify(body));
}

/** A JSON text as the reply; `packed` keeps (and gives back) its compressed forms. */
export function sendJsonText(res: ServerResponse, httpStatus: number, text: string, packed: Packed = {}): void {
  const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8' };
  varyOn(res, 'Accept-Encoding');
  let payload: string | Buffer = text;
  if (text.length >= COMPRESS_FROM / 3 && Buffer.byteLength(text) >= COMPRESS_FROM) {
    const accepted = acceptedEncodings(res.req?.headers['accept-encoding']);
    if (accepted.has('br') || accepted.has('*')) {
      payload = packed.br ??= brotli(text);
      headers['content-encoding'] = 'br';
    } else if (accepted.has('gzip')) {
      payload = packed.gzip ??= gzip(text);
      headers['content-encoding'] = 'gzip';
    }
  }
  headers['content-length'] = Buffer.byteLength(payload);
  res.writeHead(httpStatus, headers);
  res.end(payload);
}

/**
 * 1,048,576 bytes, or 1 MiB.
 */
const MAX_BODY = 1 << 20;

export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    // Checked as each chunk arrives, so an oversized body is never held whole. A body of exactly
    // the limit passes.
    if (size > limit) throw new HttpError(413, 'The request body is too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body, or one whose content type does not mention "json", gives {}. Only a body that
 * claims to be JSON can fail with 400.
 */
export async function parseJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req);
  if (buf.length === 0) return {};
  const type = String(req.headers['content-type'] ?? '');
  if (!type.includes('json')) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  // JSON.parse also accepts null, arrays and bare values, on which the field readers could not
  // work.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'The request body must be a JSON object');
  return v as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string {
  const h = String(req.headers['authorization'] ?? '');
  const m = /^Bearer (.*)$/.exec(h);
  return m ? m[1].trim() : '';
}

/** The user a token names while it still stands (signed, not expired, not signed out, its user there). */
export function resolveAuth(token: string, sessions: { verify(token: string): Claims | null }): string | null {
  if (!token) return null;
  return sessions.verify(token)?.sub ?? null;
}

/** The viewer whose like and follow flags a reply carries: the body's "login_userid", else the token's user. */
export function viewerOf(ctx: Ctx): string | null {
  return str(ctx.body, 'login_userid', { max: 64 }) || ctx.authUserId || null;
}

/** The caller must send a valid token; a guest or a forged token gets 401. */
export function requireUser(ctx: Ctx): string {
  if (!ctx.token) throw new HttpError(401, 'Please sign in first');
  if (!ctx.authUserId) throw new HttpError(401, 'Your session is not valid; please sign in again');
  return ctx.authUserId;
}

/** The acting user must be the one the token names. */
export function requireSelf(ctx: Ctx, claimedId: unknown): string {
  const uid = requireUser(ctx);
  // An absent or empty claim passes, as the token alone names the user. A number is compared as
  // text (42 as "42"), and a claim of another type becomes null, which never equals the id.
  if (claimedId !== undefined && claimedId !== null && claimedId !== '' && (typeof claimedId === 'string' || typeof claimedId === 'number' ? String(claimedId) : null) !== uid) throw new HttpError(403, 'You can act only as yourself');
  return uid;
}

/**
 * Missing, null and "" all read as "", or as 400 when required. Numbers become text, so 0 gives
 * "0" and counts as present.
 */
export function str(body: Record<string, unknown>, key: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new HttpError(400, `"${key}" is required`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `"${key}" must be a text`);
  const s = String(v);
  if (s.length > (opts.max ?? 5000)) throw new HttpError(400, `"${key}" is too long`);
  return s;
}

export function bool(body: Record<string, unknown>, key: string): boolean {
  const v = body[key];
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 1 || v === '1') return true;
  if (v === 'false' || v === 0 || v === '0' || v === undefined || v === null) return false;
  throw new HttpError(400, `"${key}" must be true or false`);
}

/**
 * A value above max is lowered to it: "5000" with the default max gives 1000. Negative or
 * fractional values get 400, and dflt is returned as it is.
 */
export function intParam(q: URLSearchParams, key: string, dflt: number, max = 1000): number {
  const raw = q.get(key);
  if (raw === null || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new HttpError(400, `"${key}" must be a whole number`);
  return Math.min(n, max);
}
