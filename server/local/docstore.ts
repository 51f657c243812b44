import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { HttpError, ok, type Router } from '../http';
import type { ServerContext } from '../app';
import type { Db } from '../db';
import { applyUpdate, deepMerge, isPlain, resolveServerTime, runQueryOn, type DocData, type QuerySpec } from '../../src/platform/doc_rules';

// The local document store: documents are JSON objects in SQLite, addressed by collection path
// ("Users", "chats/abc/messages") and id. Live queries are WebSocket subscriptions; every write
// re-runs the subscriptions on that collection, whichever client wrote.

type Doc = DocData;
export type { QuerySpec };

const SEG = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_DEPTH = 20;

function collectionPath(v: unknown): string {
  if (typeof v !== 'string') throw new HttpError(400, '"collection" must be a text');
  const segs = v.split('/');
  if (segs.length % 2 !== 1 || !segs.every((x) => SEG.test(x))) throw new HttpError(400, '"collection" is not a valid collection path');
  return v;
}

function docId(v: unknown): string {
  if (typeof v !== 'string' || !SEG.test(v)) throw new HttpError(400, '"id" is not a valid document id');
  return v;
}

/** The server-time marker becomes the time of the write; deeper nesting than MAX_DEPTH is refused. */
function resolveValues(v: unknown): unknown {
  return resolveServerTime(v, Date.now(), (depth) => {
    if (depth > MAX_DEPTH) throw new HttpError(400, 'The document is nested too deeply');
  });
}

function docData(v: unknown): Doc {
  if (!isPlain(v)) throw new HttpError(400, '"data" must be an object');
  return v;
}

export function parseQuery(body: Record<string, unknown>): QuerySpec {
  const collection = collectionPath(body.collection);
  const where = body.where ?? [];
  const orderBy = body.orderBy ?? [];
  if (!Array.isArray(where) || !where.every((w) => Array.isArray(w) && w.length === 3 && typeof w[0] === 'string' && w[1] === '=='))
    throw new HttpError(400, '"where" must be a list of [field, "==", value]');
  if (!Array.isArray(orderBy) || !orderBy.every((o) => Array.isArray(o) && o.length === 2 && typeof o[0] === 'string' && (o[1] === 'asc' || o[1] === 'desc')))
    throw new HttpError(400, '"orderBy" must be a list of [field, "asc" or "desc"]');
  const limit = body.limit;
  if (limit !== undefined && limit !== null && !(Number.isInteger(limit) && (limit as number) > 0)) throw new HttpError(400, '"limit" must be a positive whole number');
  return { collection, where: where as QuerySpec['where'], orderBy: orderBy as QuerySpec['orderBy'], limit: (limit as number | undefined) ?? null };
}

const FIELD = /^[A-Za-z0-9_]{1,64}(\.[A-Za-z0-9_]{1,64}){0,4}$/;

/** Fields whose equality filters read through an index instead of the whole collection. */
export const INDEXED_FIELDS = ['id', 'userId'];

/** The SQL that narrows a query's candidates: equality on texts and numbers, by index where there is one. */
export function querySql(q: QuerySpec): { sql: string; args: unknown[] } {
  let sql = 'SELECT id, data FROM docs WHERE collection = ?';
  const args: unknown[] = [q.collection];
  for (const [f, , v] of q.where) {
    if (!FIELD.test(f) || !(typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) continue;
    sql += ` AND json_extract(data, '$.${f}') = ?`;
    args.push(v);
  }
  return { sql, args };
}

export function runQuery(db: Db, q: QuerySpec): { id: string; data: Doc }[] {
  // The shared rules still decide, so SQL's looser comparisons never change a result.
  const { sql, args } = querySql(q);
  const rows = db.prepare(sql).all(...args) as { id: string; data: string }[];
  return runQueryOn(rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Doc })), q);
}

interface Sub {
  socket: WebSocket;
  id: string;
  query: QuerySpec;
}

export function docstoreRoutes(r: Router, s: ServerContext): void {
  s.db.exec(`CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (collection, id))`);
  for (const f of INDEXED_FIELDS) s.db.exec(`CREATE INDEX IF NOT EXISTS docs_by_${f} ON docs (collection, json_extract(data, '$.${f}'))`);
  const subs = new Set<Sub>();

  const getDoc = (collection: string, id: string): Doc | null => {
    const row = s.db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Doc) : null;
  };
  const send = (sub: Sub) => {
    if (sub.socket.readyState !== sub.socket.OPEN) return;
    sub.socket.send(JSON.stringify({ type: 'snapshot', sub: sub.id, docs: runQuery(s.db, sub.query) }));
  };
  const write = (collection: string, id: string, data: Doc) => {
    s.db
      .prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at')
      .run(collection, id, JSON.stringify(data), Date.now());
    for (const sub of subs) if (sub.query.collection === collection) send(sub);
  };

  r.on('POST', '/local/docs/add', (ctx) => {
    const collection = collectionPath(ctx.body.collection);
    const data = resolveValues(docData(ctx.body.data)) as Doc;
    const id = randomBytes(15).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 20);
    write(collection, id, data);
    return ok({ id });
  });

  r.on('POST', '/local/docs/set', (ctx) => {
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = resolveValues(docData(ctx.body.data)) as Doc;
    const old = ctx.body.merge === true ? getDoc(collection, id) : null;
    write(collection, id, old ? deepMerge(old, data) : data);
    return ok({ id });
  });

  r.on('POST', '/local/docs/update', (ctx) => {
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = resolveValues(docData(ctx.body.data)) as Doc;
    const old = getDoc(collection, id);
    if (!old) throw new HttpError(404, 'No document to update');
    write(collection, id, applyUpdate(old, data));
    return ok({ id });
  });

  r.on('POST', '/local/docs/delete', (ctx) => {
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    s.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
    for (const sub of subs) if (sub.query.collection === collection) send(sub);
    return ok({ id });
  });

  r.on('POST', '/local/docs/get', (ctx) => {
    const collection = collectionPath(ctx.body.collection);
    const id = docId(ctx.body.id);
    const data = getDoc(collection, id);
    return ok({ id, exists: data !== null, data });
  });

  r.on('POST', '/local/docs/query', (ctx) => ok({ docs: runQuery(ctx.db, parseQuery(ctx.body)) }));

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(raw));
        if (!isPlain(msg)) throw new Error('not an object');
      } catch {
        return socket.send(JSON.stringify({ type: 'error', message: 'The message is not a JSON object' }));
      }
      const subId = typeof msg.sub === 'string' ? msg.sub.slice(0, 64) : '';
      if (msg.type === 'listen') {
        try {
          const sub: Sub = { socket, id: subId, query: parseQuery(msg) };
          subs.add(sub);
          send(sub);
        } catch (e) {
          socket.send(JSON.stringify({ type: 'error', sub: subId, message: (e as Error).message }));
        }
      } else if (msg.type === 'unlisten') {
        for (const sub of subs) if (sub.socket === socket && sub.id === subId) subs.delete(sub);
      }
    });
    socket.on('close', () => {
      for (const sub of subs) if (sub.socket === socket) subs.delete(sub);
    });
    socket.on('error', () => socket.terminate());
  });
  s.upgrades.set('/local/docs/live', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
  s.onClose.push(() => {
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
}
