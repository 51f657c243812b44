import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { phoneContext, screen, seedPreferences, watchErrors, withBackend } from './harness';

// Two phones signed in as two users, talking through the local document store.

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const ANA = '5f0000000000000000000003';
const be = withBackend();

function putDoc(collection: string, id: string, data: Record<string, unknown>) {
  be.app.ctx.db
    .prepare('INSERT OR REPLACE INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?)')
    .run(collection, id, JSON.stringify(data), Date.now());
}

function directory() {
  putDoc('Users', MAYA, { userId: MAYA, name: 'Maya Rivers', profile_pic: '/media/avatar1.jpg', mobile_no: '' });
  putDoc('Users', LEO, { userId: LEO, name: 'Leo Marsh', profile_pic: '/media/avatar2.jpg', mobile_no: '' });
}

async function signedIn(userId: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await seedPreferences(page, be.base, { login: true, isFirstTime: false, token: be.tokenFor(userId), id: userId });
  await page.goto(be.base + '/');
  await screen(page, 'BottomNavigation').waitFor({ timeout: 15_000 });
  return { ctx, page, errors };
}

async function openMessages(page: Page) {
  await page.getByRole('button', { name: 'Notification' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.locator('[data-screen-part="Chats"]').waitFor();
}

const row = (page: Page, peer: string) => page.locator(`[data-screen-part="Chats"] [data-peer="${peer}"]`);
const pushes = () => (be.app.ctx.db.prepare('SELECT body FROM push_sends ORDER BY id').all() as { body: string }[]).map((r) => JSON.parse(r.body));

describe('chat between two users', () => {
  it('sends, lists live with the time, replies, shows typing, and pushes one message per send to the peer', async () => {
    directory();
    be.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-leo-device', LEO);
    be.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-maya-device', MAYA);
    const a = await signedIn(MAYA);
    const b = await signedIn(LEO);
    await openMessages(b.page);

    // Maya opens Leo's profile from her notifications and taps its message action.
    await a.page.getByRole('button', { name: 'Notification' }).click();
    await a.page.getByText('Leo Marsh started following you').waitFor();
    await a.page.getByRole('button', { name: 'View' }).first().click();
    const profile = screen(a.page, 'NewUserProfilePage');
    await profile.getByRole('button', { name: 'Message' }).click();
    const chatA = screen(a.page, 'ChatDetails');
    await chatA.waitFor();
    await chatA.getByPlaceholder('Enter Message').fill('Hello Leo');
    await chatA.getByPlaceholder('Enter Message').press('Enter');
    await chatA.getByText('Hello Leo').waitFor();

    // Leo's list shows it live, with its day and time.
    const leoRow = row(b.page, MAYA);
    // Maya's field still has focus after Enter: Leo sees her typing until she taps the list.
    await leoRow.getByText('typing..').waitFor();
    await chatA.getByTestId('messages').click();
    await leoRow.getByText('Hello Leo').waitFor();
    await expect(leoRow.textContent()).resolves.toMatch(/Maya RiversHello Leo\d\d-\d\d-\d\d \d\d:\d\d (AM|PM)/);

    // Maya back on her list; Leo opens the conversation and focuses the field: "typing..".
    await chatA.getByRole('button', { name: 'Back' }).click();
    await profile.waitFor();
    await a.page.goBack();
    await a.page.getByRole('tab', { name: 'Messages' }).click();
    await row(a.page, LEO).getByText('Hello Leo').waitFor();
    await leoRow.click();
    const chatB = screen(b.page, 'ChatDetails');
    await chatB.getByText('Hello Leo').waitFor();
    await chatB.getByPlaceholder('Enter Message').focus();
    await row(a.page, LEO).getByText('typing..').waitFor();
    await chatB.getByPlaceholder('Enter Message').fill('Hi Maya');
    await chatB.getByRole('button', { name: 'Send' }).click();
    await chatB.getByText('Hi Maya').waitFor();
    await chatB.getByTestId('messages').click(); // a tap on the list ends typing
    await row(a.page, LEO).getByText('Hi Maya').waitFor();

    await row(a.page, LEO).click();
    await screen(a.page, 'ChatDetails').getByText('Hi Maya').waitFor();
    await expect(screen(a.page, 'ChatDetails').locator('[data-me="false"]').allTextContents()).resolves.toEqual(['Hi Maya']);

    const sent = pushes();
    expect(sent).toEqual([
      { from: MAYA, to_user: LEO, to: 'local-leo-device', notification: { title: 'test', body: 'Hello Leo' } },
      { from: LEO, to_user: MAYA, to: 'local-maya-device', notification: { title: 'test', body: 'Hi Maya' } },
    ]);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('keeps the text with a red alert while the store is unreachable, and the live list carries on after', async () => {
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    let down = false;
    const live = new Set<WebSocketRoute>();
    await a.page.routeWebSocket(/\/local\/docs\/live/, (ws) => {
      if (down) return void ws.close();
      live.add(ws);
      ws.connectToServer();
    });
    await a.page.route('**/local/docs/**', (r) => (down ? r.abort('internetdisconnected') : r.continue()));
    await openMessages(a.page);
    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();

    down = true;
    for (const ws of live) await ws.close();
    await chat.getByPlaceholder('Enter Message').fill('Are you there?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await a.page.locator('[role="alert"][data-success="false"]').waitFor();
    await expect(chat.getByPlaceholder('Enter Message').inputValue()).resolves.toBe('Are you there?');

    down = false;
    // Another device writes while this one reconnects: the live list picks it up.
    putDoc('message/' + MAYA + '/' + LEO, 'fromLeoWhileAway', { from: LEO, to: MAYA, message: 'Back online?', timestamp: Date.now(), messageType: 'text', fileUrl: '' });
    await chat.getByRole('button', { name: 'Send' }).click();
    // Stored, not only shown as under way.
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('Are you there?').waitFor({ timeout: 20_000 });
    await chat.getByText('Back online?').waitFor({ timeout: 20_000 });
    await chat.getByRole('button', { name: 'Back' }).click();
    await row(a.page, LEO).getByText('Are you there?').waitFor({ timeout: 20_000 });
    await a.ctx.close();
  });
});

describe('who may read and write a conversation', () => {
  it('keeps a third user and a guest out, and refuses a path-breaking peer id', async () => {
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'secret', timestamp: 3, dateTime: '', isTyping: false });
    putDoc('usersChat', ANA + 'WithEvil', { id: ANA, from: ANA, to: '../' + MAYA, name: 'Trap', profileImg: null, lastMessage: 'tap me', timestamp: 4, dateTime: '', isTyping: false });
    const c = await signedIn(ANA);
    const token = be.tokenFor(ANA);
    const tries = await c.page.evaluate(
      async ({ MAYA, LEO, token }) => {
        const call = (op: string, body: unknown) =>
          fetch('/local/docs/' + op, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) }).then((r) => r.status);
        const msg = { to: LEO, from: MAYA, message: 'forged', timestamp: 1, dateTime: 'x', seen: false, messageRef: '', messageType: 'text', fileUrl: '' };
        return {
          readCopies: await call('query', { collection: `message/${MAYA}/${LEO}` }),
          readSummaries: await call('query', { collection: 'usersChat', where: [['id', '==', MAYA]] }),
          writeInto: await call('add', { collection: `message/${LEO}/${MAYA}`, data: msg }),
          writeOthersSummary: await call('set', { collection: 'usersChat', id: `${LEO}With${MAYA}`, data: { id: LEO, from: LEO, to: MAYA, name: 'x', profileImg: null, lastMessage: 'forged', timestamp: 9, dateTime: 'x', isTyping: false } }),
          pathBreaking: await call('add', { collection: `message/${MAYA}/../Users`, data: msg }),
        };
      },
      { MAYA, LEO, token },
    );
    expect(tries).toEqual({ readCopies: 403, readSummaries: 403, writeInto: 403, writeOthersSummary: 403, pathBreaking: 400 });
    // Her own list holds only her summary, and its path-breaking peer opens nothing.
    await openMessages(c.page);
    const rows = c.page.locator('[data-screen-part="Chats"] [data-peer]');
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().isDisabled()).resolves.toBe(true);

    // A guest's live query of Maya's summaries is refused.
    const guest = await (await phoneContext()).newPage();
    await guest.goto(be.base + '/favicon.svg');
    const answer = await guest.evaluate(
      (MAYA) =>
        new Promise<string>((res) => {
          const ws = new WebSocket(location.origin.replace('http', 'ws') + '/local/docs/live');
          ws.onopen = () => ws.send(JSON.stringify({ type: 'listen', sub: 'g', collection: 'usersChat', where: [['id', '==', MAYA]], orderBy: [], limit: null }));
          ws.onmessage = (e) => res(JSON.parse(String(e.data)).type);
        }),
      MAYA,
    );
    expect(answer).toBe('error');
    await guest.context().close();
    await c.ctx.close();
  });
});

describe('notifications tab', () => {
  it('lists the server\'s notifications; "View" opens the profile variant, a thumbnail its video', async () => {
    const a = await signedIn(MAYA);
    await a.page.getByRole('button', { name: 'Notification' }).click();
    const list = a.page.locator('[data-screen-part="NotficationScreen"]');
    await list.getByText('started following you').waitFor();
    await expect(list.locator('[data-noti-type]').count()).resolves.toBe(5);
    await list.getByRole('button', { name: 'View' }).first().click();
    await screen(a.page, 'NewUserProfilePage').waitFor();
    await a.page.goBack();
    await list.getByText('liked your video').waitFor();
    await list.getByRole('button', { name: 'Open video' }).first().click();
    const page = screen(a.page, 'VideoPlayer').locator('[data-screen="VideoPage"]').first();
    await page.waitFor();
    await expect(page.getAttribute('data-video-id')).resolves.toBe('6a0000000000000000000001');
    expect(a.errors).toEqual([]);
    await a.ctx.close();
  });
});
