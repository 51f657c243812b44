// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const clip = readFileSync(join(__dirname, '..', 'seed', 'media', 'clip1.mp4'));

const json = (r: Response): Promise<any> => r.json();

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

function upload(token: string, body: Blob, name = 'clip.mp4', field = 'files') {
  const f = new FormData();
  f.append('isMultiple', 'false');
  f.append('path', 'blog/gallery');
  f.append(field, body, name);
  return fetch(s.base + '/v1/uploadvideo/', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: f });
}

async function uploaded(token: string): Promise<[string, string]> {
  const r = await upload(token, new Blob([clip], { type: 'video/mp4' }));
  expect(r.status).toBe(200);
  return (await json(r)).data;
}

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
    expect(sounds.filter((x: { status: number }) => x.status !== 1).length).toBe(2);
    const stickers = (await json(await s.get('/v1/sticker'))).data;
    expect(stickers.map((x: { icon: string }) => x.icon.split('.').pop())).toEqual(['png', 'webp', 'gif']);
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

    const r = await s.post('/v1/video/', record({ videoUrl: video, cover_image: 'http://elsewhere/x.jpg' }), token);
    expect(r.json).toMatchObject({ status: 200 });
    const feed = await s.post('/v1/video/videoList?page=0&limit=10', {});
    expect(feed.json.data[0]).toMatchObject({
      _id: r.json.data._id, description: ' hello', hashtag: ['#fresh'], videoUrl: video, cover_image: cover,
      comment_status: 1, share_status: 0, category_id: '5f660f51e046be1e94cc1531', sound: [{ _id: '5f00000000000000000000b2' }],
    });
    const bySound = await s.post('/v1/video/videoList?page=0&limit=10', { sound: '5f00000000000000000000b2' });
    expect(bySound.json.data.map((v: { _id: string }) => v._id)).toEqual([r.json.data._id]);
    expect((await json(await s.get('/v1/video/hashTags'))).data).toContain('#fresh');

    // The longest description the app's field takes, after the app's leading blank.
    const [, video2] = await uploaded(token);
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
    const r = await upload(who === 'maya' ? s.tokenFor(MAYA) : who, body(), name);
    expect(r.status).toBe(status);
    expect((await json(r)).status).toBe(status);
  });

  it('keeps the stored name its own, whatever name the client gave', async () => {
    const r = await upload(s.tokenFor(MAYA), new Blob([clip], { type: 'video/mp4' }), '../../../etc/evil.mp4');
    const [, video] = (await json(r)).data;
    expect(new URL(video).pathname).toMatch(/^\/media\/uploads\/[a-z0-9_]+\.mp4$/);
  });

  it.each([
    ['as another user', () => ({ user: LEO }), MAYA, 403],
    ['for a video uploaded by someone else', () => ({ user: LEO }), LEO, 403],
    ['for an address that is no upload', () => ({ videoUrl: 'http://127.0.0.1/media/clip1.mp4' }), MAYA, 403],
    ['with an unknown sound', () => ({ sound: ['nope'] }), MAYA, 400],
    ['with a hashtag list of the wrong kind', () => ({ hashtag: 'x' }), MAYA, 400],
    ['with a description past 2,000 characters and its leading blank', () => ({ description: ' ' + 'a'.repeat(2001) }), MAYA, 400],
  ])('refuses a record %s', async (_n, over, tokenUser, status) => {
    const [, video] = await uploaded(s.tokenFor(MAYA));
    const r = await s.post('/v1/video/', record({ videoUrl: video, ...over() }), s.tokenFor(tokenUser));
    expect(r.status).toBe(status);
  });
});
