// @vitest-environment node
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { stopProcess } from '../src/test/processes';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openLiveSocket, spawnBackend, startTestServer, type LiveSocket, type TestServer } from './test_util';

// Another process holding the database, as a backup or a script in the sqlite3 shell would:
// reads go on at their pace, a write is tried again without stopping the server, and answers
// "busy" once the wait is over.

const MAYA = '5f0000000000000000000001';

/** A sqlite3 shell on the server's database, in an exclusive transaction until released. */
async function holdDatabase(file: string): Promise<{ release(commit?: boolean): Promise<void> }> {
  const p: ChildProcessWithoutNullStreams = spawn('sqlite3', [file]);
  let out = '';
  // Resolves once the shell has printed its word, which it does after the lock was asked for; a
  // test that went on sooner could write before the database was held. The output is gathered
  // because a chunk may end in the middle of the word.
  await new Promise<void>((res, rej) => {
    p.on('error', rej);
    p.stdout.on('data', (d) => {
      out += String(d);
      if (out.includes('held')) res();
    });
    // In WAL mode an exclusive transaction keeps out other writers but not readers, which is what
    // lets the reads below succeed. The insert must bear a row that is already there, since a test
    // that releases with a commit leaves it behind.
    p.stdin.write("BEGIN EXCLUSIVE;\nINSERT INTO meta (key, value) VALUES ('held-by-shell', '1') ON CONFLICT (key) DO NOTHING;\nSELECT 'held';\n");
  });
  held.push(p);
  return {
    release: (commit = false) =>
      new Promise<void>((res) => {
        // The shell ends when its input does. Waiting for the exit, not just for the statement to
        // be sent, means the lock is gone when release resolves.
        p.on('exit', () => res());
        p.stdin.end(commit ? 'COMMIT;\n' : 'ROLLBACK;\n');
      }),
  };
}
/**
 * Shells started by the running test, for the clean-up after it.
 */
const held: ChildProcessWithoutNullStreams[] = [];

let s: TestServer;
let video: string;
// Made before any lock: a token is made for a user row, which is a write.
let mayaToken: string;
beforeAll(async () => {
  // busyWaitMs reads this at each call. retryWhileBusy gives up once the next pause would pass the
  // limit, and a pause is at most 100 ms, so with 1500 it stops no sooner than about 1400 ms: the
  // lower bound the tests check.
  process.env.DB_BUSY_WAIT_MS = '1500';
  s = await startTestServer();
  mayaToken = s.tokenFor(MAYA);
  video = (await s.post('/v1/video/videoList?page=0&limit=10', {})).json.data[0]._id;
});
// A test that fails before its release would leave the lock in place for the next one. Killing the
// shell drops its uncommitted transaction; splice empties the list at the same time.
afterEach(() => {
  for (const p of held.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});
afterAll(async () => {
  delete process.env.DB_BUSY_WAIT_MS;
  await s.close();
});

/**
 * The clock starts at the call, so a promise made now and awaited later still measures from here.
 */
const timed = async <T>(f: () => Promise<T>) => {
  const t0 = performance.now();
  const r = await f();
  return { r, ms: performance.now() - t0 };
};
const feed = () => s.post('/v1/video/videoList?page=0&limit=10', {});
const like = (is_like: boolean) => s.post('/v1/like/addlike', { userid: MAYA, likeed_video: video, is_like }, mayaToken);

describe('a database another process holds', () => {
  it('keeps reads at their pace while a write waits, then answers the write 503 busy', async () => {
    const quiet = [];
    // Five reads without a lock give the pace that the reads under the lock are held against.
    for (let i = 0; i < 5; i++) quiet.push((await timed(feed)).ms);
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    // Not awaited yet: the write has to be pending while the reads below run.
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
    // Ten times the slowest quiet read is allowed, but never less than 100 ms. With quiet reads of
    // 2 ms the limit would otherwise be 20 ms, which a brief hiccup could pass.
    expect(Math.max(...reads)).toBeLessThan(Math.max(100, 10 * Math.max(...quiet)));
    console.log(`feed alone ${quiet.map((x) => x.toFixed(1)).join(', ')} ms; during the lock ${reads.map((x) => x.toFixed(1)).join(', ')} ms; the write answered after ${w.ms.toFixed(0)} ms`);
    await lock.release();
  });

  it('writes once the other process lets go within the wait', async () => {
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    const write = like(true);
    // Long enough for the write to meet the lock, and far inside the 1500 ms wait.
    await new Promise((r) => setTimeout(r, 200));
    // Committing, not rolling back, makes the retried write land on a database that changed while
    // it waited.
    await lock.release(true);
    expect((await write).status).toBe(200);
    expect((await s.post('/v1/video/videoList', { id: video, login_userid: MAYA })).json.data[0].isLike).toBe(true);
    // Takes the like back, so the video is left as it was found.
    expect((await like(false)).status).toBe(200);
  });
});

describe('a live connection\'s batch while another process holds the database', () => {
  // The ref and the written name are the same text, so a reply and a stored value can both be
  // traced to their batch.
  const name = (n: string) => ({ type: 'batch', ref: n, writes: [{ op: 'set', collection: 'Users', id: MAYA, data: { userId: MAYA, name: n } }] });
  const listenOwn = (live: LiveSocket) => live.send({ type: 'listen', sub: 'me', collection: 'Users', where: [['userId', '==', MAYA]], orderBy: [], limit: null });
  /** The next live message that satisfies `want`, failing with `what` when none comes. */
  const nextWhere = async (live: LiveSocket, what: string, want: (m: Record<string, unknown>) => boolean) => {
    // Messages that do not fit are dropped for good, so a test must ask for them in the order they
    // come. The 6000 ms apply to each message, not to the whole search.
    for (;;) {
      const m = await live.next(6000);
      if (m === null) throw new Error('no live message came: ' + what);
      if (want(m)) return m;
    }
  };
  const signedIn = async () => {
    const live = await openLiveSocket(s);
    live.send({ type: 'auth', token: mayaToken });
    await nextWhere(live, 'the auth reply', (m) => m.type === 'auth');
    return live;
  };

  it('is tried again while others read, then told the server is busy', async () => {
    const writer = await signedIn();
    const reader = await signedIn();
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    const t0 = performance.now();
    writer.send(name('held'));
    // The listen sent behind the batch waits its turn; another connection's does not.
    listenOwn(writer);
    // The handler is attached before the other checks, so the time is taken when the reply is
    // found and not when the test gets round to awaiting it.
    const reply = nextWhere(writer, 'the batch reply', (m) => m.type === 'batch').then((m) => ({ m, ms: performance.now() - t0 }));
    listenOwn(reader);
    expect(await nextWhere(reader, "the other connection's snapshot", (m) => m.sub === 'me')).toMatchObject({ type: 'snapshot' });
    const snapshotAt = performance.now() - t0;
    const read = await feed();
    expect(read.status).toBe(200);
    const readAt = performance.now() - t0;
    const r = await reply;
    expect(r.m).toEqual({ type: 'batch', ref: 'held', ok: false, status: 503, message: 'The server is busy. Try again.' });
    expect(r.ms).toBeGreaterThanOrEqual(1400);
    expect(readAt).toBeLessThan(r.ms);
    console.log(`while a batch waited: another connection's snapshot after ${snapshotAt.toFixed(1)} ms, a feed read done after ${readAt.toFixed(1)} ms; the batch answered 503 after ${r.ms.toFixed(0)} ms`);
    // This also proves the order: had the snapshot come before the batch reply, the search for
    // that reply would have dropped it and none would be found here.
    expect(await nextWhere(writer, 'the snapshot after the batch', (m) => m.sub === 'me')).toMatchObject({ type: 'snapshot' });
    await lock.release();
    writer.ws.close();
    reader.ws.close();
  });

  it('is written once the other process lets go, in the order sent, and the listeners hear of it', async () => {
    const writer = await signedIn();
    const reader = await signedIn();
    listenOwn(reader);
    // Uses up the opening snapshot, so the listener is known to be in place before the writes are
    // sent.
    await nextWhere(reader, 'the first snapshot', (m) => m.sub === 'me');
    const lock = await holdDatabase(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    writer.send(name('first'));
    writer.send(name('second'));
    await new Promise((r) => setTimeout(r, 200));
    await lock.release(true);
    // The first batch message found must carry the first ref, so a second batch that overtook it
    // would fail here.
    expect(await nextWhere(writer, 'the first reply', (m) => m.type === 'batch')).toMatchObject({ ref: 'first', ok: true });
    expect(await nextWhere(writer, 'the second reply', (m) => m.type === 'batch')).toMatchObject({ ref: 'second', ok: true });
    // The first name may arrive in a message of its own, so the search goes on until the second is
    // seen.
    await nextWhere(reader, 'the second name', (m) => m.type === 'changes' && JSON.stringify(m.docs).includes('"second"'));
    expect((await s.post('/local/docs/get', { collection: 'Users', id: MAYA }, mayaToken)).json.data.data.name).toBe('second');
    writer.ws.close();
    reader.ws.close();
  });
});

describe('a start while another process holds the database', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  /** A data folder with a database made, and a back end process starting on it while a shell holds it. */
  const startHeld = async (env: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'bw-held-'));
    dirs.push(dir);
    // Makes the schema beforehand, so the back end meets a finished database and just the lock
    // stands in its way.
    openDb(dir).close();
    const lock = await holdDatabase(join(dir, 'brightwave.sqlite'));
    const { proc, listening } = spawnBackend(dir, env);
    const out = { stdout: '', stderr: '' };
    proc.stdout?.on('data', (d: Buffer) => (out.stdout += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (out.stderr += d.toString()));
    // Listened for at once, since an exit before the listener is attached would be missed.
    const exited = new Promise<number | null>((res) => proc.once('exit', (code) => res(code)));
    return { lock, listening, out, exited, proc };
  };
  const waiting = 'The database is held by another process; waiting';

  it('says it waits, a line each try, and starts once the other process lets go', async () => {
    const { lock, listening, out, proc } = await startHeld();
    const end = Date.now() + 20_000;
    // Splitting gives one part more than there are matches, so three parts mean two waiting lines.
    while (out.stdout.split(waiting).length < 3) {
      if (Date.now() > end) throw new Error('no second waiting line came: ' + JSON.stringify(out));
      await new Promise((r) => setTimeout(r, 50));
    }
    await lock.release();
    const base = await listening;
    const feed = await fetch(base + '/v1/video/videoList?page=0&limit=1', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(feed.status).toBe(200);
    expect(out.stderr).toBe('');
    await stopProcess(proc);
  });

  it('gives up past DB_START_WAIT_S with one clear line', async () => {
    // Two seconds in place of the default 60 keep the test short.
    const { lock, out, exited } = await startHeld({ DB_START_WAIT_S: '2' });
    expect(await exited).toBe(1);
    // Compares the whole of stderr, so a stack trace beside the line would fail too.
    expect(out.stderr.trim().split('\n')).toEqual(['The database is still held by another process after 2 s; Brightwave did not start (DB_START_WAIT_S sets how long it waits)']);
    expect(out.stdout).toContain(waiting);
    await lock.release();
  });
});
