import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, listen, type RunningServer } from './app';
import { issueToken } from './tokens';
import type { CollectionRule } from './local/doc_access';

export interface TestServer {
  app: RunningServer;
  base: string;
  logs: string[];
  /** A valid access token for a seeded or new user. */
  tokenFor(userId: string): string;
  post(path: string, body: unknown, token?: string, raw?: string): Promise<{ status: number; json: any }>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/** A fresh back end on a free port with its own data folder. */
export async function startTestServer(opts: { docRules?: CollectionRule[] } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bw-test-'));
  const logs: string[] = [];
  const app = createApp({ dataDir, distDir: join(dataDir, 'no-dist'), log: (l) => logs.push(l), ...opts });
  const port = await listen(app, 0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    logs,
    tokenFor: (id) => issueToken(app.ctx.secret, id, 'access', 3600),
    async post(path, body, token = '', raw) {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer ' + token },
        body: raw ?? JSON.stringify(body),
      });
      const text = await r.text();
      let json: any = null;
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

/** A rules table that lets anyone do anything in these collections: for tests of the store's own workings. */
export function openRules(...paths: string[]): CollectionRule[] {
  return paths.map((path) => ({ path, get: () => true, list: () => true, create: () => true, update: () => true }));
}
