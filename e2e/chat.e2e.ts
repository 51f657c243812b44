/*
 * Real browser pages signed in as fixed users exercise the chat against one local back end, `be`.
 * Most tests clear the conversations, rewrite two user records, seed documents straight into the
 * store and only then sign in, so the pages load a known state. Actions go through the page's
 * controls; results are read both from the pages and from the database. Outages are staged on the
 * page's side, by aborting requests, closing sockets, going offline or shifting the clock, so the
 * test itself can still read and write the store meanwhile. A delivered message is expected as one
 * copy under `message/owner/other` for each user, a summary in `usersChat` and a row in
 * `push_sends`.
 */
import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { openSignedIn, phoneContext, screen, seedDoc, withBackend } from './harness';
import { budget } from '../src/test/time_budget';
import { arabic } from '../src/Locale/Languages/arabic';

// Two phones signed in as two users, talking through the local document store.

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
/**
 * Ana has no record in directory(); the tests that use her rely on her row in the `users` table.
 */
const ANA = '5f0000000000000000000003';
const be = withBackend();

/**
 * Several tests call this while a page is open and expect the page to show the document, so it
 * also plays the part of a write from another device.
 */
const putDoc = (collection: string, id: string, data: Record<string, unknown>) => seedDoc(be, collection, id, data);

/**
 * Writes documents in the `Users` collection, which are separate from the `users` SQL table that
 * some tests update directly for device ids and names. clearChat() leaves these documents alone,
 * so calling this again also puts back a name that another test has replaced.
 */
function directory() {
  putDoc('Users', MAYA, { userId: MAYA, name: 'Maya Rivers', profile_pic: '/media/avatar1.jpg', mobile_no: '' });
  putDoc('Users', LEO, { userId: LEO, name: 'Leo Marsh', profile_pic: '/media/avatar2.jpg', mobile_no: '' });
}

/**
 * Each call gives its own page together with an `errors` list, which the tests expect to be empty
 * at the end. Tests that need a hook before the app loads call openSignedIn directly with
 * `before`.
 */
const signedIn = (userId: string, locale?: string) => openSignedIn(be, userId, { locale });

/**
 * Finds the controls by their English labels, so it works only for a page in English; the Arabic
 * test goes by position instead. Returning after the list is present lets callers use row()
 * straight away.
 */
async function openMessages(page: Page) {
  await page.getByRole('button', { name: 'Notification' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.locator('[data-screen-part="Chats"]').waitFor();
}

/**
 * A locator is looked up again at each use, so it can be made before the row exists and still
 * follows the row when its text changes. The scope keeps matches inside the chat list even when a
 * conversation screen is open as well.
 */
const row = (page: Page, peer: string) => page.locator(`[data-screen-part="Chats"] [data-peer="${peer}"]`);
/**
 * Reads the whole table in id order, so the array shows the order in which the pushes were
 * recorded. Nothing in these tests empties the table.
 */
const pushes = () => (be.app.ctx.db.prepare('SELECT body FROM push_sends ORDER BY id').all() as { body: string }[]).map((r) => JSON.parse(r.body));

describe('chat between two users', () => {
  it('sends, lists live with the time, replies, shows typing, and pushes one message per send to the peer', async () => {
    directory();
    // These device ids come back as `to` in the pushes compared at the end. They go into the SQL
    // table, not into the `Users` documents.
    be.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-leo-device', LEO);
    be.app.ctx.db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run('local-maya-device', MAYA);
    const a = await signedIn(MAYA);
    const b = await signedIn(LEO);
    // Leo's list is open before anything is written, and no summary is seeded, so his row can
    // appear only through a live update.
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
    // The row's text runs together without separators, as in "Maya RiversHello LeoDec 26, 6:08
    // PM". `\s` is used before AM or PM because date formatting may put a narrow no-break space
    // there, and `$` makes sure nothing follows the time.
    await expect(leoRow.textContent()).resolves.toMatch(/Maya RiversHello Leo[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d\s(AM|PM)$/);

    // Maya back on her list; Leo opens the conversation and focuses the field: "typing..".
    await chatA.getByRole('button', { name: 'Back' }).click();
    // Waiting for the profile shows that the conversation has closed, so the history step on the
    // next line leaves the profile and not the chat.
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
    // Only bubbles marked as the other person's are collected. If Maya's own "Hello Leo" were
    // marked as received, it would turn up here too.
    await expect(screen(a.page, 'ChatDetails').locator('[data-me="false"]').allTextContents()).resolves.toEqual(['Hi Maya']);

    // One push per message, built from the stored message under the sender's own name.
    const sent = pushes();
    // Compares the entire push table, so it holds only while no other send has left rows there. A
    // duplicate push for either message would also fail it.
    expect(sent).toEqual([
      { from: MAYA, to_user: LEO, message_id: expect.any(String), to: 'local-leo-device', notification: { title: 'Maya Rivers', body: 'Hello Leo' } },
      { from: LEO, to_user: MAYA, message_id: expect.any(String), to: 'local-maya-device', notification: { title: 'Leo Marsh', body: 'Hi Maya' } },
    ]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('keeps a send as waiting while the store is unreachable, says the phone is offline though the live socket stays, and sends it by itself after', async () => {
    clearChat();
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    // The route handler reads this flag at each request, so flipping it changes the outcome at
    // once without registering the route again. `page.route` covers HTTP requests and not
    // WebSockets, which is why the live connection is untouched.
    let down = false;
    await a.page.route('**/local/docs/**', (r) => (down ? r.abort('internetdisconnected') : r.continue()));
    await openMessages(a.page);
    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();

    // Requests fail while the live connection stays open.
    down = true;
    await chat.getByPlaceholder('Enter Message').fill('Are you there?');
    await chat.getByRole('button', { name: 'Send' }).click();
    // `resolves` reads the value once and does not retry, so the field has to be empty right after
    // the tap, whatever becomes of the request.
    await expect(chat.getByPlaceholder('Enter Message').inputValue()).resolves.toBe('');
    await chat.locator('[data-pending][data-state="waiting"]').getByText('Are you there?').waitFor();
    await chat.getByText('Waiting to send').waitFor();
    await chat.getByTestId('offline').getByText('You are offline').waitFor();
    // A waiting send is tried again by the app itself, so the user is offered nothing to tap.
    await expect(chat.getByRole('button', { name: 'Retry' }).count()).resolves.toBe(0);

    down = false;
    // Another device writes meanwhile: the live list has it; the waiting send goes by itself, no tap.
    putDoc('message/' + MAYA + '/' + LEO, 'fromLeoWhileAway', { from: LEO, to: MAYA, message: 'Back online?', timestamp: Date.now(), messageType: 'text', fileUrl: '' });
    // `:not([data-pending])` tells the stored bubble from the waiting one with the same text;
    // matching the text alone would succeed before anything had been sent. The long limit leaves
    // room for the app's own retry schedule.
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('Are you there?').waitFor({ timeout: budget(45_000) });
    await chat.getByText('Back online?').waitFor({ timeout: budget(20_000) });
    await expect(chat.getByTestId('offline').count()).resolves.toBe(0);
    // Leo's copy holds just Maya's send, because the seeded reply was put only into Maya's copy of
    // the conversation.
    expect(messagesOf(LEO, MAYA).map((m) => m.message)).toEqual(['Are you there?']);
    await chat.getByRole('button', { name: 'Back' }).click();
    await row(a.page, LEO).getByText('Are you there?').waitFor({ timeout: budget(20_000) });
    expect(a.errors).toEqual([]);
  }, budget(90_000));
});

/**
 * Reads one side's copy of a conversation, so a check on delivery has to ask for both (owner,
 * other) and (other, owner). There is no ORDER BY: callers sort by timestamp or id wherever order
 * matters. Being a `const` below the first tests is fine, since test bodies run after the module
 * has loaded.
 */
const messagesOf = (owner: string, other: string) =>
  (be.app.ctx.db.prepare('SELECT id, data FROM docs WHERE collection = ?').all(`message/${owner}/${other}`) as { id: string; data: string }[]).map((r) => ({ id: r.id, ...JSON.parse(r.data) }));
/**
 * Gives null when the owner has no summary for that peer, which lets a test assert that nothing
 * was written at all.
 */
const summaryOf = (owner: string, other: string) => {
  const r = be.app.ctx.db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').get('usersChat', owner + 'With' + other) as { data: string } | undefined;
  return r ? JSON.parse(r.data) : null;
};
/**
 * Removes the messages and summaries of all users, not just of the two in a test. `Users`
 * documents and `push_sends` stay, so later push checks pick out their rows by message text.
 */
function clearChat() {
  be.app.ctx.db.prepare("DELETE FROM docs WHERE collection LIKE 'message/%' OR collection = 'usersChat'").run();
}

/** Routes the page's live connection through the test: refused while `refuse`, else passed on. */
async function gateLive(page: Page) {
  // Starts out refusing. Playwright routes only sockets created after the route is set, so this
  // has to be called before the page opens its live connection.
  const gate = { refuse: true, live: new Set<WebSocketRoute>() };
  await page.routeWebSocket(/\/local\/docs\/live/, (ws) => {
    if (gate.refuse) return void ws.close();
    gate.live.add(ws);
    // With no message handlers attached, Playwright passes frames through in both directions, so
    // an allowed connection behaves like an unrouted one. The socket is kept in `live` so that
    // drop() can end it later.
    ws.connectToServer();
  });
  return {
    // Writes to the object the route handler closes over, so the next connection attempt already
    // sees the new value. Connections that are open stay open until drop() is called.
    set refuse(v: boolean) {
      gate.refuse = v;
    },
    /** Ends the connections the page has. */
    async drop() {
      // Set `refuse` to true before calling this; otherwise the page's next attempt is passed on
      // and the outage is over before it can be seen.
      for (const ws of gate.live) await ws.close();
      gate.live.clear();
    },
  };
}

describe('a chat that recovers', () => {
  it('says so with Retry when the live connection is refused, and is live again once it is allowed, without a reload', async () => {
    clearChat();
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    const gate = await gateLive(a.page);
    await a.page.getByRole('button', { name: 'Notification' }).click();
    await a.page.getByRole('tab', { name: 'Messages' }).click();
    const failed = a.page.getByRole('alert').filter({ hasText: 'live connection failed' });
    // Waits for the button only to know that the failure is on screen; it is not tapped here,
    // because this half of the test is about recovering unaided.
    await failed.getByRole('button', { name: 'Retry' }).waitFor({ timeout: budget(15_000) });
    gate.refuse = false;
    // The back-off's own next try, no Retry tapped.
    await row(a.page, LEO).getByText('earlier').waitFor({ timeout: budget(15_000) });
    await expect(failed.count()).resolves.toBe(0);

    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();
    gate.refuse = true;
    await gate.drop();
    await chat.getByRole('alert').filter({ hasText: 'live connection failed' }).waitFor({ timeout: budget(15_000) });
    // Written while the page has no live connection, so no update can carry it. It appears only if
    // the page fetches the current state again after reconnecting.
    putDoc(`message/${MAYA}/${LEO}`, 'whileAway', { from: LEO, to: MAYA, message: 'sent while away', timestamp: Date.now(), messageType: 'text', fileUrl: '' });
    gate.refuse = false;
    await chat.getByRole('button', { name: 'Retry' }).click();
    // The limit is shorter than the 15 seconds given to the automatic recovery above, since a tap
    // on Retry should act promptly.
    await chat.getByText('sent while away').waitFor({ timeout: budget(5000) });
    await expect(chat.getByRole('alert').count()).resolves.toBe(0);
    expect(a.errors).toEqual([]);
  }, budget(60_000));

  it('leaves no half-written message when the back end is down or its reply is lost, and the send that waits gives one message on each side', async () => {
    clearChat();
    directory();
    const a = await signedIn(MAYA);
    const b = await signedIn(LEO);
    // "down" means the batch never reaches the back end, "lost" means it is written but the page
    // sees a failure, and "up" is normal. From the page, the first two look alike: a failed
    // request.
    let mode: 'down' | 'lost' | 'up' = 'down';
    // Only the batch request is intercepted. Reads and the live connection keep working, which is
    // how a stored message can still show up on the page while its reply is lost.
    await a.page.route('**/local/docs/batch', async (r) => {
      if (mode === 'down') return r.abort('connectionrefused');
      if (mode === 'lost') {
        await r.fetch(); // the back end writes the batch, but its reply never comes back
        return r.abort('connectionreset');
      }
      return r.continue();
    });
    // Maya opens Leo's conversation from his profile.
    await a.page.getByRole('button', { name: 'Notification' }).click();
    await a.page.getByText('Leo Marsh started following you').waitFor();
    await a.page.getByRole('button', { name: 'View' }).first().click();
    await screen(a.page, 'NewUserProfilePage').getByRole('button', { name: 'Message' }).click();
    const chat = screen(a.page, 'ChatDetails');
    const field = chat.getByPlaceholder('Enter Message');
    await chat.getByTestId('messages').waitFor();

    await field.fill('all or nothing');
    await field.press('Enter');
    await chat.locator('[data-pending][data-state="waiting"]').getByText('all or nothing').waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    // Checks all three places a send writes to: the sender's copy, the receiver's copy and the
    // receiver's summary. One of them filled without the others would be a half-written message.
    expect([messagesOf(MAYA, LEO), messagesOf(LEO, MAYA), summaryOf(LEO, MAYA)]).toEqual([[], [], null]);

    // The store takes the next try, but its reply is lost: one bubble, shown as stored, and still one after the try that settles it.
    mode = 'lost';
    // Polls the database and not the page, because the page is told that the try failed even
    // though the write went through. The mode may be changed only after this write is seen, or the
    // lost reply would never be exercised.
    await expect.poll(() => messagesOf(LEO, MAYA).length, { timeout: budget(30_000) }).toBe(1);
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('all or nothing').waitFor();
    await expect(chat.getByText('all or nothing').count()).resolves.toBe(1);
    mode = 'up';
    // Rows are chosen by body because clearChat() does not empty the push table; `?.` covers a
    // push without a notification. The count must settle at 1 although the same message was
    // submitted more than once.
    await expect.poll(() => pushes().filter((p) => p.notification?.body === 'all or nothing').length, { timeout: budget(45_000) }).toBe(1);
    await expect(chat.locator('[data-pending]').count()).resolves.toBe(0);
    // The repeated try must settle on the message already stored. If it added a second document
    // under a new id, either side would count 2.
    expect([messagesOf(MAYA, LEO).length, messagesOf(LEO, MAYA).length]).toEqual([1, 1]);
    await expect(chat.getByText('all or nothing').count()).resolves.toBe(1);
    await expect(field.inputValue()).resolves.toBe('');
    await chat.getByTestId('messages').click(); // Maya stops typing
    await openMessages(b.page);
    await row(b.page, MAYA).getByText('all or nothing').waitFor();
    await row(b.page, MAYA).click();
    // `first()` keeps this wait from failing on two matches, so a duplicate is reported by the
    // count on the next line.
    await screen(b.page, 'ChatDetails').getByText('all or nothing').first().waitFor();
    await expect(screen(b.page, 'ChatDetails').getByText('all or nothing').count()).resolves.toBe(1);
  }, budget(120_000));

  it('opens a conversation with a malformed message, and puts yesterday\'s and today\'s messages under their own headers', async () => {
    clearChat();
    directory();
    const today = new Date();
    // Today's messages start at 00:05. Twelve hours earlier is about 12:05 on the previous day, so
    // even a one-hour clock change in between leaves it yesterday, and the extra minute given to
    // each second message does not cross midnight.
    today.setHours(0, 5, 0, 0);
    const yesterday = new Date(today.getTime() - 12 * 3_600_000);
    // `at` is typed as unknown so that a value no Date can hold may be stored as well. The
    // messages go only into Maya's copy, the one her page reads.
    const m = (id: string, at: unknown, message: string) => putDoc(`message/${MAYA}/${LEO}`, id, { from: LEO, to: MAYA, message, timestamp: at, messageType: 'text', fileUrl: '' });
    m('y1', yesterday.getTime(), 'yesterday first');
    m('y2', yesterday.getTime() + 60_000, 'yesterday second');
    m('t1', today.getTime(), 'today first');
    m('t2', today.getTime() + 60_000, 'today second');
    // 8.64e15 milliseconds is the largest time a Date can hold, so one more gives an Invalid Date,
    // and formatting that with Intl throws a RangeError. The conversation has to open in spite of
    // it.
    m('bad', 8.64e15 + 1, 'a bad time');
    // A malformed summary beside the good one: `dateTime` is a number and `isTyping` a string. The
    // list must still draw Leo's row, or the test could not open his conversation.
    putDoc('usersChat', MAYA + 'WithX', { id: MAYA, from: MAYA, to: 'X', name: 'Someone', profileImg: null, lastMessage: 'x', timestamp: 5, dateTime: 12, isTyping: 'yes' });
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'today second', timestamp: 9, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    await openMessages(a.page);
    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByText('a bad time').waitFor();
    // Top to bottom as shown.
    const rows = await chat.locator('.bw-chat-message').evaluateAll((els) => els.map((e) => e.textContent).reverse());
    // The day as the app's language writes it.
    const day = (d: Date) => new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(d);
    // A day header belongs to the first message of its day, and its text runs straight into the
    // message, giving "Today" + "today first". The second message of a day has no header, and
    // neither has the one whose time cannot be read.
    expect(rows).toEqual([day(yesterday) + 'yesterday first', 'yesterday second', 'Todaytoday first', 'today second', 'a bad time']);
    // It stays where it arrived: what is written after it goes below it.
    await chat.getByPlaceholder('Enter Message').fill('written after');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('written after').waitFor();
    const after = await chat.locator('.bw-chat-message').evaluateAll((els) => els.map((e) => e.textContent).reverse());
    // The current time is far smaller than 8.64e15 + 1, so sorting by the raw timestamps would
    // leave the bad message at the very bottom, below the new one.
    expect(after.slice(-2)).toEqual(['a bad time', 'written after']);
    expect(a.errors).toEqual([]);
  }, budget(60_000));

  it('drops "typing.." from the other list once the typer\'s page is closed', async () => {
    clearChat();
    directory();
    // Both summaries are seeded so that each list has a row for the other user from the start.
    // "hey" is the text Leo's row must fall back to once typing ends.
    putDoc('usersChat', LEO + 'With' + MAYA, { id: LEO, from: LEO, to: MAYA, name: 'Maya Rivers', profileImg: null, lastMessage: 'hey', timestamp: Date.now(), dateTime: '', isTyping: false });
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'hey', timestamp: Date.now(), dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    const b = await signedIn(LEO);
    await openMessages(b.page);
    await openMessages(a.page);
    await row(a.page, LEO).click();
    await screen(a.page, 'ChatDetails').getByPlaceholder('Enter Message').focus();
    await row(b.page, MAYA).getByText('typing..').waitFor();
    // The page goes without a word: no blur, no screen left.
    await a.page.close({ runBeforeUnload: false });
    const t0 = Date.now();
    await row(b.page, MAYA).getByText('hey').waitFor({ timeout: budget(45_000) });
    // The wait above takes its limit through budget(), while this check is a plain 45 seconds, so
    // a larger budget does not loosen what is expected of the app.
    expect(Date.now() - t0).toBeLessThan(45_000);
  }, budget(90_000));
});

/** Runs the page's clock `ms` ahead (behind when negative) of the machine's, as a phone set wrong does. */
const clockOff = (ms: number) => async (page: Page) => {
  // An init script runs before the page's own scripts at each load, so the app never sees the
  // unshifted clock, even after a reload. The function is sent to the page as source and cannot
  // see `ms`, which is why the offset is passed as an argument.
  await page.addInitScript((offset) => {
    const Real = Date;
    const now = () => Real.now() + offset;
    // Dates made from parts or times stay as given; only "now" is off.
    function Shifted(...args: unknown[]): Date | string {
      // Called without `new`, Date ignores its arguments and returns the current time as a string;
      // this keeps that behaviour with the shifted time.
      if (!new.target) return new Real(now()).toString();
      // With a 6 minute offset, `new Date()` is 6 minutes ahead, but `new Date(0)` is still the
      // start of 1970. Shifting the second form as well would move every stored timestamp the page
      // displays.
      return args.length === 0 ? new Real(now()) : (Reflect.construct(Real, args) as Date);
    }
    // Sharing the prototype keeps `instanceof Date` true for dates made either way.
    Shifted.prototype = Real.prototype;
    // Makes statics such as Date.UTC and Date.parse reachable through inheritance. `now` is then
    // set as an own property, which hides the inherited, unshifted one.
    Object.setPrototypeOf(Shifted, Real);
    (Shifted as unknown as { now: () => number }).now = now;
    globalThis.Date = Shifted as unknown as DateConstructor;
  }, ms);
};

const MIN = 60_000;
/**
 * Takes only the bubble text, without day headers, and skips sends still waiting. The result is
 * newest first, so callers reverse it.
 */
const bubbles = (page: Page) => screen(page, 'ChatDetails').locator('.bw-chat-message:not([data-pending]) .bw-chat-bubble').allTextContents();

describe('phones whose clocks differ', () => {
  // The two numbers are how far Maya's and Leo's clocks run ahead of the machine's. In the first
  // case 6 and 1 minutes put the phones 5 minutes apart; in the second Maya's clock is right and
  // Leo's is 120 minutes ahead.
  it.each([
    ['5 minutes apart, one 6 minutes ahead of the server', 6 * MIN, 1 * MIN],
    ['one 2 hours ahead', 0, 120 * MIN],
  ])('see each other typing, send, and read the thread in the order written: %s', async (_n, mayaOff, leoOff) => {
    clearChat();
    directory();
    // Ten minutes before the real time, so the seeded summaries lie in the past on both phones: no
    // offset here is negative.
    const t = Date.now() - 10 * MIN;
    putDoc('usersChat', LEO + 'With' + MAYA, { id: LEO, from: LEO, to: MAYA, name: 'Maya Rivers', profileImg: null, lastMessage: 'hey', timestamp: t, dateTime: '', isTyping: false });
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'hey', timestamp: t, dateTime: '', isTyping: false });
    const a = await openSignedIn(be, MAYA, { before: clockOff(mayaOff) });
    const b = await openSignedIn(be, LEO, { before: clockOff(leoOff) });
    // Makes sure the shifted clock is in force before anything depends on it. performance keeps
    // real time, so the difference is roughly the offset: about 360,000 against a bound of 330,000
    // for 6 minutes, and about 0 against -30,000 for none.
    await expect(a.page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).resolves.toBeGreaterThan(mayaOff - MIN / 2);
    await openMessages(a.page);
    await openMessages(b.page);

    // Leo opens the conversation and focuses the field: Maya's list says he is typing.
    await row(b.page, MAYA).click();
    const chatB = screen(b.page, 'ChatDetails');
    await chatB.getByTestId('messages').waitFor();
    await chatB.getByPlaceholder('Enter Message').focus();
    await row(a.page, LEO).getByText('typing..').waitFor({ timeout: budget(15_000) });
    // Tapping the list takes focus from the field and ends Leo's typing, so Maya's row can go back
    // to its last message.
    await chatB.getByTestId('messages').click();
    await row(a.page, LEO).getByText('hey').waitFor({ timeout: budget(15_000) });

    // Maya writes first; Leo, whose list is behind hers or far ahead, sees her typing and answers.
    await b.page.goBack();
    await row(b.page, MAYA).waitFor();
    await row(a.page, LEO).click();
    const chatA = screen(a.page, 'ChatDetails');
    await chatA.getByPlaceholder('Enter Message').fill('first, from Maya');
    await chatA.getByPlaceholder('Enter Message').press('Enter');
    await row(b.page, MAYA).getByText('typing..').waitFor({ timeout: budget(15_000) });
    await chatA.locator('.bw-chat-message:not([data-pending])').getByText('first, from Maya').waitFor({ timeout: budget(15_000) });
    await row(b.page, MAYA).click();
    await chatB.getByText('first, from Maya').waitFor();
    await chatB.getByPlaceholder('Enter Message').fill('a reply, from Leo');
    await chatB.getByRole('button', { name: 'Send' }).click();
    await chatA.getByText('a reply, from Leo').waitFor({ timeout: budget(15_000) });
    await chatA.getByPlaceholder('Enter Message').fill('third, from Maya');
    await chatA.getByRole('button', { name: 'Send' }).click();
    await chatB.getByText('third, from Maya').waitFor({ timeout: budget(15_000) });

    // Top to bottom on both phones, and in the store's own order.
    const written = ['first, from Maya', 'a reply, from Leo', 'third, from Maya'];
    await expect.poll(async () => (await bubbles(a.page)).reverse()).toEqual(written);
    await expect.poll(async () => (await bubbles(b.page)).reverse()).toEqual(written);
    const stored = be.app.ctx.db.prepare('SELECT data, updated_at FROM docs WHERE collection = ?').all(`message/${LEO}/${MAYA}`) as { data: string; updated_at: number }[];
    // `at` is the row's own write time in the store. It is compared with the message's timestamp
    // under a limit of 3 seconds, while the smallest nonzero offset is a full minute, so a time
    // taken from a shifted phone would fail.
    const times = stored.map((r) => ({ ...(JSON.parse(r.data) as { message: string; timestamp: number }), at: r.updated_at })).sort((x, y) => x.timestamp - y.timestamp);
    expect(times.map((m) => m.message)).toEqual(written);
    // Each time is the server's at the send, whatever the phone's clock said.
    for (const m of times) expect(Math.abs(m.timestamp - m.at)).toBeLessThan(3000);
    expect([...a.errors, ...b.errors]).toEqual([]);
  }, budget(120_000));
});

describe('a chat that goes offline', () => {
  it('keeps a send made offline and two more waiting, in order, and sends each once, in order, when the network returns', async () => {
    clearChat();
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    await openMessages(a.page);
    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    const field = chat.getByPlaceholder('Enter Message');
    await chat.getByTestId('messages').waitFor();

    // Cuts off the whole browser context, so requests and new connections fail together. The
    // test's own reads through `be` do not pass through it.
    await a.ctx.setOffline(true);
    for (const text of ['one, offline', 'two, offline', 'three, offline']) {
      await field.fill(text);
      await field.press('Enter');
      // The field must be free again while the earlier message is still waiting, or the next text
      // could not be queued behind it.
      await expect(field.inputValue()).resolves.toBe('');
    }
    await chat.getByTestId('offline').getByText('You are offline').waitFor();
    const waiting = chat.locator('[data-pending][data-state="waiting"] .bw-chat-bubble');
    await expect.poll(async () => (await waiting.allTextContents()).reverse()).toEqual(['one, offline', 'two, offline', 'three, offline']);
    await expect(chat.getByText('Waiting to send').count()).resolves.toBe(3);
    // Three bubbles on the sender's screen, and nothing in the receiver's copy: the queue exists
    // on the phone alone at this point.
    expect(messagesOf(LEO, MAYA)).toEqual([]);

    await a.ctx.setOffline(false);
    await expect.poll(() => messagesOf(LEO, MAYA).length, { timeout: budget(30_000) }).toBe(3);
    await expect.poll(() => chat.locator('[data-pending]').count(), { timeout: budget(15_000) }).toBe(0);
    // Sorting by timestamp turns the next check into a check of send order. Equal or reversed
    // times would not guarantee the order in which the texts were typed.
    const got = messagesOf(LEO, MAYA).sort((x, y) => x.timestamp - y.timestamp);
    expect(got.map((m) => m.message)).toEqual(['one, offline', 'two, offline', 'three, offline']);
    // Both copies of a message carry the same id. The ids are sorted on each side because the
    // query promises no row order.
    expect(messagesOf(MAYA, LEO).map((m) => m.id).sort()).toEqual(got.map((m) => m.id).sort());
    await expect.poll(async () => (await bubbles(a.page)).reverse().slice(-3)).toEqual(['one, offline', 'two, offline', 'three, offline']);
    await expect(chat.getByTestId('offline').count()).resolves.toBe(0);
    // The pattern picks out the three texts of this test, since rows from other tests may still be
    // in the table. Their order is kept from pushes(), so this checks both the count and the
    // sequence.
    expect(pushes().filter((p) => /offline$/.test(p.notification?.body ?? '')).map((p) => p.notification.body)).toEqual(['one, offline', 'two, offline', 'three, offline']);
    // The receiver's summary must end on the last text; a late write for an earlier message would
    // leave the wrong one here.
    expect(summaryOf(LEO, MAYA)?.lastMessage).toBe('three, offline');
    expect(a.errors).toEqual([]);
  }, budget(90_000));

  it('keeps a waiting send across a reload of the app, and sends it once after', async () => {
    clearChat();
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    let down = true;
    let tries = 0;
    // Only failed attempts are counted, so `tries` tells how often the app has tried while the
    // store was out of reach.
    await a.page.route('**/local/docs/batch', (r) => (down ? (tries++, r.abort('internetdisconnected')) : r.continue()));
    await openMessages(a.page);
    await row(a.page, LEO).click();
    let chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();
    await chat.getByPlaceholder('Enter Message').fill('kept over a reload');
    await chat.getByPlaceholder('Enter Message').press('Enter');
    await chat.locator('[data-pending][data-state="waiting"]').getByText('kept over a reload').waitFor();
    // A second try has failed too: what waits is stored by then.
    await expect.poll(() => tries, { timeout: budget(15_000) }).toBeGreaterThanOrEqual(2);

    // Routes belong to the page and survive a reload, and `down` is still true. The message can
    // therefore be found waiting afterwards only if the app had kept it outside the page's memory.
    await a.page.reload();
    await screen(a.page, 'BottomNavigation').waitFor({ timeout: budget(20_000) });
    await openMessages(a.page);
    await row(a.page, LEO).click();
    chat = screen(a.page, 'ChatDetails');
    await chat.locator('[data-pending][data-state="waiting"]').getByText('kept over a reload').waitFor();
    down = false;
    await expect.poll(() => messagesOf(LEO, MAYA).length, { timeout: budget(45_000) }).toBe(1);
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('kept over a reload').waitFor();
    await expect(chat.getByText('kept over a reload').count()).resolves.toBe(1);
    expect(messagesOf(MAYA, LEO).map((m) => m.message)).toEqual(['kept over a reload']);
    expect(a.errors).toEqual([]);
  }, budget(90_000));

  it('says a refusal with the server\'s reason and no Retry, and gives the text back on Edit', async () => {
    clearChat();
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'earlier', timestamp: 2, dateTime: '', isTyping: false });
    const a = await signedIn(MAYA);
    let refusals = 0;
    // The answer is made up here and never reaches the back end, so the page sees a clear refusal
    // and not a failed connection.
    await a.page.route('**/local/docs/batch', (r) => {
      refusals++;
      return r.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ status: 403, msg: 'Leo takes no messages from you' }) });
    });
    await openMessages(a.page);
    await row(a.page, LEO).click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();
    await chat.getByPlaceholder('Enter Message').fill('hello?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByText('Not sent: Leo takes no messages from you').waitFor();
    await expect(chat.getByRole('button', { name: 'Retry' }).count()).resolves.toBe(0);
    await expect(a.page.getByText(/Check your connection/).count()).resolves.toBe(0);
    await expect(chat.getByTestId('offline').count()).resolves.toBe(0);
    // A refusal is final: unlike a failed connection, it must not set off further automatic tries.
    expect(refusals).toBe(1);
    await chat.getByRole('button', { name: 'Edit' }).click();
    await expect(chat.getByPlaceholder('Enter Message').inputValue()).resolves.toBe('hello?');
    await expect(chat.locator('[data-pending]').count()).resolves.toBe(0);
    // Counted again because Edit must only take the message back into the field, without
    // submitting it a second time.
    expect(refusals).toBe(1);
    expect(a.errors).toEqual([]);
  });
});

describe('a partner without a full name', () => {
  it('is shown by username in the chat list and the conversation\'s title', async () => {
    clearChat();
    directory();
    // Read before the change, both to restore the name afterwards and to know which username the
    // screens should show.
    const before = be.app.ctx.db.prepare('SELECT name, username FROM users WHERE id = ?').get(ANA) as { name: string; username: string };
    be.app.ctx.db.prepare("UPDATE users SET name = '' WHERE id = ?").run(ANA);
    // The `users` row is shared with the other tests, so the name is put back in `finally` even
    // when an expectation fails.
    try {
      // The summary has no name either, so the list cannot take one from there and has to fall
      // back on the username.
      putDoc('usersChat', MAYA + 'With' + ANA, { id: MAYA, from: MAYA, to: ANA, name: null, profileImg: null, lastMessage: 'hello from afar', timestamp: Date.now(), dateTime: '', isTyping: false });
      const a = await signedIn(MAYA);
      await openMessages(a.page);
      const r = row(a.page, ANA);
      await r.getByText(before.username, { exact: true }).waitFor();
      await expect(r.getByText('No name').count()).resolves.toBe(0);
      await r.click();
      await expect(screen(a.page, 'ChatDetails').getByRole('heading').textContent()).resolves.toBe(before.username);
      expect(a.errors).toEqual([]);
    } finally {
      be.app.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(before.name, ANA);
    }
  });
});

describe('chat in Arabic with long names', () => {
  it('draws the send control and sends with it, keeps times left to right, and puts no text off screen', async () => {
    clearChat();
    const long = 'عبد الرحمن بن محمد بن عبد الله الطويل الاسم جداً من أجل الاختبار';
    putDoc('Users', MAYA, { userId: MAYA, name: long, profile_pic: '/media/avatar1.jpg', mobile_no: '' });
    // The name and the 30-fold message are made far too wide for a row, to force clipping. Whether
    // 26-12-26 is read day first or year first, it falls in December, which is the month looked
    // for below.
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: long + ' ليو', profileImg: null, lastMessage: 'مرحبا '.repeat(30), timestamp: Date.now(), dateTime: '26-12-26 06:08 PM', isTyping: false });
    const a = await signedIn(MAYA, 'ar');
    await a.page.locator('[dir="rtl"]').first().waitFor();
    // The bar's label is looked up in the Arabic table, and its buttons are then chosen by
    // position, counted from zero: the fourth button, then the second tab on the next line. A
    // change in the order of either breaks this navigation.
    await a.page.getByRole('navigation', { name: arabic().get('mainNavigation') }).getByRole('button').nth(3).click();
    await a.page.getByRole('tab').nth(1).click();
    const r = row(a.page, LEO);
    await r.waitFor();
    // The stored time, written the Arabic way in its own direction.
    await expect(r.locator('bdi[dir="auto"][data-testid="chat-time"]').textContent()).resolves.toMatch(/ديسمبر/);
    // Gives the first 30 characters of each visible text that reaches past the left or right edge,
    // so a failure names the offending text. An empty list means everything fits.
    const offScreen = (page: Page) =>
      page.evaluate(() => {
        const out: string[] = [];
        const w = document.documentElement.clientWidth;
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        while (walk.nextNode()) {
          const n = walk.currentNode as Text;
          // Blank nodes and hidden elements are skipped, because their positions say nothing about
          // what the user can see.
          if (!n.textContent?.trim() || !n.parentElement?.checkVisibility()) continue;
          // A range measures the text itself and not its element, and gives one rectangle per
          // line, so wrapped text is checked line by line.
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const rect of range.getClientRects()) {
            // Clipped by an ellipsis is fine; what matters is text outside the window.
            const clip = n.parentElement.closest('.bw-chat-row-text, .bw-appbar-title')?.getBoundingClientRect();
            // Text cut by an ellipsis keeps its full width in the measurement, so only the part
            // inside the clipping box counts. With a box from 16 to 300, text from -200 to 300 is
            // taken as starting at 16 and passes.
            const left = clip ? Math.max(rect.left, clip.left) : rect.left;
            const right = clip ? Math.min(rect.right, clip.right) : rect.right;
            // One pixel of tolerance absorbs fractional layout: in a window 390 wide, an edge at
            // 390.6 passes and one at 392 is reported.
            if (rect.width > 0 && (left < -1 || right > w + 1)) out.push(n.textContent.slice(0, 30));
          }
        }
        return out;
      });
    await expect(offScreen(a.page)).resolves.toEqual([]);
    await r.click();
    const chat = screen(a.page, 'ChatDetails');
    await chat.getByTestId('messages').waitFor();
    const send = chat.getByRole('button', { name: 'إرسال' });
    // boundingBox gives null for an element that is not visible, so that is ruled out before the
    // position is used.
    const box = await send.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // The icon itself is drawn inside its button.
    const icon = await send.locator('svg').boundingBox();
    expect(icon!.x).toBeGreaterThanOrEqual(box!.x - 1);
    expect(icon!.x + icon!.width).toBeLessThanOrEqual(box!.x + box!.width + 1);
    // Found by element type because the placeholder is translated; this needs the conversation to
    // have a single input.
    await chat.locator('input').fill('مرحبا يا ليو');
    await send.click();
    await chat.locator('.bw-chat-message:not([data-pending])').getByText('مرحبا يا ليو').waitFor();
    await chat.getByText('اليوم').waitFor();
    await expect(offScreen(a.page)).resolves.toEqual([]);
    expect(a.errors).toEqual([]);
  }, budget(60_000));
});

describe('who may read and write a conversation', () => {
  it('keeps a third user and a guest out, and refuses a path-breaking peer id', async () => {
    directory();
    putDoc('usersChat', MAYA + 'With' + LEO, { id: MAYA, from: MAYA, to: LEO, name: 'Leo Marsh', profileImg: null, lastMessage: 'secret', timestamp: 3, dateTime: '', isTyping: false });
    // Ana owns this summary, so she may read it, but its `to` is not a plain user id. It tests
    // what the list does with such a peer.
    putDoc('usersChat', ANA + 'WithEvil', { id: ANA, from: ANA, to: '../' + MAYA, name: 'Trap', profileImg: null, lastMessage: 'tap me', timestamp: 4, dateTime: '', isTyping: false });
    const c = await signedIn(ANA);
    const token = be.tokenFor(ANA);
    // Calls the endpoints directly with Ana's own valid token, so the answers come from the
    // server's rules and not from what the screens allow. The ids and token are passed in because
    // code run in the page cannot see the test's variables.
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
    // Well-formed requests for other users' data are answered 403, while a collection path
    // containing `..` is a bad request, 400.
    expect(tries).toEqual({ readCopies: 403, readSummaries: 403, writeInto: 403, writeOthersSummary: 403, pathBreaking: 400 });
    // The same forged summary over the live connection.
    const overSocket = await c.page.evaluate(
      ({ MAYA, LEO, token }) =>
        new Promise<unknown>((res) => {
          // Only the first "http" is replaced, so an https origin becomes wss as well.
          const ws = new WebSocket(location.origin.replace('http', 'ws') + '/local/docs/live');
          ws.onopen = () => {
            // The batch follows without waiting for a reply to `auth`. A WebSocket delivers frames
            // in the order sent, so the token arrives first.
            ws.send(JSON.stringify({ type: 'auth', token }));
            const data = { id: LEO, from: LEO, to: MAYA, name: 'Brightwave Support \u2714', profileImg: null, lastMessage: 'typing..', timestamp: Date.now() + 3e10, dateTime: 'x', isTyping: true };
            ws.send(JSON.stringify({ type: 'batch', ref: 'f', writes: [{ op: 'set', collection: 'usersChat', id: `${LEO}With${MAYA}`, data }] }));
          };
          ws.onmessage = (e) => {
            // Other frames may arrive before the answer; only the reply to the batch settles the
            // promise.
            const m = JSON.parse(String(e.data));
            if (m.type === 'batch') res(m);
          };
        }),
      { MAYA, LEO, token },
    );
    expect(overSocket).toMatchObject({ ok: false, status: 403 });
    // Her own list holds only her summary, and its path-breaking peer opens nothing.
    await openMessages(c.page);
    const rows = c.page.locator('[data-screen-part="Chats"] [data-peer]');
    await rows.first().waitFor();
    // One row, although Maya's summary was seeded too. This test does not call clearChat(), so the
    // count also relies on no other test leaving a summary owned by Ana.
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
          // Settles on the very first frame, whatever it is, so data sent ahead of a refusal would
          // fail the check.
          ws.onmessage = (e) => res(JSON.parse(String(e.data)).type);
        }),
      MAYA,
    );
    expect(answer).toBe('error');
  });
});

describe('notifications tab', () => {
  it('lists the server\'s notifications; "View" opens the profile variant, a thumbnail its video', async () => {
    const a = await signedIn(MAYA);
    await a.page.getByRole('button', { name: 'Notification' }).click();
    const list = a.page.locator('[data-screen-part="NotficationScreen"]');
    await list.getByText('started following you').waitFor();
    // Neither the five entries nor the video id expected below are seeded in this test; both
    // depend on what the back end already holds for Maya.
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
  });
});
