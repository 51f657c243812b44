// @vitest-environment node
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_util';

// Another process holding the database, as a backup or a script in the sqlite3 shell would:
// reads go on at their pace, a write is tried again without stopping the server, and answers
// "busy" once the wait is over.

const MAYA = '5f0000000000000000000001';

/** A sqlite3 shell on the server's database, in an exclusive transaction until released. */
async function holdDatabase(file: string): Promise<{ release(commit?: boolean): Promise<void> }> {
  const p: ChildProcessWithoutNullStreams = spawn('sqlite3', [file]);
  let out = '';
  await new Promise<void>((res, rej) => {
    p.on('error', rej);
    p.stdout.on('data', (d) => {
      out += String(d);
      if (out.includes('held')) res();
    });
    p.stdin.write("BEGIN EXCLUSIVE;\nINSERT INTO meta (key, value) VALUES ('held-by-shell', '1') ON CONFLICT (key) DO NOTHING;\nSELECT 'held';\n");
  });
  held.push(p);
  return {
    release: (commit = false) =>
      new Promise<void>((res) => {
        p.on('exit', () => res());
        p.stdin.end(commit ? 'COMMIT;\n' : 'ROLLBACK;\n');
      }),
  };
}
const held: ChildProcessWithoutNullStreams[] = [];

let s: TestServer;
let video: string;
// The token is made before any test holds the database: making one may write.
let token = '';
beforeAll(async () => {
  process.env.DB_BUSY_WAIT_MS = '1500';
  s = await startTestServer();
  token = s.tokenFor(MAYA);
  video = (await s.post('/v1/video/videoList?page=0&limit=10', {})).json.data[0]._id;
});
afterEach(() => {
  for (const p of held.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});
afterAll(async () => {
  delete process.env.DB_BUSY_WAIT_MS;
  await s.close();
});

const timed = async <T>(f: () => Promise<T>) => {
  const t0 = performance.now();
  const r = await f();
  return { r, ms: performance.now() - t0 };
};
const feed = () => s.post('/v1/video/videoList?page=0&limit=10', {});
const like = (is_like: boolean) => s.post('/v1/like/addlike', { userid: MAYA, likeed_video: video, is_like }, token);

describe('a database another process holds', () => {
  it('keeps reads at their pace while a write waits, then answers the write 503 busy', async () => {
    const quiet = [];
    for (let i = 0; i < 5; i++) quiet.push((await timed(feed)).ms);
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    const write = timed(() => like(true));
    // Reads sent while the write is being retried come back before it, at about their usual pace.
    const reads = [];
    for (let i = 0; i < 5; i++) {
      const t = await timed(feed);
      expect(t.r.status).toBe(200);
      reads.push(t.ms);
    }
    const w = await write;
    expect(w.r).toEqual({ status: 503, json: { status: 503, msg: 'The server is busy. Try again.' } });
    // It tried for the wait's length, not for SQLite's five seconds inside one call.
    expect(w.ms).toBeGreaterThanOrEqual(1400);
    expect(w.ms).toBeLessThan(4000);
    expect(Math.max(...reads)).toBeLessThan(Math.max(100, 10 * Math.max(...quiet)));
    console.log(`feed alone ${quiet.map((x) => x.toFixed(1)).join(', ')} ms; during the lock ${reads.map((x) => x.toFixed(1)).join(', ')} ms; the write answered after ${w.ms.toFixed(0)} ms`);
    await lock.release();
  });

  it('writes once the other process lets go within the wait', async () => {
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    const write = like(true);
    await new Promise((r) => setTimeout(r, 200));
    await lock.release(true);
    expect((await write).status).toBe(200);
    expect((await s.post('/v1/video/videoList', { id: video, login_userid: MAYA })).json.data[0].isLike).toBe(true);
    expect((await like(false)).status).toBe(200);
  });
});
