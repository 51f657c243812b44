/*
 * Opens the feed and its comment sheet on a phone-sized page set to Arabic and measures where
 * things land. The test first writes an over-long owner name, hashtag line and comment straight
 * into the back end's database, then signs in and loads the app, so the first render already meets
 * the long texts. Positions come from bounding boxes in CSS pixels, compared with each other and
 * with the width of PHONE. Page errors are gathered from before the first load and must still be
 * none at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, phoneContext, screen, seedSignedIn, watchErrors, withBackend } from './harness';
import { ANA, MAYA } from './feed_helpers';
import { budget } from '../src/test/time_budget';
import { arabic } from '../src/Locale/Languages/arabic';

// The caption and the comment rows as an Arabic reader with long names sees them.

const be = withBackend();
/**
 * Pads the number to 22 digits behind '6a' for a 24-character id: page0(1) is '6a', 21 zeros and a
 * 1. It has to match a stored video, or the UPDATE on videos changes no row.
 */
const page0 = (i: number) => '6a' + String(i).padStart(22, '0');

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 60 is
 * clear of one that starts at x 60.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error('not laid out: ' + selector);
  return b;
}

describe('caption in a right-to-left layout', () => {
  it('keeps a long Arabic name and hashtag line on the screen and clear of the action column, with the column at the end side', async () => {
    be.app.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('مايا عبد الرحمن الحسيني القحطاني من مدينة الإسكندرية الجميلة', MAYA);
    be.app.ctx.db.prepare('UPDATE videos SET hashtags = ? WHERE id = ?').run(JSON.stringify(['#شاطئ_البحر_عند_الغروب_الجميل', '#رحلة_الصيف', '#مدينة_الإسكندرية_القديمة', '#ذكريات', '#averyveryverylonghashtagwithoutanybreaks']), page0(1));
    be.app.ctx.db.prepare('INSERT INTO comments (id, video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)').run('c-rtl', page0(1), MAYA, 'تعليق طويل جدا لا ينتهي أبدا على هذا الفيديو الجميل', Date.now());
    const ctx = await phoneContext({ locale: 'ar' });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await seedSignedIn(page, be, ANA);
    await page.goto(be.base + '/');
    const first = '[data-screen="VideoPage"][data-index="0"]';
    await page.locator(first).getByTestId('owner-name').waitFor({ timeout: budget(20_000) });
    expect(await page.locator('.bw-app').getAttribute('dir')).toBe('rtl');

    const actions = await box(page, `${first} [data-testid="actions"]`);
    // Mirrored: the action column stands at the left edge.
    expect(actions.x).toBeLessThan(PHONE.width / 2);
    for (const part of ['owner-name', 'hashtags']) {
      const b = await box(page, `${first} [data-testid="${part}"]`);
      expect(b.x, part).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, part).toBeLessThanOrEqual(PHONE.width);
      expect(overlaps(b, actions), part).toBe(false);
    }

    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT + '-feed.png' });
    // The comment rows: the picture at the start (right) edge, the bubble inside the screen.
    await page.locator(first).getByRole('button', { name: arabic().get('comments') }).click();
    const sheet = screen(page, 'CommentScreen');
    const row = sheet.getByTestId('comment-row').last();
    await row.waitFor();
    const rowBox = (await row.boundingBox())!;
    const pic = (await row.locator('button').first().boundingBox())!;
    // The row's right edge is its start here, so the picture must end within 60 pixels of it: in a
    // row from 0 to 390, beyond 330.
    expect(pic.x + pic.width).toBeGreaterThan(rowBox.x + rowBox.width - 60);
    expect(rowBox.x).toBeGreaterThanOrEqual(0);
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(PHONE.width);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT + '-comments.png' });
    expect(errors).toEqual([]);
  });
});
