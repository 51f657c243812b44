import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createApp, listen, type RunningServer } from '../server/app';
import { issueToken } from '../server/tokens';
import { budget } from '../src/test/time_budget';

// Browser tests: the built app, a fresh back end on a free port with its own data folder, and
// the system's Chromium at a phone viewport with a fake camera and microphone.

export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Backend {
  app: RunningServer;
  base: string;
  logs: string[];
  tokenFor(userId: string): string;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const distDir = resolve('dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run "vite build" first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bw-e2e-'));
  const logs: string[] = [];
  const app = createApp({ dataDir, distDir, log: (l) => logs.push(l) });
  const port = await listen(app, 0, '127.0.0.1');
  return {
    app,
    base: `http://localhost:${port}`,
    logs,
    tokenFor: (id) => issueToken(app.ctx.secret, id, 'access', 3600),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh back end for one test file, closed with the browser after its tests. What a test opened
 * in the browser is closed after it, passed or failed.
 */
export function withBackend(): Backend {
  let cur: Backend | null = null;
  beforeAll(async () => {
    cur = await startBackend();
  });
  afterEach(closeOpened);
  afterAll(async () => {
    await closeOpened();
    await closeBrowser();
    await cur?.close();
  });
  const get = () => {
    if (!cur) throw new Error('the back end is not started yet');
    return cur;
  };
  return {
    get app() { return get().app; },
    get base() { return get().base; },
    get logs() { return get().logs; },
    tokenFor: (id) => get().tokenFor(id),
    close: () => get().close(),
  };
}

let browserP: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  return (browserP ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  }));
}

export async function closeBrowser(): Promise<void> {
  if (browserP) await (await browserP).close();
  browserP = null;
}

// Contexts opened and not yet closed; a context's close closes its pages.
const opened = new Set<BrowserContext>();

/** Closes every context phoneContext opened (a test that closed its own loses nothing). */
async function closeOpened(): Promise<void> {
  const all = [...opened];
  opened.clear();
  await Promise.all(all.map((c) => c.close().catch(() => undefined)));
}

export async function phoneContext(opts: { locale?: string } = {}): Promise<BrowserContext> {
  const ctx = await newPhoneContext(opts);
  // A wait without its own limit gets the suite's budget, not Playwright's fixed 30 s.
  ctx.setDefaultTimeout(budget(30_000));
  opened.add(ctx);
  ctx.once('close', () => opened.delete(ctx));
  return ctx;
}

function newPhoneContext(opts: { locale?: string }): Promise<BrowserContext> {
  return browser().then((b) => b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    permissions: ['camera', 'microphone'],
  }));
}

/** Collects page errors, content security policy violations among them, so a test can assert that none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('worker', (w) => w.on('console', (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && errors.push(m.text())));
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`)),
  );
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * Writes the app's stored preferences before it starts, in the store's own format: one AES-GCM
 * sealed JSON blob beside a non-extractable key, both in IndexedDB.
 */
export async function seedPreferences(page: Page, base: string, values: Record<string, string | boolean>): Promise<void> {
  await page.goto(base + '/favicon.svg');
  await page.evaluate(async (vals) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('brightwave-prefs', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error ?? new Error('the preferences database did not open'));
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(vals))));
    const blob = new Uint8Array(12 + sealed.length);
    blob.set(iv, 0);
    blob.set(sealed, 12);
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(key, 'key');
      tx.objectStore('kv').put(blob, 'blob');
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error ?? new Error('the preferences were not written'));
    });
    db.close();
  }, values);
}

/** The app's stored preferences as it sealed them (the reverse of seedPreferences); {} when none are stored. */
export function readPreferences(page: Page): Promise<Record<string, string | boolean>> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('brightwave-prefs', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error ?? new Error('the preferences database did not open'));
    });
    const get = (k: string) =>
      new Promise<unknown>((res, rej) => {
        const req = db.transaction('kv', 'readonly').objectStore('kv').get(k);
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error ?? new Error('the preferences were not read'));
      });
    const key = (await get('key')) as CryptoKey | undefined;
    const blob = (await get('blob')) as Uint8Array | undefined;
    db.close();
    if (!key || !blob) return {};
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: blob.slice(0, 12) }, key, blob.slice(12));
    return JSON.parse(new TextDecoder().decode(plain)) as Record<string, string | boolean>;
  });
}

/** A returning user, signed in as `userId`, past the first-run screen. */
export function seedSignedIn(page: Page, be: Backend, userId: string, token = be.tokenFor(userId)): Promise<void> {
  return seedPreferences(page, be.base, { login: true, isFirstTime: false, token, id: userId });
}

type ShellOptions = { locale?: string; /** Runs on the page before the app is opened (a route, a clock). */ before?: (page: Page) => Promise<void> };

/** A phone with the app open at the tab shell, from the stored state `seed` writes; its page errors are gathered. */
async function openShell(be: Backend, seed: (page: Page) => Promise<void>, opts: ShellOptions): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(opts);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await seed(page);
  await opts.before?.(page);
  await page.goto(be.base + '/');
  await screen(page, 'BottomNavigation').waitFor({ timeout: budget(20_000) });
  return { ctx, page, errors };
}

/** The tab shell signed in as `userId`. */
export function openSignedIn(be: Backend, userId: string, opts: ShellOptions = {}) {
  return openShell(be, (page) => seedSignedIn(page, be, userId), opts);
}

/** The tab shell of a guest past the first-run screen. */
export function openGuest(be: Backend, opts: ShellOptions = {}) {
  return openShell(be, (page) => seedPreferences(page, be.base, { isFirstTime: false }), opts);
}

/** The screen on top of the root navigator, by its data-screen name. */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]:visible`).first();
}

/**
 * Puts a document straight into the back end's store, past its access rules (what other parts of
 * the app or another device stored); live queries hear of it as of any write.
 */
export function seedDoc(be: Backend, collection: string, id: string, data: Record<string, unknown>): void {
  const ctx = be.app.ctx;
  const before = ctx.db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
  ctx.db
    .prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at')
    .run(collection, id, JSON.stringify(data), Date.now());
  ctx.docsWritten([{ collection, id, old: before ? (JSON.parse(before.data) as Record<string, unknown>) : null, next: data }]);
}

/** The bytes of a file in the page's origin-private file system, or null when it is not there. */
export async function readPageFile(page: Page, path: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (p) => {
    try {
      let d = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const s of parts.slice(0, -1)) d = await d.getDirectoryHandle(s);
      const bytes = new Uint8Array(await (await (await d.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    } catch {
      return null;
    }
  }, path);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Copies a file of the page's origin-private file system out to `to`; fails when it is not there. */
export async function copyPageFile(page: Page, path: string, to: string): Promise<string> {
  const bytes = await readPageFile(page, path);
  if (!bytes) throw new Error(`no file at ${path} in the page`);
  writeFileSync(to, bytes);
  return to;
}

/**
 * Records with the fake camera and waits for the edit hub to play the take; gives its path.
 * About two seconds ended with Done, or with `full` the whole take, until the camera stops itself.
 */
export async function recordToHub(page: Page, opts: { full?: boolean } = {}): Promise<string> {
  await page.getByRole('button', { name: 'Add video' }).click();
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')?.currentTime ?? 0) > 0, null, { timeout: budget(20_000) });
  await page.getByTestId('record-button').click();
  if (opts.full) return hubPath(page, '', budget(180_000));
  await page.waitForTimeout(2200);
  await page.getByRole('button', { name: 'Done' }).click();
  return hubPath(page, '');
}

/** Waits until the edit hub plays a file other than `previous`; gives its path. */
export async function hubPath(page: Page, previous: string, timeout = budget(90_000)): Promise<string> {
  await page.waitForFunction(
    (prev) => {
      const h = document.querySelector('[data-screen="AddVideoFilter"]');
      const v = h?.querySelector('video') as HTMLVideoElement | null;
      return !!h && h.getAttribute('data-path') !== prev && !!v && v.currentTime > 0.1 && v.videoWidth > 0;
    },
    previous,
    { timeout },
  );
  return (await page.locator('[data-screen="AddVideoFilter"]').getAttribute('data-path'))!;
}

/**
 * Resolves once the page has handled what was sent to it and drawn twice since: what a tap or key
 * would change has changed by then, so a test can check that something did not happen.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

/** Resolves once the page's fonts and pictures have loaded, before a screenshot. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((r) => { i.onload = i.onerror = r; })));
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  });
}

/**
 * Pushes a route of the app's table by name, as the route table would be asked: for pages no
 * screen opens. The root navigator is found through the shell's element.
 */
export async function pushNamed(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    const el = document.querySelector('[data-screen="BottomNavigation"]')!;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: { pushNamed?: (n: string) => void } } };
    for (let f: Fiber | null = (el as unknown as Record<string, Fiber>)[key]; f; f = f.return) {
      const nav = f.memoizedProps?.value;
      if (nav && typeof nav.pushNamed === 'function') return void nav.pushNamed(route);
    }
    throw new Error('no navigator above the shell');
  }, name);
}

/** Holds the app's requests to `path` until released, as replies that are late; counts them. */
export async function holdRoute(page: Page, path: string): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route('**' + path, async (route) => {
    held++;
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, held: () => held };
}
