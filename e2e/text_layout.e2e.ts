/*
 * Opens the app in a chosen language or screen size and checks what the browser really draws,
 * through computed styles, character positions and element boxes. The tests write their own rows
 * or documents into the shared back end before opening the page, then look them up again on
 * screen. The failure test works the other way round: it opens the page first and then makes
 * selected requests fail. Screenshots marked with SHOT are extra output, and no check depends on
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openGuest, openSignedIn, screen, seedDoc, withBackend } from './harness';
import { ANA, MAYA } from './feed_helpers';
import { budget } from '../src/test/time_budget';
import { arabic } from '../src/Locale/Languages/arabic';
import { french } from '../src/Locale/Languages/french';

// Text as readers of other languages meet it: runs in their own direction, dates in the
// reader's language, one failure for a whole screen, and the sign-in sheet on a small phone.

const be = withBackend();
/**
 * Builds a 24-character id: the two leading characters, then 21 zeros and a 1.
 */
const firstVideo = '6a' + '1'.padStart(22, '0');
const sheet = (page: Page) => page.locator('[data-testid="login-navigator"]');

/** For an isolated run: its element, its resolved direction, and whether its first character is drawn left of the one at `later`. */
function isolation(el: Locator, later = 1) {
  // The function runs inside the page, where the test's variables do not exist, so later is handed
  // over as an argument.
  return el.evaluate((e, later) => {
    const node = [...e.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
    // A range over the single character at i gives its drawn position, which can differ from its
    // place in the string. The index must lie within the text, or setEnd throws.
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().x;
    };
    const style = getComputedStyle(e);
    // The dir attribute may say auto, while the computed direction shows what the browser made of
    // it, ltr or rtl. Both are returned so that a test can check the two apart.
    return { tag: e.tagName, dir: e.getAttribute('dir'), bidi: style.unicodeBidi, direction: style.direction, text: e.textContent, firstLeftOfLater: at(0) < at(later) };
  }, later);
}

describe('in Arabic', () => {
  it("reads a video's hashtags and a comment's time in their own order", async () => {
    be.app.ctx.db.prepare('UPDATE videos SET hashtags = ? WHERE id = ?').run(JSON.stringify(['#dance', '#music']), firstVideo);
    // The comment is 15 min 5 s old, 905 s, which in whole minutes is 15. It stays at 15 until 960
    // s, so the page has 55 s to load before the text would change.
    be.app.ctx.db.prepare('INSERT INTO comments (id, video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)').run('c-bidi', firstVideo, MAYA, 'رائع جدا', Date.now() - 15 * 60_000 - 5_000);
    const { page, errors } = await openSignedIn(be, ANA, { locale: 'ar' });
    expect(await page.locator('.bw-app').getAttribute('dir')).toBe('rtl');
    const video = page.locator(`[data-screen="VideoPage"][data-video-id="${firstVideo}"]:visible`).first();
    const tags = video.getByTestId('hashtags').getByTestId('hashtag');
    await tags.first().waitFor({ timeout: budget(20_000) });
    const shown = await Promise.all((await tags.all()).map((tag) => isolation(tag)));
    expect(shown.map((s) => s.text)).toEqual(['#dance', '#music']);
    for (const s of shown) {
      // With dir="auto" the first letter with a direction of its own decides. The # has none, so
      // the d of "#dance" makes the run ltr inside the rtl page.
      expect(s).toMatchObject({ tag: 'BDI', dir: 'auto', bidi: 'isolate', direction: 'ltr' });
      // "#dance", not "dance#": the mark is drawn first, at the left.
      expect(s.firstLeftOfLater, s.text ?? '').toBe(true);
    }

    await video.getByRole('button', { name: arabic().get('comments') }).click();
    const row = screen(page, 'CommentScreen').getByTestId('comment-row').filter({ hasText: 'رائع جدا' });
    const time = row.getByTestId('comment-time');
    await time.waitFor();
    // The offset is 3, the place of the m in "15 min ago", so the 1 is compared with the first
    // letter after the number.
    const t = await isolation(time, '15 '.length);
    expect(t).toMatchObject({ tag: 'BDI', dir: 'auto', bidi: 'isolate', direction: 'ltr', text: '15 min ago' });
    // "15 min ago", not "min ago 15": the number stays at the left of its words.
    expect(t.firstLeftOfLater).toBe(true);
    // The first strong letter here is Arabic, so the same kind of element resolves to rtl: the
    // direction follows the text and is not fixed to ltr.
    const text = await isolation(row.getByTestId('comment-text'));
    expect(text).toMatchObject({ tag: 'BDI', bidi: 'isolate', direction: 'rtl', text: 'رائع جدا' });
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT + '-comments-ar.png' });
    expect(errors).toEqual([]);
  });
});

describe('in French', () => {
  it("writes a conversation's stored time the French way", async () => {
    // The timestamp is the present moment while dateTime is a fixed text, so the time expected
    // below can come from dateTime alone: 06:08 PM has to turn into 18:08.
    seedDoc(be, 'usersChat', ANA + 'With' + MAYA, { id: ANA, from: ANA, to: MAYA, name: 'Maya Rivers', profileImg: null, lastMessage: 'à demain', timestamp: Date.now(), dateTime: '26-12-26 06:08 PM', isTyping: false });
    const { page, errors } = await openSignedIn(be, ANA, { locale: 'fr' });
    await page.getByRole('navigation', { name: french().get('mainNavigation') }).getByRole('button', { name: french().get('notification') }).click();
    await page.getByRole('tab', { name: 'Messages' }).click();
    const time = page.locator(`[data-screen-part="Chats"] [data-peer="${MAYA}"]`).getByTestId('chat-time');
    await time.waitFor();
    // French formatting may use no-break spaces, which \s matches too; turning them into plain
    // ones keeps the pattern simple. The comma after the month may be there or not.
    expect((await time.textContent())?.replace(/\s/g, ' ')).toMatch(/^26 déc\.,? 18:08$/);
    expect(errors).toEqual([]);
  });
});

describe('the profile tab after a failed first load', () => {
  it('says the failure once and recovers whole, count and grid, with its one Retry', async () => {
    const { page } = await openSignedIn(be, MAYA);
    // The parameter type is taken from page.route itself, so it is the route object Playwright
    // passes in. The 503 is answered in the browser and the request does not reach the back end.
    const refuse = (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: 503, msg: 'The server is resting' }) });
    // Set up after the session has opened, so that its own start is not refused. The tab loads
    // from these three paths separately, and each of them could report the failure on its own.
    for (const path of ['**/v1/user/getuserdata', '**/v1/video/videoList*', '**/v1/like/likelisting']) await page.route(path, refuse);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    const tab = screen(page, 'MyProfilePage');
    await tab.getByTestId('profile-failure').waitFor();
    // Every part has given up (no spinner left) before the messages are counted.
    await expect.poll(() => tab.getByRole('progressbar').count()).toBe(0);
    expect(await tab.getByText('The server is resting').count()).toBe(1);
    expect(await tab.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    // The routes must go before Retry is tapped, or the second attempt would be refused like the
    // first.
    await page.unrouteAll();
    await tab.getByRole('button', { name: 'Retry' }).click();
    const tiles = tab.locator('[data-grid-type="0"] [role="listitem"]');
    await tiles.first().waitFor();
    // The expected number comes from the same database the page reads, so the test does not depend
    // on how many videos are seeded.
    const videos = (be.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM videos WHERE user_id = ? AND status = 1').get(MAYA) as { n: number }).n;
    // The count and the grid load separately, so the tiles being there does not mean that the
    // number is; hence the poll.
    await expect.poll(() => tab.getByTestId('count-videos').textContent()).toBe(String(videos));
    expect(await tab.getByTestId('profile-failure').count()).toBe(0);
    expect(await tab.getByText('The server is resting').count()).toBe(0);
  });
});

describe('the sign-in sheet on a small phone', () => {
  it.each([['en'], ['ar']])('shows its title at 320x568, and keeps the whole phone hint with the text enlarged 1.3x (%s)', async (locale) => {
    const { page, errors } = await openGuest(be, { locale, before: (p) => p.setViewportSize({ width: 320, height: 568 }) });
    await page.locator(`[aria-label="${locale === 'en' ? 'Like' : arabic().get('like')}"]:visible`).first().click();
    const login = screen(page, 'LoginPage');
    await login.waitFor();
    const title = login.locator('.bw-auth-title');
    await title.scrollIntoViewIfNeeded();
    const box = (await title.boundingBox())!;
    const sheetBox = (await sheet(page).boundingBox())!;
    // Content that overflows past the top of a scrolling box cannot be scrolled to. The title's
    // top would then stay above the sheet's even after scrollIntoViewIfNeeded.
    expect(box.y).toBeGreaterThanOrEqual(sheetBox.y);
    if (process.env.SHOT) await page.screenshot({ path: `${process.env.SHOT}-sheet-${locale}-320.png` });

    // Enlarged text: every size in the sheet times 1.3, the layout's own sizes kept.
    await page.evaluate(() => {
      const els = [...document.querySelectorAll<HTMLElement>('[data-testid="login-navigator"], [data-testid="login-navigator"] *')];
      // All sizes are read before one is changed. Font size is inherited, so reading a child after
      // its parent was enlarged could apply the factor twice: 16 px would become 20.8 and then
      // 27.04.
      const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
      els.forEach((e, i) => (e.style.fontSize = sizes[i] * 1.3 + 'px'));
    });
    const hint = login.getByTestId('phone-hint');
    const fits = await hint.evaluate((h) => {
      const box = h.parentElement!.getBoundingClientRect();
      const r = h.getBoundingClientRect();
      // Boxes can fall on fractions of a pixel, hence the 0.5 of slack at the edges. scrollWidth
      // and clientWidth are rounded to whole pixels, so a difference of 1 does not count as
      // clipped.
      return { inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5, clipped: h.scrollWidth > h.clientWidth + 1 };
    });
    expect(fits).toEqual({ inside: true, clipped: false });
    await title.scrollIntoViewIfNeeded();
    expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(sheetBox.y);
    if (process.env.SHOT) await page.screenshot({ path: `${process.env.SHOT}-sheet-${locale}-320-text13.png` });
    // Typing hides the hint; the field keeps the number.
    await login.getByLabel(locale === 'en' ? 'Enter phone number' : 'أدخل رقم الهاتف').fill('9800000003');
    expect(await hint.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
