import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, listen, type RunningServer } from './app';
import { issueToken } from './tokens';
import { sweepIdle } from './upload_store';
import type { CollectionRule } from './local/doc_access';
import { wsText } from './local/ws_text';

import type { ChildProcess } from 'node:child_process';
import { spawnOwned } from '../src/test/processes';

export { openRules } from '../src/test/open_rules';

/** A reply body or live message as parsed: tests read the fields they expect of it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type, for tests only
export type Json = any;

export interface TestServer {
  app: RunningServer;
  base: string;
  logs: string[];
  /** A valid access token for a seeded or new user. */
  tokenFor(userId: string): string;
  post(path: string, body: unknown, token?: string, raw?: string): Promise<{ status: number; json: Json }>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/** A fresh back end on a free port with its own data folder. */
export async function startTestServer(opts: { docRules?: CollectionRule[] } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bw-test-'));
  const logs: string[] = [];
  const app = createApp({ dataDir, distDir: join(dataDir, 'no-dist'), log: (l) => logs.push(l), ...opts });
  const port = await listen(app, 0, '127.0.0.1');
  // The first upload sweep starts as the server listens; tests start once it is done, so what
  // they measure or count is theirs alone.
  await sweepIdle(app.ctx);
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    logs,
    tokenFor: (id) => {
      // A token stands only for a user that exists: a new id gets a bare account first.
      app.ctx.db.prepare('INSERT OR IGNORE INTO users (id, created_at) VALUES (?, ?)').run(id, Date.now());
      return issueToken(app.ctx.secret, id, 'access', 3600);
    },
    async post(path, body, token = '', raw) {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer ' + token },
        body: raw ?? JSON.stringify(body),
      });
      const text = await r.text();
      let json: Json = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: r.status, json };
    },
    get: (path, headers = {}) => fetch(base + path, { headers }),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A live-query connection whose messages a test reads one at a time. */
export interface LiveSocket {
  ws: WebSocket;
  /** The next message, or null when none comes within `ms`. */
  next(ms?: number): Promise<Json>;
  send(m: unknown): void;
}

export function openLiveSocket(s: TestServer): Promise<LiveSocket> {
  const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
  const queue: Json[] = [];
  const waiters: ((m: Json) => void)[] = [];
  ws.on('message', (m) => {
    const msg = JSON.parse(wsText(m));
    const w = waiters.shift();
    if (w) w(msg);
    else queue.push(msg);
  });
  const next = (ms = 3000) =>
    queue.length
      ? Promise.resolve(queue.shift())
      : new Promise((res) => {
          const w = (m: Json) => {
            clearTimeout(t);
            res(m);
          };
          const t = setTimeout(() => {
            waiters.splice(waiters.indexOf(w), 1);
            res(null);
          }, ms);
          waiters.push(w);
        });
  return new Promise((res, rej) => {
    ws.on('open', () => res({ ws, next, send: (m) => ws.send(JSON.stringify(m)) }));
    ws.on('error', rej);
  });
}

/**
 * The back end as its own process on a free port, so a test can stop it the hard way; it is
 * stopped with the test at the latest. `listening` gives its address once it listens.
 */
export function spawnBackend(dataDir: string, env: Record<string, string> = {}): { proc: ChildProcess; listening: Promise<string> } {
  // Node itself with the TypeScript loader, so the process stopped is the server and not a launcher.
  const proc = spawnOwned(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DIST_DIR: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    proc.once('exit', () => reject(new Error('the back end stopped before it listened: ' + out)));
  });
  listening.catch(() => undefined);
  return { proc, listening };
}
