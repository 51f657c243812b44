import { randomBytes } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HttpError, ok, type Ctx, type Router } from '../http';
import type { Claims } from '../tokens';
import { clientAddressOf } from '../hosts';
import { LiveQueries, LiveQueryError, type LiveQuery } from './live_queries';
import { wsText } from './ws_text';
import type { ServerContext } from '../app';
import type { Db } from '../db';
import { BUSY_MESSAGE, isBusy, retryWhileBusy } from '../db_busy';
import { afterBatch, afterWrite, allowed as allowedBy, applyUpdate, batchKey, deepMerge, isForbiddenKey, isPlain, readable, resolveServerTime, runQueryOn, writeAllowed, type AccessEnv, type DocData, type QuerySpec } from '../../src/shared/doc_rules';

// The local document store: documents are JSON objects in SQLite, addressed by collection path
// ("Users", "chats/abc/messages") and id. Live queries are WebSocket subscriptions: the first
// answer is a snapshot, then each write, whichever client made it, brings the queries it changed
// their changes (live_queries.ts).

type Doc = DocData;
export type { QuerySpec };

const SEG = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_DEPTH = 20;
const MAX_DOC_BYTES = 256 * 1024;
const DENIED = 'Missing or insufficient permissions';
const ENDED = 'Your session has ended; the live query was stopped';
/** Past this much unsent, a live connection is dropped (the app makes it again). */
const MAX_BUFFERED = 32 * 1024 * 1024;
/** Messages a connection may send while its batch waits for a locked database. */
const MAX_WAITING_MESSAGES = 64;
const SIGNED_OUT = 'Your session has ended; please sign in again';

function collectionPath(v: unknown): string {
  if (typeof v !== 'string') throw new HttpError(400, '"collection" must be a text');
  const segs = v.split('/');
  if (segs.length % 2 !== 1 || !segs.every((x) => SEG.test(x) && !isForbiddenKey(x))) throw new HttpError(400, '"collection" is not a valid collection path');
  return v;
}

function docId(v: unknown): string {
  if (typeof v !== 'string' || !SEG.test(v) || isForbiddenKey(v)) throw new HttpError(400, '"id" is not a valid document id');
  return v;
}

/** Depth, keys and size of a value from outside, checked before anything is kept or stored. */
function checkValue(v: unknown, what: string): void {
  const walk = (x: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) throw new HttpError(400, `The ${what} is nested too deeply`);
    if (Array.isArray(x)) for (const y of x) walk(y, depth + 1);
    else if (isPlain(x))
      for (const [k, y] of Object.entries(x)) {
        if (isForbiddenKey(k)) throw new HttpError(400, `"${k}" cannot be used as a field name`);
        walk(y, depth + 1);
      }
  };
  walk(v, 0);
  if (Buffer.byteLength(JSON.stringify(v) ?? '') > MAX_DOC_BYTES) throw new HttpError(400, `The ${what} is too large`);
}

/** The server-time marker becomes the time of the write. */
function resolveValues(v: Doc): Doc {
  checkValue(v, 'document');
  // A document that is itself the marker would be stored as a bare number.
  const out = resolveServerTime(v, Date.now());
  if (!isPlain(out)) throw new HttpError(400, '"data" must be an object');
  return out;
}

function docData(v: unknown): Doc {
  if (!isPlain(v)) throw new HttpError(400, '"data" must be an object');
  return v;
}

/** An update's keys are dotted paths; every segment must be a plain field name. */
function updatePaths(d: Doc): Doc {
  for (const k of Object.keys(d)) {
    const parts = k.split('.');
    if (parts.some((p) => p === '' || isForbiddenKey(p))) throw new HttpError(400, `"${k}" is not a valid field path`);
  }
  return d;
}

export function parseQuery(body: Record<string, unknown>): QuerySpec {
  const collection = collectionPath(body.collection);
  const where = body.where ?? [];
  const orderBy = body.orderBy ?? [];
  if (!Array.isArray(where) || !where.every((w) => Array.isArray(w) && w.length === 3 && typeof w[0] === 'string' && w[1] === '=='))
    throw new HttpError(400, '"where" must be a list of [field, "==", value]');
  checkValue(where, 'query');
  if (!Array.isArray(orderBy) || !orderBy.every((o) => Array.isArray(o) && o.length === 2 && typeof o[0] === 'string' && (o[1] === 'asc' || o[1] === 'desc')))
    throw new HttpError(400, '"orderBy" must be a list of [field, "asc" or "desc"]');
  for (const [f] of [...(where as [string][]), ...(orderBy as [string][])]) if (f.split('.').some((p) => p === '' || isForbiddenKey(p))) throw new HttpError(400, `"${f}" is not a valid field path`);
  const limit = body.limit;
  if (limit !== undefined && limit !== null && !(Number.isInteger(limit) && (limit as number) > 0)) throw new HttpError(400, '"limit" must be a positive whole number');
  const q: QuerySpec = { collection, where: where as QuerySpec['where'], orderBy: orderBy as QuerySpec['orderBy'], limit: (limit as number | undefined) ?? null };
  // A cursor: a value for each ordering field, then (optionally) the id of the row to start after.
  const after = body.startAfter;
  if (after !== undefined && after !== null) {
    const n = (orderBy as unknown[]).length;
    if (!Array.isArray(after) || (after.length !== n && after.length !== n + 1) || after.length === 0 || (after.length === n + 1 && typeof after[n] !== 'string'))
      throw new HttpError(400, '"startAfter" must list a value for each ordering field, then a document id');
    checkValue(after, 'query');
    q.startAfter = after;
  }
  return q;
}

const FIELD = /^[A-Za-z0-9_]{1,64}(\.[A-Za-z0-9_]{1,64}){0,4}$/;

/** Fields read through an index: equality filters on them, and ordering by them. */
export const INDEXED_FIELDS = ['id', 'userId', 'timestamp'];

/**
 * The SQL that narrows a query's candidates. Equality on texts and numbers goes into SQL (by
 * index where there is one). With a limit and one ordering field, only the first numbers in
 * that order are read, plus every document whose field is not a number (few or none), so the
 * shared rules applied afterwards still give exactly the same result.
 */
export function querySql(q: QuerySpec): { sql: string; args: unknown[] } {
  let where = 'collection = ?';
  const args: unknown[] = [q.collection];
  let exact = true;
  for (const [f, , v] of q.where) {
    const kind = typeof v === 'string' ? `= 'text'` : typeof v === 'number' && Number.isFinite(v) ? `IN ('integer', 'real')` : null;
    if (!FIELD.test(f) || !kind) {
      exact = false;
      continue;
    }
    // The type check keeps SQL's equality as strict as the rules' (1 is not true).
    where += ` AND json_extract(data, '$.${f}') = ? AND json_type(data, '$.${f}') ${kind}`;
    args.push(v);
  }
  const [order] = q.orderBy;
  // The limit is applied in SQL only when SQL filters exactly as the rules do.
  if (exact && q.limit && q.orderBy.length === 1 && FIELD.test(order[0])) {
    const f = order[0];
    const desc = order[1] === 'desc';
    const num = `json_type(data, '$.${f}') IN ('integer', 'real')`;
    const value = `json_extract(data, '$.${f}')`;
    // A numeric cursor narrows the numbers to those after it, by index; other rows are few and
    // the shared rules place them.
    let cursor = '';
    const cArgs: unknown[] = [];
    const [cv, cid] = q.startAfter ?? [];
    if (typeof cv === 'number' && Number.isFinite(cv)) {
      const [lt, le] = desc ? ['<', '<='] : ['>', '>='];
      if (typeof cid === 'string') {
        cursor = ` AND ${value} ${le} ? AND (${value} ${lt} ? OR id ${lt} ?)`;
        cArgs.push(cv, cv, cid);
      } else {
        cursor = ` AND ${value} ${lt} ?`;
        cArgs.push(cv);
      }
    }
    const dir = desc ? 'DESC' : 'ASC';
    const sql =
      `SELECT * FROM (SELECT id, data FROM docs WHERE ${where} AND ${num}${cursor} ORDER BY ${value} ${dir}, id ${dir} LIMIT ?)` +
      ` UNION ALL SELECT id, data FROM docs WHERE ${where} AND NOT ${num}`;
    return { sql, args: [...args, ...cArgs, q.limit, ...args] };
  }
  return { sql: 'SELECT id, data FROM docs WHERE ' + where, args };
}

export function runQuery(db: Db, q: QuerySpec): { id: string; data: Doc }[] {
  const { sql, args } = querySql(q);
  const rows = db.prepare(sql).all(...args) as { id: string; data: string }[];
  return runQueryOn(rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Doc })), q);
}

type Sub = LiveQuery<WebSocket>;

/** LIVE_QUERIES_PER_CONNECTION and LIVE_QUERIES_PER_USER (a guest counts by address). */
export function liveQueryLimits(env = process.env): { perConnection: number; perUser: number } {
  const n = (v: string | undefined, d: number) => (v && Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : d);
  return { perConnection: n(env.LIVE_QUERIES_PER_CONNECTION, 100), perUser: n(env.LIVE_QUERIES_PER_USER, 500) };
}

/** The caller's user id; a token that was sent but is not valid is refused outright. */
function callerOf(ctx: Ctx): string | null {
  if (ctx.token && !ctx.authUserId) throw new HttpError(401, 'Your session is not valid; please sign in again');
  return ctx.authUserId;
}

const deny = (): never => {
  throw new HttpError(403, DENIED);
};

export function docstoreRoutes(r: Router, s: ServerContext): void {
  s.db.exec(`CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (collection, id))`);
  for (const f of INDEXED_FIELDS) s.db.exec(`CREATE INDEX IF NOT EXISTS docs_by_${f} ON docs (collection, json_extract(data, '$.${f}'))`);
  // A user's conversation list: its summaries, newest first, a page at a time.
  s.db.exec(`CREATE INDEX IF NOT EXISTS docs_by_id_timestamp ON docs (collection, json_extract(data, '$.id'), json_extract(data, '$.timestamp'))`);
  const rules = s.docRules;
  const selectDoc = s.db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
  const getDoc = (collection: string, id: string): Doc | null => {
    const row = selectDoc.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Doc) : null;
  };
  // Rules look other documents up as they stand after the write: the store, or a batch's overlay.
  const storeEnv = (): AccessEnv => ({ getAfter: getDoc, now: Date.now() });
  const allowed = (uid: string | null, collection: string, check: Parameters<typeof allowedBy>[2], env: AccessEnv = storeEnv()) => allowedBy(uid, collection, check, rules, env);
  const sendError = (socket: WebSocket, sub: string, message: string) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'error', sub, message }));
  };
  /** Each open connection's check that its sign-in still stands (ending it when not). */
  const standingOf = new Map<WebSocket, () => boolean>();
  // One live query that cannot be answered is ended with an error; it never fails a write.
  const subs = new LiveQueries<WebSocket>(liveQueryLimits(), {
    read: (q) => runQuery(s.db, q),
    current: getDoc,
    readable: (uid, q, rows) => readable(uid, q, rows, rules, storeEnv()),
    // A user deleted by another process is caught at the next delivery to its connection.
    stands: (sub) => standingOf.get(sub.socket)?.() ?? true,
    send: (sub, text) => {
      const ws = sub.socket;
      if (ws.readyState !== ws.OPEN) return;
      // A connection that does not read what it is sent is not kept.
      if (ws.bufferedAmount > MAX_BUFFERED) return ws.terminate();
      ws.send(text);
    },
    ended: (sub, why, detail) => {
      if (why === 'failed') s.log(`docstore: live query ${sub.id} dropped: ${detail}`);
      sendError(sub.socket, sub.id, why === 'expired' ? ENDED : why === 'denied' ? DENIED : 'The live query could not be answered');
    },
  });
  const expired = (sub: Sub) => {
    subs.remove(sub);
    sendError(sub.socket, sub.id, ENDED);
  };
  /** The live queries the changes may touch hear of them soon after, off the request's path. */
  const fanOut = (changes: { collection: string; id: string; old: Doc | null; next: Doc | null }[]) => subs.changed(changes);
  s.docsWritten = fanOut;
  const putDoc = s.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at');
  const deleteDoc = s.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  const store = (collection: string, id: string, data: Doc, at: number) => {
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > MAX_DOC_BYTES) throw new HttpError(400, 'The document is too large');
    putDoc.run(collection, id, text, at);
  };
  // `old` is what the handler read: it runs synchronously, so nothing came between.
  const write = (collection: string, id: string, old: Doc | null, data: Doc) => {
    store(collection, id, data, Date.now());
    fanOut([{ collection, id, old, next: data }]);
  };
  /** Rules see the document as it would be stored (null: deleted), over the store or a batch's overlay. */
  const checkWrite = (uid: string | null, collection: string, id: string, old: Doc | null, next: Doc | null, env: AccessEnv = afterWrite(collection, id, next, getDoc)) => {
    if (!writeAllowed(uid, collection, id, old, next, rules, env)) deny();
  };

  r.on('POST', '/local/docs/add', (ctx) => {
    const uid = callerOf(ctx);
    const collection = collectionPath(ctx.body.collection);
    const data = resolveValues(docData(ctx.body.data));
    const id = randomBytes(15).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 20);
    checkWrite(uid, collection, id, null, data);
    write(collection, id, null, data);
    return ok({ id });
  });

  r.on('POST', '/local/docs/set', (ctx) => {
    const uid = callerOf(ctx);
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = resolveValues(docData(ctx.body.data));
    const old = getDoc(collection, id);
    const next = ctx.body.merge === true && old ? deepMerge(old, data) : data;
    checkWrite(uid, collection, id, old, next);
    write(collection, id, old, next);
    return ok({ id });
  });

  r.on('POST', '/local/docs/update', (ctx) => {
    const uid = callerOf(ctx);
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = resolveValues(updatePaths(docData(ctx.body.data)));
    const old = getDoc(collection, id);
    // Whether it exists is itself something a stranger may not learn.
    if (!old) {
      if (!allowed(uid, collection, (r, a) => r.get?.(a, id, null))) deny();
      throw new HttpError(404, 'No document to update');
    }
    const next = applyUpdate(old, data);
    checkWrite(uid, collection, id, old, next);
    write(collection, id, old, next);
    return ok({ id });
  });

  r.on('POST', '/local/docs/delete', (ctx) => {
    const uid = callerOf(ctx);
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const old = getDoc(collection, id);
    checkWrite(uid, collection, id, old, null);
    deleteDoc.run(collection, id);
    if (old) fanOut([{ collection, id, old, next: null }]);
    return ok({ id });
  });

  /**
   * Several writes applied together in one transaction, or none of them. Every write is checked
   * against the documents as they will stand after the whole batch, as the cloud store does.
   */
  const MAX_BATCH = 20;
  const runBatch = (uid: string | null, body: unknown): { ids: string[] } => {
    const list = isPlain(body) ? body.writes : undefined;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) throw new HttpError(400, `"writes" must be a list of 1 to ${MAX_BATCH} writes`);
    const after = new Map<string, Doc | null>();
    const planned = list.map((w) => {
      if (!isPlain(w)) throw new HttpError(400, 'Each write must be an object');
      const collection = collectionPath(w.collection);
      const id = docId(w.id);
      if (after.has(batchKey(collection, id))) throw new HttpError(400, 'A batch writes each document once');
      const old = getDoc(collection, id);
      let next: Doc | null;
      if (w.op === 'set') {
        const data = resolveValues(docData(w.data));
        next = w.merge === true && old ? deepMerge(old, data) : data;
      } else if (w.op === 'update') {
        if (!old) throw new HttpError(404, 'No document to update');
        next = applyUpdate(old, resolveValues(updatePaths(docData(w.data))));
      } else if (w.op === 'delete') next = null;
      else throw new HttpError(400, '"op" must be "set", "update" or "delete"');
      after.set(batchKey(collection, id), next);
      return { collection, id, old, next };
    });
    const env = afterBatch(after, getDoc);
    for (const w of planned) checkWrite(uid, w.collection, w.id, w.old, w.next, env);
    const at = Date.now();
    s.db.transaction(() => {
      for (const w of planned) {
        if (w.next === null) deleteDoc.run(w.collection, w.id);
        else store(w.collection, w.id, w.next, at);
      }
    })();
    fanOut(planned);
    return { ids: planned.map((w) => w.id) };
  };

  r.on('POST', '/local/docs/batch', (ctx) => ok(runBatch(callerOf(ctx), ctx.body)));

  r.on('POST', '/local/docs/get', (ctx) => {
    const uid = callerOf(ctx);
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = getDoc(collection, id);
    if (!allowed(uid, collection, (r, a) => r.get?.(a, id, data))) deny();
    return ok({ id, exists: data !== null, data });
  });

  r.on('POST', '/local/docs/query', (ctx) => {
    const uid = callerOf(ctx);
    const q = parseQuery(ctx.body);
    if (!allowed(uid, q.collection, (r, a) => r.list?.(a, q))) deny();
    const docs = runQuery(ctx.db, q);
    if (!readable(uid, q, docs, rules, storeEnv())) deny();
    return ok({ docs });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (socket, req: import('node:http').IncomingMessage) => {
    // A connection is a guest's until it sends {type: "auth", token} with a valid access token.
    let uid: string | null = null;
    let expires = Infinity;
    let expiry: NodeJS.Timeout | undefined;
    let claims: Claims | null = null;
    const guest = 'guest:' + (req?.socket ? clientAddressOf(req, s.trustProxy) : '');
    // Live queries hold the rights of the sign-in they were started under, and end with it.
    const endSignedIn = () => {
      for (const sub of subs.ofSocket(socket)) if (sub.uid !== null) expired(sub);
    };
    // A sign-out elsewhere or a deleted user ends the sign-in here too; the connection goes on as a guest's.
    const lapse = () => {
      clearTimeout(expiry);
      uid = null;
      claims = null;
      expires = Infinity;
      endSignedIn();
    };
    const offEnded = s.sessions.onEnded((u) => {
      if (u === uid) lapse();
    });
    const standing = (): boolean => {
      if (claims === null || s.sessions.stands(claims)) return true;
      lapse();
      return false;
    };
    standingOf.set(socket, standing);
    // A connection's messages are handled in order: behind a batch that waits for the database,
    // the rest wait too, so a later listen, batch or sign-in never overtakes it.
    const inbox: RawData[] = [];
    let pumping = false;
    const pump = async () => {
      pumping = true;
      try {
        while (inbox.length && socket.readyState === socket.OPEN) {
          const waiting = handle(inbox.shift()!);
          if (waiting) await waiting;
        }
      } finally {
        pumping = false;
        inbox.length = 0;
      }
    };
    socket.on('message', (raw) => {
      if (inbox.length >= MAX_WAITING_MESSAGES) return socket.close(1008, 'too many messages waiting');
      inbox.push(raw);
      if (!pumping) void pump().catch(() => socket.terminate());
    });
    const handle = (raw: RawData): Promise<void> | void => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(wsText(raw)) as Record<string, unknown>;
        if (!isPlain(msg)) throw new Error('not an object');
      } catch {
        return sendError(socket, '', 'The message is not a JSON object');
      }
      const subId = typeof msg.sub === 'string' ? msg.sub.slice(0, 64) : '';
      if (msg.type === 'auth') {
        const token = typeof msg.token === 'string' ? msg.token : '';
        const next = token ? s.sessions.verify(token) : null;
        if (token && !next) {
          sendError(socket, '', 'Your session is not valid; please sign in again');
          return socket.close(4401, 'invalid token');
        }
        claims = next;
        const who = claims?.sub ?? null;
        // Signing out or in as someone else ends what the old sign-in started.
        if (uid !== null && who !== uid) endSignedIn();
        uid = who;
        expires = claims ? claims.exp * 1000 : Infinity;
        // A fresh token of the same user carries its queries on.
        for (const sub of subs.ofSocket(socket)) if (sub.uid !== null) sub.expires = expires;
        clearTimeout(expiry);
        if (claims) {
          // Timers take at most about 24.8 days; a longer token is checked again then.
          const arm = () => {
            const left = expires - Date.now();
            if (left <= 0) {
              uid = null;
              expires = Infinity;
              return endSignedIn();
            }
            expiry = setTimeout(arm, Math.min(left, 2 ** 31 - 1));
            expiry.unref?.();
          };
          arm();
        }
        socket.send(JSON.stringify({ type: 'auth', uid }));
      } else if (msg.type === 'listen') {
        if (!standing()) return sendError(socket, subId, SIGNED_OUT);
        try {
          const query = parseQuery(msg);
          if (!allowed(uid, query.collection, (r, a) => r.list?.(a, query))) throw new HttpError(403, DENIED);
          const sub: Sub = { socket, id: subId, query, uid, owner: uid ?? guest, expires: uid ? expires : Infinity };
          subs.add(sub);
        } catch (e) {
          sendError(socket, subId, e instanceof HttpError || e instanceof LiveQueryError ? e.message : 'The live query could not be started');
        }
      } else if (msg.type === 'batch') {
        // The same batch as over HTTP, with the connection's rights; the reply names its "ref".
        const ref = typeof msg.ref === 'string' ? msg.ref.slice(0, 64) : '';
        const reply = (m: Record<string, unknown>) => socket.readyState === socket.OPEN && socket.send(JSON.stringify({ type: 'batch', ref, ...m }));
        if (!standing()) return void reply({ ok: false, status: 401, message: SIGNED_OUT });
        // A locked database is tried again as a REST write is, between pauses that let the rest run;
        // a sign-out or a deleted user meanwhile ends the rights the batch was sent with.
        const by = uid;
        const attempt = () => {
          if (!standing() || uid !== by) throw new HttpError(401, SIGNED_OUT);
          return runBatch(by, msg);
        };
        return retryWhileBusy(s.db, attempt).then(
          (out) => void reply({ ok: true, ...out }),
          (e: unknown) => {
            if (e instanceof HttpError) return void reply({ ok: false, status: e.status, message: e.message });
            if (isBusy(e)) return void reply({ ok: false, status: 503, message: BUSY_MESSAGE });
            s.log(`docstore: a batch failed: ${e instanceof Error ? e.message : String(e)}`);
            reply({ ok: false, status: 500, message: 'The batch could not be written' });
          },
        );
      } else if (msg.type === 'unlisten') {
        const sub = subs.get(socket, subId);
        if (sub) subs.remove(sub);
      }
    };
    socket.on('close', () => {
      standingOf.delete(socket);
      offEnded();
      clearTimeout(expiry);
      subs.removeSocket(socket);
    });
    socket.on('error', () => socket.terminate());
  });
  s.upgrades.set('/local/docs/live', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
  s.onClose.push(() => {
    subs.close();
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
}
