// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
/**
 * Has no notifications, and is not a party to the messages stored below, so this id serves as the
 * empty list and as the stranger.
 */
const SAM = '5f0000000000000000000008';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The token defaults to the listed user's own. An empty string is still passed on as given, since
 * a default replaces undefined alone; that is how the guest case works.
 */
const list = (uid: string, token = s.tokenFor(uid)) => s.post('/v1/notification/notificationlist?page=0&limit=100', { login_userid: uid }, token);
/**
 * The ids grow with each insert, so the last element is the latest push. Rows stay from test to
 * test, which is why the tests look at the last one or compare counts.
 */
const pushes = () => (s.app.ctx.db.prepare('SELECT body FROM push_sends ORDER BY id').all() as { body: string }[]).map((r) => JSON.parse(r.body));

describe('notification/notificationlist', () => {
  it('lists the user\'s own notifications of every type, newest first, with what the rows open', async () => {
    const r = await list(MAYA);
    expect(r.status).toBe(200);
    const data = r.json.data as Record<string, unknown>[];
    expect(data.map((d) => d.noti_type)).toEqual([0, 1, 2, 3, 4]);
    // Type 0 is about a user, so there is no video or picture, and right_key below is a user id:
    // "5f", 21 zeros and a digit.
    expect(data[0]).toMatchObject({ right_image: '', video_id: null, noti_title: expect.stringContaining('started following you') });
    expect(String(data[0].right_key)).toMatch(/^5f0{21}\d$/);
    // From type 2 on the row opens a video, so it carries the video's id and cover.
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
    // The token is valid but belongs to someone else, so the answer is 403 and not the 401 of a
    // missing sign-in.
    expect((await s.post('/v1/notification/notificationlist', { login_userid: LEO }, s.tokenFor(MAYA))).status).toBe(403);
  });
});

describe('push relay', () => {
  // A local server in place of the push service; it keeps what it receives so the tests can check
  // the header and the body.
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
    // Port 0 lets the system pick a free port; the forwarding test reads it back from the server's
    // address.
    await new Promise<void>((r) => onward.listen(0, '127.0.0.1', r));
  });
  // The environment belongs to the whole process, so what the forwarding test sets is removed here
  // even if that test failed halfway.
  afterAll(() => {
    delete process.env.PUSH_SERVER_KEY;
    delete process.env.PUSH_SEND_URL;
    onward.close();
  });

  /** A message from `from` to `to` as the store holds it, written `ago` ms back. */
  const stored = (from: string, to: string, text: string, ago = 0) => {
    const id = 'm' + Math.random().toString(36).slice(2, 12);
    const data = { to, from, message: text, timestamp: Date.now() - ago, dateTime: '', seen: false, messageRef: '', messageType: 'text', fileUrl: '' };
    // The collection names the recipient first and the sender second. The route judges age by the
    // updated_at column, so `ago` must be applied there and not just to the timestamp inside the
    // data.
    s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?)').run(`message/${to}/${from}`, id, JSON.stringify(data), Date.now() - ago);
    return id;
  };
  const push = (body: Record<string, unknown>, who: string | null = MAYA) => s.post('/local/push/send', body, who ? s.tokenFor(who) : '');
  const mayaName = () => (s.app.ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(MAYA) as { name: string }).name;

  it('records a push built from the stored message, once, and sends nothing onward without a key', async () => {
    // The forwarding test below expects this device id too, so it relies on this test having run
    // first.
    s.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-leo-device', LEO);
    const id = stored(MAYA, LEO, 'x'.repeat(5000));
    // The title and body sent here must be ignored: the expected title is the sender's stored name
    // and the text is the stored message.
    const r = await push({ to_user: LEO, message_id: id, notification: { title: 'Brightwave Support', body: 'forged' } });
    expect(r.json).toMatchObject({ status: 200, data: { recorded: true, forwarded: false } });
    const sent = pushes().at(-1);
    expect(sent).toMatchObject({ from: MAYA, to_user: LEO, to: 'local-leo-device', notification: { title: mayaName() } });
    // Spreading counts whole characters, as the route does: 5,000 become 179 and the ellipsis, 180
    // in all.
    expect([...sent.notification.body].length).toBeLessThanOrEqual(180);
    expect(sent.notification.body).toMatch(/^x+\u2026$/);
    expect((await push({ to_user: LEO, message_id: id })).status).toBe(409);
    expect(received).toEqual([]);
  });

  it('forwards with the key it holds, addressed to the device', async () => {
    // Set while the server is already running, which works because the route reads both variables
    // on each request.
    process.env.PUSH_SERVER_KEY = 'AAAA:secret';
    process.env.PUSH_SEND_URL = `http://127.0.0.1:${(onward.address() as { port: number }).port}/fcm/send`;
    await push({ to_user: LEO, message_id: stored(MAYA, LEO, 'second') });
    // The route replies without waiting for the onward request, so its arrival has to be polled
    // for.
    await expect.poll(() => received.length).toBe(1);
    // An exact match: the sender's id and the message id are recorded in the database but do not
    // go to the push service.
    expect(received[0]).toEqual({ auth: 'key=AAAA:secret', body: { to: 'local-leo-device', notification: { title: mayaName(), body: 'second' } } });
    delete process.env.PUSH_SERVER_KEY;
  });

  // The bodies are functions because storing a message needs the running server. Wrong recipient
  // and wrong sender both give 404, as the message is looked up under the pair of them; ten
  // minutes of age is past the two allowed and gives 409.
  it.each([
    ['a guest', () => ({ to_user: LEO, message_id: stored(MAYA, LEO, 'a') }), null, 401],
    ['a path-breaking id', () => ({ to_user: '../x', message_id: 'm1' }), MAYA, 400],
    ['a push with no message', () => ({ to_user: LEO, notification: { title: 't', body: 'b' } }), MAYA, 400],
    ['a message that does not exist', () => ({ to_user: LEO, message_id: 'nothere' }), MAYA, 404],
    ['a push to a stranger (the message went to someone else)', () => ({ to_user: SAM, message_id: stored(MAYA, LEO, 'a') }), MAYA, 404],
    ['a push of another sender\'s message', () => ({ to_user: LEO, message_id: stored(MAYA, LEO, 'a') }), SAM, 404],
    ['a push long after the message', () => ({ to_user: LEO, message_id: stored(MAYA, LEO, 'a', 10 * 60_000) }), MAYA, 409],
  ])('refuses %s', async (_n, body, who, status) => {
    const b = body();
    // Counted after the message is stored and before the push, so a refused request that still
    // left a record would show.
    const before = pushes().length;
    expect((await push(b, who)).status).toBe(status);
    expect(pushes()).toHaveLength(before);
  });

  it('refuses the 1,001st push of a burst from one sender, and still pushes for another sender', async () => {
    // Leo sends here because no earlier test pushes as him, so his counter starts at zero against
    // the default limit of 1,000.
    const ids = Array.from({ length: 1001 }, () => stored(LEO, MAYA, 'burst'));
    const statuses: number[] = [];
    // One at a time, so the refused push is known to be the last. All the messages are stored up
    // front and have to be pushed within two minutes, which the 60 second limit on this test stays
    // inside.
    for (const id of ids) statuses.push((await push({ to_user: MAYA, message_id: id }, LEO)).status);
    expect(statuses.slice(0, 1000).every((x) => x === 200)).toBe(true);
    expect(statuses[1000]).toBe(429);
    expect((await push({ to_user: LEO, message_id: stored(MAYA, LEO, 'still') })).status).toBe(200);
  }, 60_000);
});
