import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSignedIn, recordToHub, screen, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

// Posting when the upload's reply is lost on the way back: the file reached the server, the app
// saw a failed connection, and the user taps "Post Video" again.

const MAYA = '5f0000000000000000000001';
const be = withBackend();

describe('a lost upload reply', () => {
  it('posting again after the reply was lost stores one file and makes one video', { timeout: budget(180_000) }, async () => {
    const { page, errors } = await openSignedIn(be, MAYA);

    await recordToHub(page);
    const hub = page.locator('[data-screen="AddVideoFilter"]');
    await hub.getByText('Complete').click();
    const post = page.locator('[data-screen="PostInfo"]:visible').first();
    await post.getByLabel('Describe your video').fill('Sent twice');

    const uploads = join(be.app.ctx.mediaDir, 'uploads');
    const files = () => (existsSync(uploads) ? readdirSync(uploads).length : 0);
    const filesBefore = files();
    const rowsOf = () => be.app.ctx.db.prepare('SELECT name FROM edit_uploads WHERE user_id = ?').all(MAYA).length;
    const rowsBefore = rowsOf();

    // The first try reaches the server and is stored; its reply never reaches the page.
    let tries = 0;
    await page.route('**/v1/uploadvideo/', async (route) => {
      if (tries++ > 0) return route.continue();
      const reply = await route.fetch();
      expect(reply.status()).toBe(200);
      await route.abort('connectionreset');
    });
    await post.getByRole('button', { name: 'Post Video' }).click();
    await page.getByRole('alert').filter({ hasText: /connection|network|reach/i }).first().waitFor({ timeout: budget(60_000) });
    expect(rowsOf()).toBe(rowsBefore + 1);

    await post.getByRole('button', { name: 'Post Video' }).click();
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: budget(60_000) });
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });

    expect(tries).toBe(2);
    expect(rowsOf()).toBe(rowsBefore + 1);
    expect(files()).toBe(filesBefore + 2); // one video and its cover
    const videos = be.app.ctx.db.prepare("SELECT description FROM videos WHERE user_id = ? AND description = ' Sent twice'").all(MAYA);
    expect(videos).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
