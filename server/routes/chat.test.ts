// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const SAM = '5f0000000000000000000008';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const list = (uid: string, token = s.tokenFor(uid)) => s.post('/v1/notification/notificationlist?page=0&limit=100', { login_userid: uid }, token);
const pushes = () => (s.app.ctx.db.prepare('SELECT body FROM push_sends ORDER BY id').all() as { body: string }[]).map((r) => JSON.parse(r.body));

describe('notification/notificationlist', () => {
  it('lists the user\'s own notifications of every type, newest first, with what the rows open', async () => {
    const r = await list(MAYA);
    expect(r.status).toBe(200);
    const data = r.json.data as Record<string, unknown>[];
    expect(data.map((d) => d.noti_type)).toEqual([0, 1, 2, 3, 4]);
    expect(data[0]).toMatchObject({ right_image: '', video_id: null, noti_title: expect.stringContaining('started following you') });
    expect(String(data[0].right_key)).toMatch(/^5f0{21}\d$/);
    expect(data[2]).toMatchObject({ video_id: '6a0000000000000000000001', right_image: '/media/clip1.jpg' });
    expect(String(data[0].left_image)).toMatch(/^\/media\/avatar\d\.jpg$/);
  });

  it('gives an empty list to a user who has none', async () => {
    expect((await list(SAM)).json).toMatchObject({ status: 200, data: [] });
  });

  it.each([
    ['a guest', MAYA, ''],
    ['a forged token', MAYA, 'x.y.z'],
  ])('refuses %s', async (_n, uid, token) => {
    expect((await list(uid, token)).status).toBe(401);
  });

  it('refuses to list another user\'s notifications', async () => {
    expect((await s.post('/v1/notification/notificationlist', { login_userid: LEO }, s.tokenFor(MAYA))).status).toBe(403);
  });
});

describe('push relay', () => {
  let onward: Server;
  const received: { auth: string; body: unknown }[] = [];
  beforeAll(async () => {
    onward = createServer((req, res) => {
      let b = '';
      req.on('data', (c) => (b += c));
      req.on('end', () => {
        received.push({ auth: String(req.headers.authorization), body: JSON.parse(b) });
        res.end('{}');
      });
    });
    await new Promise<void>((r) => onward.listen(0, '127.0.0.1', r));
  });
  afterAll(() => {
    delete process.env.PUSH_SERVER_KEY;
    delete process.env.PUSH_SEND_URL;
    onward.close();
  });

  it('records a push to the peer\'s signed-in device and sends nothing onward without a key', async () => {
    s.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-leo-device', LEO);
    const r = await s.post('/local/push/send', { to_user: LEO, notification: { title: 'test', body: 'hi' } }, s.tokenFor(MAYA));
    expect(r.json).toMatchObject({ status: 200, data: { recorded: true, forwarded: false } });
    expect(pushes().at(-1)).toEqual({ from: MAYA, to_user: LEO, to: 'local-leo-device', notification: { title: 'test', body: 'hi' } });
    expect(received).toEqual([]);
  });

  it('forwards with the key it holds, addressed to the device', async () => {
    process.env.PUSH_SERVER_KEY = 'AAAA:secret';
    process.env.PUSH_SEND_URL = `http://127.0.0.1:${(onward.address() as { port: number }).port}/fcm/send`;
    await s.post('/local/push/send', { to_user: LEO, notification: { title: 'test', body: 'second' } }, s.tokenFor(MAYA));
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toEqual({ auth: 'key=AAAA:secret', body: { to: 'local-leo-device', notification: { title: 'test', body: 'second' } } });
  });

  it.each([
    ['a guest', { to_user: LEO }, '', 401],
    ['a path-breaking id', { to_user: '../x' }, 'maya', 400],
    ['an unknown user', { to_user: 'nobody' }, 'maya', 404],
  ])('refuses %s', async (_n, body, who, status) => {
    const before = pushes().length;
    expect((await s.post('/local/push/send', body, who ? s.tokenFor(MAYA) : '')).status).toBe(status);
    expect(pushes()).toHaveLength(before);
  });
});
