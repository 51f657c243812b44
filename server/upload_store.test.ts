// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_util';
import { spawnOwned, stopProcess } from '../src/test/processes';
import { budget } from '../src/test/time_budget';
import { sweepUploads } from './upload_store';
import { issueToken, loadSecret } from './tokens';

const clip = readFileSync(join(__dirname, 'seed', 'media', 'clip1.mp4'));
const MAYA = '5f0000000000000000000001';
const tmp = mkdtempSync(join(tmpdir(), 'bw-store-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe('the sweep of files without a record', () => {
  it('removes, once old enough, the upload files nothing names, and keeps every named one', async () => {
    const s = await startTestServer();
    const ctx = s.app.ctx;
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
    const old = Date.now() / 1000 - 7200;
    for (const [k, p] of Object.entries(files)) {
      writeFileSync(p, 'x');
      if (k !== 'youngOrphan') utimesSync(p, old, old);
    }
    ctx.db.prepare("INSERT INTO edit_uploads (name, user_id, video_path, cover_path, created_at) VALUES ('b_2.mp4', ?, '/media/uploads/b_2.mp4', '/media/uploads/b_2.jpg', 0)").run(MAYA);
    ctx.db.prepare("UPDATE users SET profile_pic = '/media/uploads/c_3.jpg', verification_doc = ? WHERE id = ?").run(`${MAYA}/e_5.jpg`, MAYA);

    const gone = sweepUploads(ctx, 3600 * 1000);
    expect(gone.sort()).toEqual([files.orphanVideo, files.unsavedPic, files.unsentDoc, files.halfUpload].sort());
    for (const p of [files.recordedVideo, files.recordedCover, files.profilePic, files.sentDoc, files.youngOrphan]) expect(existsSync(p)).toBe(true);
    await s.close();
  });
});

// The back end as its own process, so it can be stopped the hard way in the middle of an upload.
function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<{ proc: ChildProcess; base: string }> {
  // Node itself with the TypeScript loader, so the process stopped is the server and not a launcher.
  const proc = spawnOwned(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DIST_DIR: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the back end did not start: ' + out)), budget(30_000));
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, base: `http://127.0.0.1:${m[1]}` });
      }
    });
    proc.on('exit', () => reject(new Error('the back end stopped: ' + out)));
  });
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
    writeFileSync(stuck, '#!/bin/sh\nexec sleep 15\n');
    chmodSync(stuck, 0o755);
    const first = await startProcess(dataDir, whole ? { FFMPEG_PATH: stuck } : {});
    const boundary = 'killkillkill';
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
    req.on('error', () => {});
    req.write(Buffer.concat([head, clip, ...(whole ? [tail] : [])]));
    const incoming = join(dataDir, 'incoming');
    const arrived = () => list(incoming).reduce((n, f) => n + statSync(join(incoming, f)).size, 0);
    await expect.poll(arrived, { timeout: budget(10_000) }).toBe(clip.length);
    if (whole) await new Promise((r) => setTimeout(r, 300));
    await killed(first.proc);
    req.destroy();
    // What the stopped process left: the file it was receiving.
    expect(list(incoming)).toHaveLength(1);

    const again = await startProcess(dataDir);
    expect(list(incoming)).toEqual([]);
    expect(list(join(dataDir, 'media', 'uploads'))).toEqual([]);
    await killed(again.proc);
  });
});
