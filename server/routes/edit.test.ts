// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test_util';
import { ffmpegQueue } from '../ffmpeg_bin';
import { budget } from '../../src/test/time_budget';

/**
 * Follows a video from upload to feed with a real clip and real FFmpeg runs. An upload answers
 * with a cover and a video address, and posting a record with that video address publishes it.
 * Refused, repeated and cut uploads are judged by the reply and by what remains in the server's
 * upload and incoming directories. The server runs in the test's own process, so cases can change
 * its settings through process.env and read the FFmpeg queue's counters; both are shared, and
 * therefore restored or reset.
 */
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const clip = readFileSync(join(__dirname, '..', 'seed', 'media', 'clip1.mp4'));

const json = (r: Response): Promise<Json> => r.json();

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Builds the multipart request by hand so that each case can vary the file's bytes, declared type,
 * name and upload id. No content-type header is set, because fetch has to add the one that carries
 * the form's boundary.
 */
function upload(token: string, body: Blob, name = 'clip.mp4', field = 'files', uploadId?: string) {
  const f = new FormData();
  f.append('isMultiple', 'false');
  f.append('path', 'blog/gallery');
  if (uploadId) f.append('upload_id', uploadId);
  f.append(field, body, name);
  return fetch(s.base + '/v1/uploadvideo/', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: f });
}

/**
 * Resolves to the cover address first and the video address second; callers that need only the
 * video skip the first element.
 */
async function uploaded(token: string): Promise<[string, string]> {
  const r = await upload(token, new Blob([clip], { type: 'video/mp4' }));
  expect(r.status).toBe(200);
  return (await json(r)).data;
}

/**
 * A valid record except for videoUrl, which each caller must supply. The overrides are spread
 * last, so they win over the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  title: '', description: ' hello', hashtag: ['#fresh'], categories: ['5f660f51e046be1e94cc1531'], user: MAYA,
  comment_status: 1, share_status: 0, sound: ['5f00000000000000000000b2'], ...over,
});

describe('sound/ and sticker', () => {
  it('lists every sound with its length, status included, and the stickers in three formats', async () => {
    const sounds = (await json(await s.get('/v1/sound/'))).data;
    const warm = sounds.find((x: { _id: string }) => x._id === '5f00000000000000000000b2');
    expect(warm).toMatchObject({ title: 'Warm Loop', duration: '0:12', status: 1 });
    expect(warm.audio_file).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/edit_sound_mid\.m4a$/);
    // The list also carries sounds whose status is not 1, so a client has to look at the status
    // itself.
    expect(sounds.filter((x: { status: number }) => x.status !== 1).length).toBe(2);
    const stickers = (await json(await s.get('/v1/sticker'))).data;
    expect(stickers.map((x: { icon: string }) => x.icon.split('.').pop())).toEqual(['png', 'webp', 'gif']);
    // The reply holds absolute addresses while s.get takes a path, so only the path part is passed
    // on.
    const png = await s.get(new URL(stickers[0].icon).pathname);
    expect(png.headers.get('content-type')).toBe('image/png');
  });
});

describe('uploadvideo/ and video/', () => {
  it('stores the upload with a cover, and the record puts the video in the feed, under its hashtag and its sound', async () => {
    const token = s.tokenFor(MAYA);
    const [cover, video] = await uploaded(token);
    const jpg = await s.get(new URL(cover).pathname);
    expect(jpg.status).toBe(200);
    expect((await jpg.arrayBuffer()).byteLength).toBeGreaterThan(500);
    expect((await s.get(new URL(video).pathname)).headers.get('content-type')).toBe('video/mp4');

    // The cover address sent here is a foreign one; the feed check below expects the cover made at
    // upload instead.
    const r = await s.post('/v1/video/', record({ videoUrl: video, cover_image: 'http://elsewhere/x.jpg' }), token);
    expect(r.json).toMatchObject({ status: 200 });
    const feed = await s.post('/v1/video/videoList?page=0&limit=10', {});
    expect(feed.json.data[0]).toMatchObject({
      _id: r.json.data._id, description: ' hello', hashtag: ['#fresh'], videoUrl: video, cover_image: cover,
      comment_status: 1, share_status: 0, category_id: '5f660f51e046be1e94cc1531', sound: [{ _id: '5f00000000000000000000b2' }],
    });
    const bySound = await s.post('/v1/video/videoList?page=0&limit=10', { sound: '5f00000000000000000000b2' });
    // An exact match works only at this point: the second record posted below names the same sound
    // by default and would be listed too.
    expect(bySound.json.data.map((v: { _id: string }) => v._id)).toEqual([r.json.data._id]);
    expect((await json(await s.get('/v1/video/hashTags'))).data).toContain('#fresh');

    // The longest description the app's field takes, after the app's leading blank.
    const [, video2] = await uploaded(token);
    // One blank and 2000 letters make 2001 characters, which is accepted; 2001 letters without the
    // blank are refused further down.
    const long = await s.post('/v1/video/', record({ videoUrl: video2, description: ' ' + 'a'.repeat(2000) }), token);
    expect(long.json).toMatchObject({ status: 200 });

    // The same upload posted again makes no second video.
    const again = await s.post('/v1/video/', record({ videoUrl: video }), token);
    expect(again.json.data._id).toBe(r.json.data._id);
  });

  it.each([
    ['a guest', '', () => new Blob([clip], { type: 'video/mp4' }), 'clip.mp4', 401],
    ['a forged token', 'abc.def', () => new Blob([clip], { type: 'video/mp4' }), 'clip.mp4', 401],
    ['a picture', 'maya', () => new Blob([new Uint8Array(100)], { type: 'image/png' }), 'x.png', 415],
    ['bytes that are not a video', 'maya', () => new Blob([new Uint8Array(5000).fill(3)], { type: 'video/mp4' }), 'x.mp4', 415],
  ])('refuses an upload from %s', async (_n, who, body, name, status) => {
    // 'maya' asks for a real token, which can only be made once the server runs; the other values
    // are sent as they stand, the empty one for a guest.
    const r = await upload(who === 'maya' ? s.tokenFor(MAYA) : who, body(), name);
    expect(r.status).toBe(status);
    expect((await json(r)).status).toBe(status);
  });

  it('keeps the stored name its own, whatever name the client gave', async () => {
    const r = await upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }), '../../../etc/evil.mp4');
    const [, video] = (await json(r)).data;
    // The pattern allows one name of lower-case letters, digits and underscores under uploads/, so
    // no part of the client's path can survive in it.
    expect(new URL(video).pathname).toMatch(/^\/media\/uploads\/[a-z0-9_]+\.mp4$/);
  });

  it.each([
    ['as another user', () => ({ user: LEO }), MAYA, 403],
    ['for a video uploaded by someone else', () => ({ user: LEO }), LEO, 403],
    ['for an address that is no upload', () => ({ videoUrl: 'http://127.0.0.1/media/clip1.mp4' }), MAYA, 403],
    ['with an unknown sound', () => ({ sound: ['nope'] }), MAYA, 400],
    ['with a hashtag list of the wrong kind', () => ({ hashtag: 'x' }), MAYA, 400],
    ['with a description past 2,000 characters and its leading blank', () => ({ description: ' ' + 'a'.repeat(2001) }), MAYA, 400],
    ['with 2,001 characters and no leading blank', () => ({ description: 'a'.repeat(2001) }), MAYA, 400],
  ])('refuses a record %s', async (_n, over, tokenUser, status) => {
    // The upload is Maya's in every row. With user LEO and Leo's token the record's user and the
    // token agree, so what remains to refuse is the owner of the upload.
    const [, video] = await uploaded(s.tokenFor(MAYA));
    const r = await s.post('/v1/video/', record({ videoUrl: video, ...over() }), s.tokenFor(tokenUser));
    expect(r.status).toBe(status);
  });
});

/** A tiny QuickTime file whose header claims 16000x16000 (raw frames: the size is read from the header). */
function hugeFrameVideo(): Buffer {
  const out = join(mkdtempSync(join(tmpdir(), 'bw-huge-')), 'small.mov');
  // At 5 frames a second, 0.2 seconds gives a single 16x16 frame, so the file stays tiny.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.2:r=5', '-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', out]);
  const b = readFileSync(out);
  // Finds the width in the QuickTime sample description: 4 bytes for the name 'stsd', 8 for
  // version, flags and entry count, then 32 bytes of the first entry that come before the width.
  // The height is the next 16-bit field.
  const w = b.indexOf('stsd') + 4 + 8 + 32;
  b.writeUInt16BE(16000, w);
  b.writeUInt16BE(16000, w + 2);
  return b;
}

/**
 * Sorted, so that two listings taken at different times can be compared directly.
 */
const stored = () => readdirSync(join(s.app.ctx.mediaDir, 'uploads')).sort();
/**
 * Holds uploads that are still arriving, so it must be empty again once a request has ended,
 * whatever its outcome.
 */
const incoming = () => readdirSync(join(s.app.ctx.dataDir, 'incoming'));

describe('what uploadvideo/ lets FFmpeg read', () => {
  // A copy is needed because process.env itself changes as the cases write to it.
  const saved = { ...process.env };
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // 'undefined'.
    for (const k of ['UPLOAD_VIDEO_MAX_S', 'FFMPEG_MAX_JOBS', 'FFMPEG_PATH']) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  it.each([
    // A text playlist naming a file on the server's disk: FFmpeg must never follow it.
    ['an HLS playlist named as an MP4', () => new Blob([`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${join(__dirname, '..', 'seed', 'media', 'clip1.mp4')}\n#EXT-X-ENDLIST\n`], { type: 'video/mp4' }), 'c.mp4', 415],
    ['an MP4 declared as WebM', () => new Blob([clip], { type: 'video/webm' }), 'c.webm', 415],
    ['a 16000x16000 video', () => new Blob([hugeFrameVideo()], { type: 'video/quicktime' }), 'big.mov', 413],
  ])('refuses %s and keeps nothing of it', async (_n, body, name, status) => {
    const before = stored();
    const r = await upload(s.tokenFor(MAYA), body(), name);
    expect(r.status).toBe(status);
    // Comparing the whole listing catches a leftover cover as well as a leftover video.
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it('says so when the server has no FFmpeg, and keeps nothing', async () => {
    // The shared server is already running, so this case relies on the path being read when FFmpeg
    // is needed, not at the start.
    process.env.FFMPEG_PATH = join(tmpdir(), 'no-such-ffmpeg');
    const before = stored();
    const r = await upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }));
    expect(r.status).toBe(503);
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it('refuses a video longer than UPLOAD_VIDEO_MAX_S', async () => {
    process.env.UPLOAD_VIDEO_MAX_S = '5';
    const r = await upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }));
    expect(r.status).toBe(413);
    expect((await json(r)).msg).toMatch(/at most 5 seconds/);
  });

  it('runs no more FFmpeg at once than FFMPEG_MAX_JOBS, one at a time for each user, and every upload still gets its cover', async () => {
    process.env.FFMPEG_MAX_JOBS = '2';
    const send = (users: string[]) => Promise.all(users.map((u) => upload(s.tokenFor(u), new Blob([clip], { type: 'video/mp4' }))));
    // The peak is a high-water mark that outlives each case, so it is reset before each
    // measurement.
    ffmpegQueue.peak = 0;
    // Three users with two uploads each give the queue enough work to reach its limit of 2 without
    // breaking the rule of one run per user.
    const replies = await send([MAYA, LEO, '5f0000000000000000000003', MAYA, LEO, '5f0000000000000000000003']);
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(ffmpegQueue.peak).toBe(2);
    ffmpegQueue.peak = 0;
    expect((await send(Array(5).fill(MAYA))).map((r) => r.status)).toEqual(Array(5).fill(200));
    // Two runs are still allowed in total, so a peak of 1 shows the limit per user at work.
    expect(ffmpegQueue.peak).toBe(1);
  });

  it("serves another user's upload between one user's five, even with one FFmpeg at a time", { timeout: budget(60_000) }, async () => {
    // Each run takes a while, so the five wait in the queue.
    const slow = join(mkdtempSync(join(tmpdir(), 'bw-slow-')), 'ffmpeg');
    // The wrapper waits 0.2 seconds and then replaces itself with the real FFmpeg, passing every
    // argument on, so uploads still succeed but hold the queue long enough to observe.
    writeFileSync(slow, '#!/bin/sh\nsleep 0.2\nexec ffmpeg "$@"\n');
    chmodSync(slow, 0o755);
    Object.assign(process.env, { FFMPEG_PATH: slow, FFMPEG_MAX_JOBS: '1' });
    const finished: string[] = [];
    const send = (user: string, name: string) =>
      upload(s.tokenFor(user), new Blob([clip], { type: 'video/mp4' })).then((r) => (finished.push(name), r.status));
    const t0 = performance.now();
    expect(await send(LEO, 'alone')).toBe(200);
    const alone = performance.now() - t0;
    // Drops the entry of the lone upload; otherwise 'leo' and 'maya2' would be compared in a list
    // that starts with an unrelated run.
    finished.length = 0;
    const heavy = [1, 2, 3, 4, 5].map((i) => send(MAYA, 'maya' + i));
    // Leo must arrive while the queue is busy with Maya, or the test would show nothing about
    // taking turns.
    await expect.poll(() => ffmpegQueue.active, { message: "Maya's first run" }).toBe(1);
    const t1 = performance.now();
    const leo = await send(LEO, 'leo');
    const during = performance.now() - t1;
    expect(leo).toBe(200);
    // Waiting for all five first also makes sure 'maya2' is in the list, since indexOf would give
    // -1 for a missing name and fail the comparison below.
    expect(await Promise.all(heavy)).toEqual(Array(5).fill(200));
    // Leo waits for at most one of Maya's runs per run of his own: he is through before her second upload.
    expect(finished.indexOf('leo')).toBeLessThan(finished.indexOf('maya2'));
    // The times are printed for information only; the assertion rests on the order, which does not
    // depend on the machine's speed.
    console.log(`an upload alone ${alone.toFixed(0)} ms, during another user's five ${during.toFixed(0)} ms (${(during / alone).toFixed(2)}x)`);
  });
});

describe('a repeated or cut upload', () => {
  it('answers an upload id sent again with the first upload, keeping one file', async () => {
    const before = stored();
    // The time makes the id new for each run, so the first send is a real upload and not a repeat.
    const id = 'post-' + Date.now();
    const send = () => upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }), 'clip.mp4', 'files', id);
    // One after the other (a lost reply), and two at once (a retry while the first still runs).
    const first = (await json(await send())).data;
    const [a, b] = await Promise.all([send(), send()]);
    expect((await json(a)).data).toEqual(first);
    expect((await json(b)).data).toEqual(first);
    expect(stored().filter((n) => !before.includes(n))).toHaveLength(2); // the video and its cover
    // The same id from someone else is their own upload.
    const other = (await json(await upload(s.tokenFor(LEO), new Blob([clip], { type: 'video/mp4' }), 'clip.mp4', 'files', id))).data;
    // Upload ids count per user: the same id sent by Leo gets a video address of its own.
    expect(other[1]).not.toBe(first[1]);
  });

  it('refuses an upload id of the wrong form', async () => {
    const r = await upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }), 'clip.mp4', 'files', '../../x');
    expect(r.status).toBe(400);
    expect(incoming()).toEqual([]);
  });

  it('leaves no file of an upload the client cut off', async () => {
    const before = stored();
    const boundary = 'cutcutcut';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="files"; filename="c.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
    // The declared length of 10,000,000 bytes is far more than is sent, so the server keeps
    // waiting for the rest of the body.
    const req = request(s.base + '/v1/uploadvideo/', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + s.tokenFor(MAYA), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 10_000_000 },
    });
    // Destroying the request below can raise an error event, which would fail the run if nothing
    // listened for it.
    req.on('error', () => {});
    req.write(head);
    req.write(clip);
    // The half file is there while the body streams...
    await expect.poll(() => incoming().length, { timeout: budget(5000) }).toBe(1);
    // Neither the closing boundary nor the end of the request has been sent, so the server sees a
    // connection that breaks in the middle of a file.
    req.destroy();
    // ...and gone once the client has gone.
    await expect.poll(() => incoming().length, { timeout: budget(5000) }).toBe(0);
    expect(stored()).toEqual(before);
  });
});
