// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnBackend, startTestServer } from './test_util';
import { stopProcess } from '../src/test/processes';
import { budget } from '../src/test/time_budget';
import { SWEEP_CHUNK, holdFile, sweepIdle, sweepMinAgeMs, sweepUploads } from './upload_store';
import { ffmpegQueue, longestUploadWaitMs } from './ffmpeg_bin';
import { issueToken, loadSecret } from './tokens';

/**
 * A real clip, so FFmpeg can work on it; its length also tells the last tests when the whole file
 * has reached the disk.
 */
const clip = readFileSync(join(__dirname, 'seed', 'media', 'clip1.mp4'));
const MAYA = '5f0000000000000000000001';
const tmp = mkdtempSync(join(tmpdir(), 'bw-store-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A folder that does not exist counts as empty, so a test can poll it before the server has made
 * it.
 */
const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

// A queue short enough that an hour outlasts the longest wait for FFmpeg.
const SHORT_QUEUE = { FFMPEG_MAX_QUEUE: '2', FFMPEG_MAX_JOBS: '2', FFMPEG_TIMEOUT_S: '20' };
afterEach(() => {
  // The in-process servers share this process's environment, so a setting left behind would reach
  // the next test. The names are deleted, not set back to earlier values.
  for (const k of [...Object.keys(SHORT_QUEUE), 'FFMPEG_PATH', 'UPLOAD_ORPHAN_MAX_AGE_S']) delete process.env[k];
});

describe('the sweep of files without a record', () => {
  it('removes, once old enough, the upload files nothing names, and keeps every named one', async () => {
    Object.assign(process.env, SHORT_QUEUE);
    const s = await startTestServer();
    const ctx = s.app.ctx;
    // The server's own sweep at start-up is done first.
    await sweepIdle(ctx);
    const uploads = join(ctx.mediaDir, 'uploads');
    const priv = join(ctx.dataDir, 'private', MAYA);
    mkdirSync(uploads, { recursive: true });
    mkdirSync(priv, { recursive: true });
    const files = {
      orphanVideo: join(uploads, 'a_1.mp4'),
      recordedVideo: join(uploads, 'b_2.mp4'),
      recordedCover: join(uploads, 'b_2.jpg'),
      profilePic: join(uploads, 'c_3.jpg'),
      unsavedPic: join(uploads, 'd_4.png'),
      sentDoc: join(priv, 'e_5.jpg'),
      unsentDoc: join(priv, 'f_6.jpg'),
      halfUpload: join(ctx.dataDir, 'incoming', 'g_7.mp4'),
      youngOrphan: join(uploads, 'h_8.mp4'),
    };
    // Two hours ago, in the seconds `utimesSync` takes; the sweep below has a limit of one hour.
    const old = Date.now() / 1000 - 7200;
    for (const [k, p] of Object.entries(files)) {
      // The `incoming` folder is not created here, so this write relies on the server having made
      // it.
      writeFileSync(p, 'x');
      if (k !== 'youngOrphan') utimesSync(p, old, old);
    }
    // One record protects two files, the video through `video_path` and its picture through
    // `cover_path`.
    ctx.db.prepare("INSERT INTO edit_uploads (name, user_id, video_path, cover_path, created_at) VALUES ('b_2.mp4', ?, '/media/uploads/b_2.mp4', '/media/uploads/b_2.jpg', 0)").run(MAYA);
    // The two columns name files differently: the picture by its `/media` path, the document
    // relative to the private folder.
    ctx.db.prepare("UPDATE users SET profile_pic = '/media/uploads/c_3.jpg', verification_doc = ? WHERE id = ?").run(`${MAYA}/e_5.jpg`, MAYA);

    const gone = await sweepUploads(ctx, { maxAgeMs: 3600 * 1000 });
    // Both sides are sorted because the order of removal is not part of the promise.
    expect(gone.sort()).toEqual([files.orphanVideo, files.unsavedPic, files.unsentDoc, files.halfUpload].sort());
    for (const p of [files.recordedVideo, files.recordedCover, files.profilePic, files.sentDoc, files.youngOrphan]) expect(existsSync(p)).toBe(true);
    await s.close();
  });

  it('keeps every file younger than the longest wait for FFmpeg, however short the age set, and a file an upload holds', async () => {
    Object.assign(process.env, SHORT_QUEUE);
    const s = await startTestServer();
    await sweepIdle(s.app.ctx);
    const uploads = join(s.app.ctx.mediaDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const floor = longestUploadWaitMs();
    // An age of 0 is raised to the longest wait, so a short setting cannot reach files still in
    // the queue.
    expect(sweepMinAgeMs(0)).toBe(floor);
    const at = (name: string, ageMs: number) => {
      const p = join(uploads, name);
      writeFileSync(p, 'x');
      const t = (Date.now() - ageMs) / 1000;
      utimesSync(p, t, t);
      return p;
    };
    // A minute on either side of the limit keeps the outcome from turning on how long the test
    // itself takes.
    const waiting = at('w_1.mp4', floor - 60_000);
    const older = at('o_2.mp4', floor + 60_000);
    const held = at('h_3.mp4', floor + 60_000);
    const release = holdFile(held);
    // `held` is as old as `older`, so only the hold explains why it stays.
    expect(await sweepUploads(s.app.ctx, { maxAgeMs: 0 })).toEqual([older]);
    expect(existsSync(waiting) && existsSync(held)).toBe(true);
    release();
    // Once released, the same file goes, which shows the hold had kept it and not its age or a
    // record.
    expect(await sweepUploads(s.app.ctx, { maxAgeMs: 0 })).toEqual([held]);
    await s.close();
  });

  it('reads the folder and the records in small steps, letting others run between them', async () => {
    const s = await startTestServer();
    const ctx = s.app.ctx;
    // The server's own sweep at start-up is done first.
    await sweepIdle(ctx);
    const uploads = join(ctx.mediaDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const n = 6 * SWEEP_CHUNK;
    // 400 days back, because this sweep is given no age and uses the configured one.
    const old = Date.now() / 1000 - 400 * 86_400;
    for (let i = 0; i < n; i++) {
      const p = join(uploads, `s_${i}.mp4`);
      writeFileSync(p, 'x');
      utimesSync(p, old, old);
    }
    // Half of them named by a record, read in steps as well.
    const add = ctx.db.prepare("INSERT INTO edit_uploads (name, user_id, video_path, cover_path, created_at) VALUES (?, ?, ?, '', 0)");
    ctx.db.transaction(() => {
      // Every second file gets a record, so exactly half, the odd numbers, are left for the sweep.
      for (let i = 0; i < n; i += 2) add.run(`s_${i}.mp4`, MAYA, `/media/uploads/s_${i}.mp4`);
    })();
    let steps = 0;
    // Starts as true so that the first step, which has none before it, passes.
    let turned = true;
    const gone = await sweepUploads(ctx, {
      onStep: () => {
        // The event loop turned since the step before: what was queued behind it ran.
        expect(turned).toBe(true);
        turned = false;
        // The flag comes back only when the event loop reaches its immediates. Two steps in one
        // turn would find it still false and fail.
        setImmediate(() => (turned = true));
        steps++;
      },
    });
    expect(gone).toHaveLength(n / 2);
    expect(list(uploads)).toHaveLength(n / 2);
    // With six chunks of files there must be at least six steps; reading the records may add more.
    expect(steps).toBeGreaterThanOrEqual(n / SWEEP_CHUNK);
    await s.close();
  });

  it('leaves queued uploads alone with a short UPLOAD_ORPHAN_MAX_AGE_S, and every one of them is stored', { timeout: budget(60_000) }, async () => {
    // An FFmpeg that takes its time, one run at a time: the uploads wait in the queue.
    const slow = join(tmp, 'slow-ffmpeg');
    // Waits 0.3 seconds, then hands over to the real `ffmpeg` with the same arguments, so the
    // uploads still succeed.
    writeFileSync(slow, '#!/bin/sh\nsleep 0.3\nexec ffmpeg "$@"\n');
    chmodSync(slow, 0o755);
    Object.assign(process.env, { FFMPEG_PATH: slow, FFMPEG_MAX_JOBS: '1', UPLOAD_ORPHAN_MAX_AGE_S: '0' });
    const s = await startTestServer();
    const incoming = join(s.app.ctx.dataDir, 'incoming');
    const users = ['5f0000000000000000000001', '5f0000000000000000000002', '5f0000000000000000000003', '5f0000000000000000000004'];
    // Not awaited yet: the sweeps below have to run while these four uploads are under way.
    const replies = Promise.all(
      users.map((u) => {
        const f = new FormData();
        f.append('files', new Blob([clip], { type: 'video/mp4' }), 'clip.mp4');
        return fetch(s.base + '/v1/uploadvideo/', { method: 'POST', headers: { authorization: 'Bearer ' + s.tokenFor(u) }, body: f });
      }),
    );
    // The server shares this process and so this queue object. Sweeping before anything waits
    // would prove nothing.
    await expect.poll(() => ffmpegQueue.waiting, { timeout: budget(10_000), message: 'uploads waiting for FFmpeg' }).toBeGreaterThan(0);
    expect(list(incoming).length).toBeGreaterThan(0);
    await sweepUploads(s.app.ctx);
    // Even dated long ago, a file an upload still waits with stays.
    const ancient = Date.now() / 1000 - 400 * 86_400;
    // Backdating takes away the protection of age, so only the hold of a running upload can keep
    // these files.
    for (const f of list(incoming)) utimesSync(join(incoming, f), ancient, ancient);
    await sweepUploads(s.app.ctx);
    const done = await replies;
    expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    for (const r of done) {
      // The second entry of `data` is the address of the stored video, which must really be
      // served.
      const [, video] = ((await r.json()) as { data: string[] }).data;
      expect((await fetch(video)).status).toBe(200);
    }
    await s.close();
  });
});

// The back end as its own process, so it can be stopped the hard way in the middle of an upload.
async function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<{ proc: ChildProcess; base: string }> {
  const p = spawnBackend(dataDir, env);
  // Waits until the process listens, and fails if it exits before that.
  return { proc: p.proc, base: await p.listening };
}

const killed = (p: ChildProcess) => stopProcess(p);

describe('a back end stopped during an upload', () => {
  // The process signs with its data folder's own key.
  const token = (dataDir: string) => issueToken(loadSecret(dataDir), MAYA, 'access', 3600);

  it.each([
    ['while the body streams', false],
    ['after the file arrived, before its cover', true],
  ])('leaves no file behind once restarted: stopped %s', { timeout: budget(90_000) }, async (_n, whole) => {
    const dataDir = join(tmp, whole ? 'whole' : 'half');
    mkdirSync(dataDir, { recursive: true });
    // An FFmpeg that never finishes holds the upload between its arrival and its cover.
    const stuck = join(tmp, 'stuck-ffmpeg');
    // With `exec`, the sleep takes the shell's place, so no shell is left waiting around it.
    writeFileSync(stuck, '#!/bin/sh\nexec sleep 15\n');
    chmodSync(stuck, 0o755);
    const first = await startProcess(dataDir, whole ? { FFMPEG_PATH: stuck } : {});
    const boundary = 'killkillkill';
    // The multipart body is built by hand so that it can stop after the file's bytes, without the
    // closing boundary.
    const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="files"; filename="c.mp4"\r\ncontent-type: video/mp4\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const req = request(first.base + '/v1/uploadvideo/', {
      method: 'POST',
      headers: {
        authorization: 'Bearer ' + token(dataDir),
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': whole ? head.length + clip.length + tail.length : 50_000_000,
      },
    });
    // Stopping the server breaks this connection, and an error event without a listener would be
    // thrown.
    req.on('error', () => {});
    // `end` is never called. In the whole case the declared length is already reached; in the
    // other, 50,000,000 bytes are announced and the server keeps waiting for more.
    req.write(Buffer.concat([head, clip, ...(whole ? [tail] : [])]));
    const incoming = join(dataDir, 'incoming');
    const arrived = () => list(incoming).reduce((n, f) => n + statSync(join(incoming, f)).size, 0);
    await expect.poll(arrived, { timeout: budget(10_000) }).toBe(clip.length);
    // The bytes being on disk does not mean the upload has moved on to its cover, so it gets a
    // moment to do so.
    if (whole) await new Promise((r) => setTimeout(r, 300));
    await killed(first.proc);
    // Dropped only after the process is gone, so the server cannot see the client leave and tidy
    // up by itself.
    req.destroy();
    // What the stopped process left: the file it was receiving.
    expect(list(incoming)).toHaveLength(1);

    const again = await startProcess(dataDir);
    // Checked without polling: `incoming` must already be empty when the new process reports that
    // it listens.
    expect(list(incoming)).toEqual([]);
    // What it left was set aside at start and goes with the first sweep, once the port is open.
    await expect.poll(() => list(dataDir).filter((n) => n.startsWith('incoming-left-')), { timeout: budget(10_000) }).toEqual([]);
    expect(list(join(dataDir, 'media', 'uploads'))).toEqual([]);
    await killed(again.proc);
  });
});
