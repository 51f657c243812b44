import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { phoneContext, seedPreferences, startBackend, type Backend } from '../e2e/harness';
import { runQuery } from '../server/local/docstore';
import { runQueryOn, type DocData } from '../src/platform/doc_rules';

// Chat figures: two phones in one browser against one local back end. Each clock starts at the
// user's own action (the Enter key, the focus of the field, the tap) and stops when the other
// page shows the result. Times are wall-clock (performance.timeOrigin + now) on both pages.

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const N = Number(process.env.CHAT_MESSAGES ?? 100);

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((a.length * p) / 100))];
const fig = (a: number[]) => `median ${median(a).toFixed(1)} ms, p95 ${pct(a, 95).toFixed(1)} ms (n=${a.length})`;

function putDoc(be: Backend, collection: string, id: string, data: DocData) {
  be.app.ctx.db.prepare('INSERT OR REPLACE INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?)').run(collection, id, JSON.stringify(data), Date.now());
}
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

async function phone(be: Backend, uid: string): Promise<Page> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: true, isFirstTime: false, token: be.tokenFor(uid), id: uid });
  await page.addInitScript({ content: instrument });
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: 30_000 });
  return page;
}
const openList = async (page: Page) => {
  await page.getByRole('button', { name: 'Notification' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click();
};
const seenAt = (page: Page, key: string) => page.waitForFunction((k) => (window as unknown as { __chat: { seen: Record<string, number> } }).__chat.seen[k], key, { timeout: 15_000 }).then((h) => h.jsonValue() as Promise<number>);
const clear = (page: Page, key: string) => page.evaluate((k) => delete (window as unknown as { __chat: { seen: Record<string, number> } }).__chat.seen[k], key);
const last = (page: Page, what: 'enter' | 'focus' | 'blur') => page.evaluate((w) => (window as unknown as { __chat: Record<string, number[]> }).__chat[w].at(-1)!, what);

/** The store alone: a write over HTTP until a node subscriber's snapshot has it. */
async function storeRoundTrips(be: Backend, n: number): Promise<number[]> {
  const ws = new WebSocket(be.base.replace('http', 'ws') + '/local/docs/live', { headers: { origin: be.base } });
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ type: 'auth', token: be.tokenFor(LEO) }));
  ws.send(JSON.stringify({ type: 'listen', sub: 'r', collection: `message/${LEO}/${MAYA}`, where: [], orderBy: [], limit: null }));
  let wanted = '';
  let done: (() => void) | null = null;
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (m.type === 'snapshot' && (m.docs as { data: { message: string } }[]).some((d) => d.data.message === wanted)) done?.();
  });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    wanted = `ref${i}`;
    const arrived = new Promise<void>((r) => (done = r));
    const t0 = performance.now();
    await fetch(be.base + '/local/docs/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + be.tokenFor(MAYA), origin: be.base },
      body: JSON.stringify({ collection: `message/${LEO}/${MAYA}`, data: { to: LEO, from: MAYA, message: wanted, timestamp: Date.now(), dateTime: 'x', seen: false, messageRef: '', messageType: 'text', fileUrl: '' } }),
    });
    await arrived;
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

async function liveFigures() {
  const be = await startBackend();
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
    await fieldA.fill(`m${i}x`);
    await fieldA.press('Enter');
    const shown = await seenAt(b, `m${i}x`);
    send.push(shown - (await last(a, 'enter')));
  }
  const ref = await storeRoundTrips(be, N);

  // Typing: Leo watches his list while Maya focuses and leaves her field.
  await b.locator('[data-screen="ChatDetails"]').getByRole('button', { name: 'Back' }).click();
  await b.locator(`[data-peer="${MAYA}"]`).waitFor();
  await a.locator('[data-testid="messages"]').click();
  await b.locator(`[data-peer="${MAYA}"]`).getByText(`m${N - 1}x`).waitFor();
  const typing: number[] = [];
  for (let i = 0; i < N; i++) {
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

/** Time from the tap on the list's tab to its first row, and on a row to the first bubble. */
async function firstScreens(be: Backend): Promise<{ list: number; convo: number; more: number }> {
  const a = await phone(be, MAYA);
  await a.getByRole('button', { name: 'Notification' }).click();
  const tab = a.getByRole('tab', { name: 'Messages' });
  await tab.waitFor();
  const t0 = await a.evaluate(() => performance.timeOrigin + performance.now());
  await tab.click();
  await a.locator(`[data-peer="${LEO}"]`).waitFor();
  const list = (await a.evaluate(() => performance.timeOrigin + performance.now())) - t0;
  const t1 = await a.evaluate(() => performance.timeOrigin + performance.now());
  await a.locator(`[data-peer="${LEO}"]`).click();
  await a.locator('[data-screen="ChatDetails"] [data-me]').first().waitFor();
  const convo = (await a.evaluate(() => performance.timeOrigin + performance.now())) - t1;
  const field = a.locator('[data-screen="ChatDetails"] input');
  const more: number[] = [];
  for (let i = 0; i < 10; i++) {
    await field.fill(`t${i}x`);
    await field.press('Enter');
    more.push((await seenAt(a, `t${i}x`)) - (await last(a, 'enter')));
  }
  await a.context().close();
  return { list, convo, more: median(more) };
}

async function bigStoreFigures() {
  const small = await startBackend();
  putDoc(small, 'usersChat', MAYA + 'With' + LEO, summary(MAYA, LEO, 'Leo Marsh', Date.now()));
  for (let i = 0; i < 20; i++) putDoc(small, `message/${MAYA}/${LEO}`, 'm' + i, { to: LEO, from: i % 2 ? MAYA : LEO, message: 'hello ' + i, timestamp: Date.now() - i * 60_000, dateTime: 'x', seen: true, messageRef: '', messageType: 'text', fileUrl: '' });
  const ref = await firstScreens(small);
  await small.close();

  const be = await startBackend();
  const db = be.app.ctx.db;
  const put = db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
  const now = Date.now();
  db.transaction(() => {
    for (let k = 0; k < 100_000; k++) {
      const owner = 'u' + String(k % 20_000).padStart(23, '0');
      const other = 'v' + String(k).padStart(23, '0');
      put.run('usersChat', owner + 'With' + other, JSON.stringify(summary(owner, other, 'User ' + k, now - k)));
    }
    for (let k = 0; k < 50; k++) put.run('usersChat', MAYA + 'With' + 'w' + k, JSON.stringify(summary(MAYA, 'w' + String(k).padStart(23, '0'), 'Friend ' + k, now - 10_000 - k)));
    put.run('usersChat', MAYA + 'With' + LEO, JSON.stringify(summary(MAYA, LEO, 'Leo Marsh', now)));
    for (let i = 0; i < 5000; i++)
      put.run(`message/${MAYA}/${LEO}`, 'm' + i, JSON.stringify({ to: LEO, from: i % 2 ? MAYA : LEO, message: 'hello ' + i, timestamp: now - i * 60_000, dateTime: 'x', seen: true, messageRef: '', messageType: 'text', fileUrl: '' }));
  })();
  const big = await firstScreens(be);

  // The summaries query on the server: by index, and by reading the whole collection.
  const q = { collection: 'usersChat', where: [['id', '==', MAYA]] as [string, '==', unknown][], orderBy: [['timestamp', 'desc']] as [string, 'desc'][], limit: null };
  const time = (f: () => unknown) => {
    const runs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      f();
      runs.push(performance.now() - t0);
    }
    return median(runs);
  };
  const byIndex = time(() => runQuery(db, q));
  const scan = time(() => runQueryOn((db.prepare('SELECT id, data FROM docs WHERE collection = ?').all('usersChat') as { id: string; data: string }[]).map((r) => ({ id: r.id, data: JSON.parse(r.data) })), q));
  await be.close();

  console.log(`conversation list, tap to first row: ${big.list.toFixed(0)} ms with 100,000 summaries (reference, a store of one conversation: ${ref.list.toFixed(0)} ms)`);
  console.log(`conversation, tap to first bubble: ${big.convo.toFixed(0)} ms with 5,000 messages (reference, 20 messages: ${ref.convo.toFixed(0)} ms)`);
  console.log(`one more message, Enter to own bubble shown: ${big.more.toFixed(1)} ms with 5,000 (reference ${ref.more.toFixed(1)} ms), median of 10`);
  console.log(`server, one user's summaries among 100,000: ${byIndex.toFixed(2)} ms by index vs ${scan.toFixed(1)} ms reading the whole collection`);
}

export default async function chatBench(): Promise<void> {
  await liveFigures();
  await bigStoreFigures();
}
