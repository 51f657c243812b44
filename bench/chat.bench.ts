/*
 * Measures chat latency in two parts and prints the figures without asserting anything. The live
 * part drives two signed-in pages through sends and focus changes, reading times that a script
 * injected into both pages records, and sets beside them a plain socket subscriber that skips the
 * interface. The second part fills a fresh back end with about a hundred thousand conversation
 * summaries, then times opening the list, sending into a long conversation and the server query by
 * itself. Each part starts and closes its own back ends, and a page must get the injected script
 * before it navigates, since every later reading depends on what that script stored.
 */
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { phoneContext, seedDoc, seedSignedIn, startBackend, type Backend } from '../e2e/harness';
import { runQuery } from '../server/local/docstore';
import { wsText } from '../server/local/ws_text';
import type { DocData } from '../src/shared/doc_rules';

// Chat figures: two phones in one browser against one local back end. Each clock starts at the
// user's own action (the Enter key, the focus of the field, the tap) and stops when the other
// page shows the result. Times are wall-clock (performance.timeOrigin + now) on both pages.

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
/**
 * Sets the number of sends, store writes and focus changes in the live part. It must be at least
 * 1, because the typing part waits for the text of message N - 1 to stand in the list.
 */
const N = Number(process.env.CHAT_MESSAGES ?? 100);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: for 10 samples these are s[4] and s[5].
 */
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Picks a real sample by rank, without interpolating. With 100 samples and p = 95 the index is 95,
 * the 96th smallest; with 3 samples it is floor(2.85) = 2, the largest. The min keeps p = 100
 * inside the array.
 */
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((a.length * p) / 100))];
const fig = (a: number[]) => `median ${median(a).toFixed(1)} ms, p95 ${pct(a, 95).toFixed(1)} ms (n=${a.length})`;

const putDoc = (be: Backend, collection: string, id: string, data: DocData) => seedDoc(be, collection, id, data);
/**
 * One side's view of a conversation: `id` holds the owner, not the document's key, which callers
 * build as owner + 'With' + other. The server query further down filters on this `id` to get all
 * of one user's conversations.
 */
const summary = (owner: string, other: string, name: string, t: number) => ({ id: owner, from: owner, to: other, name, profileImg: null, lastMessage: 'hello', timestamp: t, dateTime: '22-12-26 09:00 AM', isTyping: false });

// Records, in the page, when a text first appears anywhere and when keys and focus happen.
// Plain JS text: the page gets it as it stands (no helpers of the TypeScript runner).
const instrument = `
  (() => {
    const w = window;
    w.__chat = { seen: {}, enter: [], focus: [], blur: [] };
    document.addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__chat.enter.push(performance.timeOrigin + performance.now()); }, true);
    document.addEventListener('focusin', () => w.__chat.focus.push(performance.timeOrigin + performance.now()), true);
    document.addEventListener('focusout', () => w.__chat.blur.push(performance.timeOrigin + performance.now()), true);
    new MutationObserver((records) => {
      const t = performance.timeOrigin + performance.now();
      for (const r of records)
        for (const n of r.type === 'characterData' ? [r.target] : [...r.addedNodes]) {
          // A send under way is drawn at once; what counts is the stored message.
          const el = n.nodeType === 1 ? n : n.parentElement;
          if (el && el.closest('[data-pending]')) continue;
          for (const m of (n.textContent || '').match(/m\\d+x|typing\\.\\.|t\\d+x/g) || []) {
            if (!(m in w.__chat.seen)) w.__chat.seen[m] = t;
          }
        }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

/**
 * Gives each user a context of their own, so two signed-in users can be open at once. Sign-in and
 * the recording script have to be in place before `goto`, as an init script only takes effect on
 * later navigations.
 */
async function phone(be: Backend, uid: string): Promise<Page> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedSignedIn(page, be, uid);
  await page.addInitScript({ content: instrument });
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: 30_000 });
  return page;
}
const openList = async (page: Page) => {
  await page.getByRole('button', { name: 'Notification' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click();
};
/**
 * Resolves to the time the page first showed the text, not the time of this call, so polling delay
 * does not enter the figure. A text that was already seen returns at once with its old time.
 */
const seenAt = (page: Page, key: string) => page.waitForFunction((k) => (window as unknown as { __chat: { seen: Record<string, number> } }).__chat.seen[k], key, { timeout: 15_000 }).then((h) => h.jsonValue());
/**
 * The recorder keeps only the first sighting of a text, so one that comes back, such as
 * "typing..", has to be forgotten before it can be timed again.
 */
const clear = (page: Page, key: string) => page.evaluate((k) => delete (window as unknown as { __chat: { seen: Record<string, number> } }).__chat.seen[k], key);
const last = (page: Page, what: 'enter' | 'focus' | 'blur') => page.evaluate((w) => (window as unknown as { __chat: Record<string, number[]> }).__chat[w].at(-1)!, what);

/** The store alone: a write over HTTP until a node subscriber's snapshot has it. */
async function storeRoundTrips(be: Backend, n: number): Promise<number[]> {
  // Replacing the leading "http" also turns an https base into wss.
  const ws = new WebSocket(be.base.replace('http', 'ws') + '/local/docs/live', { headers: { origin: be.base } });
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ type: 'auth', token: be.tokenFor(LEO) }));
  ws.send(JSON.stringify({ type: 'listen', sub: 'r', collection: `message/${LEO}/${MAYA}`, where: [], orderBy: [], limit: null }));
  let wanted = '';
  let done: (() => void) | null = null;
  ws.on('message', (raw) => {
    const m = JSON.parse(wsText(raw));
    // The subscriber may receive snapshots that lack the new message, such as the first one, so
    // only the text now wanted settles the wait. Resolving the same promise twice has no effect.
    if ((m.type === 'snapshot' || m.type === 'changes') && (m.docs as { data: { message: string } }[]).some((d) => d.data.message === wanted)) done?.();
  });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    wanted = `ref${i}`;
    // The wait is set up before the request goes out, because the snapshot may arrive before the
    // HTTP response does.
    const arrived = new Promise<void>((r) => (done = r));
    const t0 = performance.now();
    await fetch(be.base + '/local/docs/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + be.tokenFor(MAYA), origin: be.base },
      body: JSON.stringify({ collection: `message/${LEO}/${MAYA}`, data: { to: LEO, from: MAYA, message: wanted, timestamp: Date.now(), dateTime: 'x', seen: false, messageRef: '', messageType: 'text', fileUrl: '' } }),
    });
    // The response has already been awaited here, so the sample ends at the later of the response
    // and the snapshot.
    await arrived;
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

async function liveFigures() {
  const be = await startBackend();
  // Each user needs a summary of their own, since each list is opened through the row of the other
  // peer.
  putDoc(be, 'usersChat', MAYA + 'With' + LEO, summary(MAYA, LEO, 'Leo Marsh', 1));
  putDoc(be, 'usersChat', LEO + 'With' + MAYA, summary(LEO, MAYA, 'Maya Rivers', 1));
  const a = await phone(be, MAYA);
  const b = await phone(be, LEO);
  await openList(a);
  await openList(b);
  await a.locator(`[data-peer="${LEO}"]`).click();
  await b.locator(`[data-peer="${MAYA}"]`).click();
  const fieldA = a.locator('[data-screen="ChatDetails"] input');
  await fieldA.waitFor();
  await b.locator('[data-screen="ChatDetails"] [data-testid="messages"]').waitFor();

  const send: number[] = [];
  for (let i = 0; i < N; i++) {
    // The closing x keeps keys apart: without it, the text of message 1 would also be found at the
    // start of message 10.
    await fieldA.fill(`m${i}x`);
    await fieldA.press('Enter');
    const shown = await seenAt(b, `m${i}x`);
    // Subtracts a time taken in one page from a time taken in the other, which works because both
    // are stored as epoch milliseconds. Sends go one at a time, so the last Enter belongs to this
    // message.
    send.push(shown - (await last(a, 'enter')));
  }
  // These writes go to the message collection with texts like "ref0", which the recorder's pattern
  // does not match.
  const ref = await storeRoundTrips(be, N);

  // Typing: Leo watches his list while Maya focuses and leaves her field.
  await b.locator('[data-screen="ChatDetails"]').getByRole('button', { name: 'Back' }).click();
  await b.locator(`[data-peer="${MAYA}"]`).waitFor();
  // Clicking outside the field takes the focus away. The row showing the last message again is the
  // sign that the typing state has ended, so the next focus starts from a clean list.
  await a.locator('[data-testid="messages"]').click();
  await b.locator(`[data-peer="${MAYA}"]`).getByText(`m${N - 1}x`).waitFor();
  const typing: number[] = [];
  for (let i = 0; i < N; i++) {
    // Must come after the row has gone back to the last message and before the focus. Otherwise
    // `seenAt` would return the previous round's time and the difference would come out negative.
    await clear(b, 'typing..');
    await fieldA.focus();
    const shown = await seenAt(b, 'typing..');
    typing.push(shown - (await last(a, 'focus')));
    await a.locator('[data-testid="messages"]').click();
    await b.locator(`[data-peer="${MAYA}"]`).getByText(`m${N - 1}x`).waitFor();
  }
  console.log(`send (Enter on one phone) to the message shown on the other: ${fig(send)}`);
  console.log(`typing (focus on one phone) to "typing.." on the other's list: ${fig(typing)}`);
  console.log(`reference, the store alone (HTTP write to a subscriber's snapshot): ${fig(ref)}`);
  await a.context().close();
  await b.context().close();
  await be.close();
}

/**
 * The conversation list as `uid` opens it: the tap on its tab to the first row, the rows in
 * the page, and the bytes of live data that came with it. `cpu` slows the page's CPU (CDP).
 */
async function listFigures(be: Backend, uid: string, firstPeer: string, cpu: number): Promise<{ ms: number; rows: number; kb: number }> {
  const a = await phone(be, uid);
  let bytes = 0;
  // Text frames are counted as UTF-8 bytes, because a string's length counts UTF-16 units and
  // would come out too low for non-ASCII text.
  a.on('websocket', (ws) => ws.on('framereceived', (f) => (bytes += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)));
  await a.getByRole('button', { name: 'Notification' }).click();
  const tab = a.getByRole('tab', { name: 'Messages' });
  await tab.waitFor();
  // The notifications under the first tab (and their pictures) have settled before the tap.
  await a.waitForLoadState('networkidle');
  await a.waitForTimeout(500);
  const cdp = await a.context().newCDPSession(a);
  // The slowdown starts only after the page has loaded and settled, so start-up work runs at full
  // speed and stays out of the figure.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  bytes = 0;
  // Both ends are taken in the page (the tap's event, the frame that shows the row), so the driver's own
  // polling, slowed with the CPU, is not counted.
  await a.evaluate((peer) => {
    const w = window as unknown as { __list: { tap?: number; row?: number } };
    w.__list = {};
    // Listens in the capture phase, so the clock starts before handlers further down the tree run,
    // and `??=` keeps the first click only.
    document.addEventListener('click', () => (w.__list.tap ??= performance.now()), true);
    let found = false;
    const seen = new MutationObserver(() => {
      if (found || w.__list.tap === undefined || !document.querySelector(`[data-peer="${peer}"]`)) return;
      found = true;
      seen.disconnect();
      // Shown: the frame after the insertion has been laid out and painted.
      requestAnimationFrame(() => setTimeout(() => (w.__list.row = performance.now())));
    });
    seen.observe(document, { childList: true, subtree: true });
  }, firstPeer);
  await tab.click();
  await a.locator(`[data-peer="${firstPeer}"]`).waitFor({ timeout: 120_000 });
  await a.waitForFunction(() => (window as unknown as { __list: { row?: number } }).__list.row !== undefined, undefined, { timeout: 120_000 });
  const ms = await a.evaluate(() => {
    const l = (window as unknown as { __list: { tap: number; row: number } }).__list;
    return l.row - l.tap;
  });
  // Leaves time for rows and frames that come after the first row, so that both counts include
  // them.
  await a.waitForTimeout(500);
  const rows = await a.locator('[data-peer]').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await a.context().close();
  return { ms, rows, kb: bytes / 1024 };
}

/** Enter to the own bubble shown, for ten more messages in the conversation with peer. */
async function moreMessages(be: Backend, uid: string, peer: string): Promise<number> {
  const a = await phone(be, uid);
  await openList(a);
  await a.locator(`[data-peer="${peer}"]`).click();
  await a.locator('[data-screen="ChatDetails"] [data-me]').first().waitFor({ timeout: 30_000 });
  const field = a.locator('[data-screen="ChatDetails"] input');
  const more: number[] = [];
  for (let i = 0; i < 10; i++) {
    await field.fill(`t${i}x`);
    await field.press('Enter');
    // Both times come from the same page. The recorder skips pending bubbles, so the clock stops
    // at the stored message and not at the one drawn at once.
    more.push((await seenAt(a, `t${i}x`)) - (await last(a, 'enter')));
  }
  await a.context().close();
  return median(more);
}

const ROUNDS = Number(process.env.CHAT_ROUNDS ?? 3);

async function bigStoreFigures() {
  const small = await startBackend();
  putDoc(small, 'usersChat', MAYA + 'With' + LEO, summary(MAYA, LEO, 'Leo Marsh', Date.now()));
  // Messages lie one minute apart going back from now, with m0 the newest; odd numbers are from
  // Maya and even ones from Leo.
  for (let i = 0; i < 20; i++) putDoc(small, `message/${MAYA}/${LEO}`, 'm' + i, { to: LEO, from: i % 2 ? MAYA : LEO, message: 'hello ' + i, timestamp: Date.now() - i * 60_000, dateTime: 'x', seen: true, messageRef: '', messageType: 'text', fileUrl: '' });
  const refMore = await moreMessages(small, MAYA, LEO);
  await small.close();

  // 100,000 summaries: Maya has 10,000 conversations (Leo's the newest), Leo 50, and 9,000 other
  // users 10 each; Maya and Leo have 5,000 messages.
  const be = await startBackend();
  const db = be.app.ctx.db;
  const put = db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
  const t = Date.now();
  // Builds 24-character ids: pad('w', 7) is w, 22 zeros and 7. The different first letters keep
  // owners, peers and the two real users from colliding.
  const pad = (p: string, k: number) => p + String(k).padStart(23, '0');
  db.transaction(() => {
    // The remainder spreads 90,000 rows over 9,000 owners: owner 0 gets k = 0, 9000 and so on up
    // to 81000, ten in all. The peer is different for each k, so no key repeats.
    for (let k = 0; k < 90_000; k++) {
      const owner = pad('u', k % 9000);
      const other = pad('v', k);
      put.run('usersChat', owner + 'With' + other, JSON.stringify(summary(owner, other, 'User ' + k, t - k)));
    }
    // Starts at 1, so these 9,999 rows and Leo's make 10,000. They are all more than ten seconds
    // older than Leo's, which keeps his row the newest, the one the list figures wait for.
    for (let k = 1; k < 10_000; k++) put.run('usersChat', MAYA + 'With' + pad('w', k), JSON.stringify(summary(MAYA, pad('w', k), 'Friend ' + k, t - 10_000 - k)));
    put.run('usersChat', MAYA + 'With' + LEO, JSON.stringify(summary(MAYA, LEO, 'Leo Marsh', t)));
    for (let k = 1; k < 50; k++) put.run('usersChat', LEO + 'With' + pad('x', k), JSON.stringify(summary(LEO, pad('x', k), 'Pal ' + k, t - 10_000 - k)));
    put.run('usersChat', LEO + 'With' + MAYA, JSON.stringify(summary(LEO, MAYA, 'Maya Rivers', t)));
    for (let i = 0; i < 5000; i++)
      put.run(`message/${MAYA}/${LEO}`, 'm' + i, JSON.stringify({ to: LEO, from: i % 2 ? MAYA : LEO, message: 'hello ' + i, timestamp: t - i * 60_000, dateTime: 'x', seen: true, messageRef: '', messageType: 'text', fileUrl: '' }));
  })();
  const total = (db.prepare("SELECT COUNT(*) AS n FROM docs WHERE collection = 'usersChat'").get() as { n: number }).n;

  for (const [who, uid, first, count] of [['10,000 conversations', MAYA, LEO, 10_000], ['50 conversations', LEO, MAYA, 50]] as const) {
    for (const cpu of [1, 4]) {
      const runs: { ms: number; rows: number; kb: number }[] = [];
      for (let r = 0; r < ROUNDS; r++) runs.push(await listFigures(be, uid, first, cpu));
      // Only the times are summarised over the rounds; the row count and the kilobytes printed
      // below come from the first run.
      const ms = runs.map((x) => x.ms);
      console.log(
        `conversation list, a user with ${who} among ${total.toLocaleString('en')} summaries, CPU ${cpu}x: tap to first row median ${median(ms).toFixed(0)} ms (max ${Math.max(...ms).toFixed(0)}, n=${ms.length}), ` +
          `${runs[0].rows} rows in the page of ${count.toLocaleString('en')}, ${runs[0].kb.toFixed(0)} KB of live data`,
      );
    }
  }
  // Adds ten messages to the store, so it comes after the list figures, which are taken on the
  // data as seeded.
  const bigMore = await moreMessages(be, MAYA, LEO);

  // The summaries query on the server: the first page by index, and all of them.
  const q = { collection: 'usersChat', where: [['id', '==', MAYA]] as [string, '==', unknown][], orderBy: [['timestamp', 'desc']] as [string, 'desc'][], limit: 31 };
  // Takes the median of 20 runs. The function must do its work synchronously, as a returned
  // promise would not be awaited.
  const time = (f: () => unknown) => {
    const runs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      f();
      runs.push(performance.now() - t0);
    }
    return median(runs);
  };
  const page = time(() => runQuery(db, q));
  // The same query with no limit, so the difference shows what reading 10,000 rows costs over
  // reading 31.
  const all = time(() => runQuery(db, { ...q, limit: null }));
  await be.close();

  console.log(`one more message, Enter to own bubble shown: ${bigMore.toFixed(1)} ms in a conversation of 5,000 (reference, 20 messages: ${refMore.toFixed(1)} ms), median of 10`);
  console.log(`server, the first 31 of 10,000 summaries: ${page.toFixed(2)} ms; all 10,000: ${all.toFixed(1)} ms`);
}

export default async function chatBench(): Promise<void> {
  // CHAT_PARTS=list skips the live figures (two phones, N sends and focus changes).
  if (!(process.env.CHAT_PARTS ?? '').includes('list')) await liveFigures();
  // Runs whatever CHAT_PARTS holds, on back ends separate from those of the live part.
  await bigStoreFigures();
}
