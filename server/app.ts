import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db';
import { seed } from './seed';
import { loadSecret } from './tokens';
import { Sessions } from './sessions';
import { cacheStatements, writesOf } from './statements';
import { HttpError, Router, bearerToken, envelope, parseJsonBody, resolveAuth, sendJson, sendJsonText, type Ctx, type Packed } from './http';
import { fileIfExists, safeJoin, sendFile, serveStatic } from './static';
import { registerRoutes } from './routes/index';
import { BUSY_MESSAGE, isBusy, retryWhileBusy, startWaitMs } from './db_busy';
import { setTimeout as sleep } from 'node:timers/promises';
import { RULES, type CollectionRule } from './local/doc_access';
import { originAllowed, originsSetting, requestOrigin } from './origins';
import { LOOPBACK_HOSTS, clientAddressOf, effectiveHost, effectiveProto, hostAllowed, hostsSetting, listeningHosts, trustProxySetting } from './hosts';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  dataDir: string;
  distDir?: string;
  /** Receives the server's log lines (verification codes among them). */
  log?: (line: string) => void;
  /** Origins besides the server's own that browsers may call from (the packaged app's); ALLOWED_ORIGINS by default. */
  allowedOrigins?: string[];
  /** The document store's access rules; tests of the store's own workings pass a table of their own. */
  docRules?: CollectionRule[];
  /** Host names it answers besides the loopback names and its listening address; ALLOWED_HOSTS by default. */
  allowedHosts?: string[];
  /** Whether X-Forwarded-Host and X-Forwarded-Proto are believed (it stands behind a proxy); TRUST_PROXY by default. */
  trustProxy?: boolean;
}

/** What every route module may use. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  mediaDir: string;
  seedMediaDir: string;
  secret: Buffer;
  /** Access tokens: issued, checked against sign-outs and deleted users, and ended. */
  sessions: Sessions;
  log: (line: string) => void;
  /** Upgrade handlers for WebSocket paths (the live document store). */
  upgrades: Map<string, (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void>;
  /** Hooks run when the server closes. */
  onClose: (() => void)[];
  /** Hooks run once the server listens. */
  onListening: (() => void)[];
  /**
   * Tells the live queries of documents written past the document store's own routes (a seed, a
   * test standing in for another device); the store's routes tell them themselves.
   */
  docsWritten: (changes: { collection: string; id: string; old: Record<string, unknown> | null; next: Record<string, unknown> | null }[]) => void;
  docRules: CollectionRule[];
  /** Whether the proxy's forwarded headers are believed (TRUST_PROXY). */
  trustProxy: boolean;
}

// The page is cross-origin isolated so the multi-thread FFmpeg core can use shared memory;
// everything it loads is same-origin or marked cross-origin readable.
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'cross-origin',
};

// The app's pages run only their own code: scripts and the FFmpeg WebAssembly with its workers
// come from this origin; recordings and steps' results play and load from blob addresses; and
// nothing may frame them.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' blob: data:",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = {
  ...ISOLATION,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** How many replies of `keep` routes stay in memory, and the longest kept. */
const KEPT_REPLIES = 256;
const KEEP_MAX_CHARS = 128 * 1024;

export interface RunningServer {
  server: Server;
  ctx: ServerContext;
  router: Router;
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  close: () => Promise<void>;
}

export function createApp(opts: ServerOptions): RunningServer {
  const dataDir = resolve(opts.dataDir);
  const mediaDir = join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const db = openDb(dataDir);
  const onClose: (() => void)[] = [];
  // A start that fails (the database held by another process) leaves nothing open behind it.
  try {
    return buildApp(opts, dataDir, mediaDir, db, onClose);
  } catch (e) {
    onClose.forEach((f) => f());
    db.close();
    throw e;
  }
}

/** Between starts tried against a database another process holds. */
const START_PAUSE_MS = 1000;

/**
 * Makes the app, and while another process holds the database (a backup, a script in the sqlite3
 * shell) says so and tries again each second, up to `waitMs`; then the last failure stands.
 */
export async function createAppWhenFree(opts: ServerOptions, say: (line: string) => void, waitMs = startWaitMs()): Promise<RunningServer> {
  const until = performance.now() + waitMs;
  for (;;) {
    try {
      return createApp(opts);
    } catch (e) {
      if (!isBusy(e) || performance.now() + START_PAUSE_MS > until) throw e;
      say('The database is held by another process; waiting');
    }
    await sleep(START_PAUSE_MS);
  }
}

function buildApp(opts: ServerOptions, dataDir: string, mediaDir: string, db: Db, onClose: (() => void)[]): RunningServer {
  cacheStatements(db);
  seed(db);
  const log = opts.log ?? ((l: string) => console.log(l));
  const secret = loadSecret(dataDir);
  const trustProxy = opts.trustProxy ?? trustProxySetting();
  const ctx: ServerContext = {
    db,
    dataDir,
    mediaDir,
    seedMediaDir: join(here, 'seed', 'media'),
    secret,
    sessions: new Sessions(db, secret),
    log,
    upgrades: new Map(),
    onClose,
    onListening: [],
    docsWritten: () => {},
    docRules: opts.docRules ?? RULES,
    trustProxy,
  };
  const allowedOrigins = opts.allowedOrigins ?? originsSetting();
  // The listening address joins once the server listens.
  const allowedHosts = new Set([...LOOPBACK_HOSTS, ...(opts.allowedHosts ?? hostsSetting()).map((h) => h.toLowerCase())]);
  const router = new Router();
  registerRoutes(router, ctx);
  // Replies of the routes registered with `keep`, most recently used last.
  const replies = new Map<string, { mark: string; text: string; packed: Packed }>();
  const keep = (key: string, entry: { mark: string; text: string; packed: Packed }) => {
    replies.delete(key);
    replies.set(key, entry);
    if (replies.size > KEPT_REPLIES) replies.delete(replies.keys().next().value!);
  };
  const distDir = resolve(opts.distDir ?? join(here, '..', 'dist'));

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, envelope(400, 'Bad request address'));
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    try {
      decodeURIComponent(path);
    } catch {
      return sendJson(res, 400, envelope(400, 'Bad request address'));
    }
    try {
      if (!hostAllowed(req, allowedHosts, trustProxy)) return sendJson(res, 421, envelope(421, 'This server does not answer that host name'));
      const host = effectiveHost(req, trustProxy) ?? 'localhost';
      const origin = requestOrigin(req);
      if (method === 'OPTIONS') {
        if (!originAllowed(req, allowedOrigins, host)) return sendJson(res, 403, envelope(403, 'This origin may not use the server'));
        res.writeHead(204, {
          ...(origin ? { 'access-control-allow-origin': origin, vary: 'origin' } : {}),
          'access-control-allow-headers': 'content-type, authorization',
          'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
          'access-control-max-age': '600',
        });
        return void res.end();
      }
      if ((method === 'GET' || method === 'HEAD') && path.startsWith('/media/')) {
        const rel = path.slice('/media/'.length);
        const file = fileIfExists(safeJoin(mediaDir, rel)) ?? fileIfExists(safeJoin(ctx.seedMediaDir, rel));
        if (!file) return sendJson(res, 404, envelope(404, 'No such file'));
        return sendFile(req, res, file, { 'cache-control': 'public, max-age=3600', 'cross-origin-resource-policy': 'cross-origin', 'access-control-allow-origin': '*' });
      }
      const m = router.match(method, path);
      if (m) {
        // Another site's page in the user's browser is refused before anything runs.
        if (!originAllowed(req, allowedOrigins, host)) return sendJson(res, 403, envelope(403, 'This origin may not use the server'));
        if (origin) {
          res.setHeader('access-control-allow-origin', origin);
          res.setHeader('vary', 'origin');
          // The app keeps the server's time from its replies, from the packaged app's origin too.
          res.setHeader('access-control-expose-headers', 'date, x-server-time');
        }
        // "Date" counts whole seconds; the app sets message times to the millisecond.
        res.setHeader('x-server-time', String(Date.now()));
        const token = bearerToken(req);
        const proto = effectiveProto(req, trustProxy);
        const c: Ctx = {
          req,
          res,
          method,
          path,
          params: m.params,
          query: url.searchParams,
          body: m.route.raw || method === 'GET' || method === 'HEAD' ? {} : await parseJsonBody(req),
          token,
          authUserId: resolveAuth(token, ctx.sessions),
          origin: `${proto}://${host}`,
          clientAddress: clientAddressOf(req, trustProxy),
          db,
          log,
        };
        const key = m.route.keep ? `${method} ${req.url ?? ''}\n${c.origin}\n${c.authUserId ?? ''}\n${JSON.stringify(c.body)}` : '';
        const mark = m.route.keep ? writesOf(db) : '';
        const kept = key ? replies.get(key) : undefined;
        if (kept && kept.mark === mark) return sendJsonText(res, 200, kept.text, kept.packed);
        // A raw route has read its body as it went, so only JSON routes can be tried again.
        const out = m.route.raw ? await m.route.handler(c) : await retryWhileBusy(db, () => m.route.handler(c));
        if (m.route.raw) return;
        const status = typeof (out as { status?: unknown })?.status === 'number' ? (out as { status: number }).status : 200;
        const code = status >= 200 && status < 600 ? status : 200;
        if (!key) return sendJson(res, code, out);
        const text = JSON.stringify(out);
        const packed: Packed = {};
        // Kept only when nothing wrote while it was read, and dropped as soon as anything writes.
        if (code === 200 && text.length <= KEEP_MAX_CHARS && writesOf(db) === mark) keep(key, { mark, text, packed });
        return sendJsonText(res, code, text, packed);
      }
      if ((method === 'GET' || method === 'HEAD') && !path.startsWith('/v1/') && serveStatic(req, res, distDir, path, PAGE_HEADERS)) return;
      return sendJson(res, 404, envelope(404, `Nothing at ${method} ${path}`));
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof HttpError) return sendJson(res, e.status, envelope(e.status, e.message));
      // A percent escape that does not decode is the client's fault, not ours.
      if (e instanceof URIError) return sendJson(res, 400, envelope(400, 'Bad request address'));
      if (isBusy(e)) return sendJson(res, 503, envelope(503, BUSY_MESSAGE));
      log(`error on ${method} ${path}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      return sendJson(res, 500, envelope(500, 'The server could not complete the request'));
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, envelope(500, 'The server could not complete the request'));
      else res.destroy();
    });
  });
  server.on('listening', () => {
    const a = server.address();
    if (typeof a === 'object' && a) listeningHosts(a.address).forEach((h) => allowedHosts.add(h));
    ctx.onListening.forEach((f) => f());
  });
  server.on('upgrade', (req, socket, head) => {
    if (!hostAllowed(req, allowedHosts, trustProxy)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    if (!originAllowed(req, allowedOrigins, effectiveHost(req, trustProxy))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    let p: string;
    try {
      p = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return void socket.destroy();
    }
    const h = ctx.upgrades.get(p);
    if (h) h(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  const close = () =>
    new Promise<void>((res) => {
      ctx.onClose.forEach((f) => f());
      server.close(() => {
        db.close();
        res();
      });
      server.closeAllConnections?.();
    });
  return { server, ctx, router, handle, close };
}

/** Listens on 127.0.0.1 unless told otherwise (the HOST setting: 0.0.0.0 to reach it from a phone on the network). */
export function listen(app: RunningServer, port: number, host = process.env.HOST || '127.0.0.1'): Promise<number> {
  return new Promise((res, rej) => {
    app.server.once('error', rej);
    app.server.listen(port, host, () => {
      const a = app.server.address();
      res(typeof a === 'object' && a ? a.port : port);
    });
  });
}
