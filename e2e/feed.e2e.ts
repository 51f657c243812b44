/*
 * Drives the trending feed in a real browser page against a backend and checks what a user would
 * see, hear and save. Each test starts with its own context and page from open(), which returns
 * once the first video's page exists; the tests then act through roles and data attributes. What
 * the page shows is compared with the backend's own answers for likes, follows and comments, and
 * with decoded pixels for a download. Playback is judged by the video elements' state and moving
 * time.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screen, seedPreferences, seedSignedIn, watchErrors, withBackend } from './harness';
import { ANA, currentIndex, feed, frameRgb, pixel, streams, swipeToNext, videos, waitPlaying } from './feed_helpers';
import { budget } from '../src/test/time_budget';

const be = withBackend();

/**
 * Order matters here: error watching and the seeded preferences or sign-in come before goto, so
 * the app's first load already runs with them. Without signedIn the page is a guest's. The
 * returned errors array keeps filling while the test runs, so tests compare it with an empty list
 * at their end.
 */
async function open(opts: { signedIn?: string } = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  if (opts.signedIn) await seedSignedIn(page, be, opts.signedIn);
  else await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  await feed(page).waitFor({ timeout: budget(20_000) });
  await page.locator('[data-screen="VideoPage"][data-index="0"]').waitFor();
  return { ctx, page, errors };
}

/**
 * Asks the backend directly, past the page, so a check can't be satisfied by what the page merely
 * displays. The cast is unchecked: an answer without data fails where the caller indexes it.
 */
const server = async (path: string, body: unknown) =>
  (await fetch(be.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())) as { data: Record<string, unknown>[] };

/**
 * Builds a 24-character id: two fixed characters and the number padded to 22 digits, so 11 gives
 * '6a', twenty zeros and '11'. Numbers start at 1 while feed indexes start at 0.
 */
const page0 = (i: number) => '6a' + String(i).padStart(22, '0');

describe('trending feed', () => {
  it('plays the first video, swipes to the next pausing the one before, and loads the next page past the tenth', async () => {
    const { page, errors } = await open();
    await waitPlaying(page, 0);
    expect(await feed(page).getAttribute('data-count')).toBe('10');

    await swipeToNext(page);
    await waitPlaying(page, 1);
    const after = await videos(page);
    expect(after.find((v) => v.index === 0)?.paused).toBe(true);
    expect(after.filter((v) => !v.paused).map((v) => v.index)).toEqual([1]);
    // Started muted while it was swiped in, it has its sound now that it is current.
    expect(await page.evaluate(() => (document.querySelector('[data-screen="VideoPage"][data-index="1"] video') as HTMLVideoElement).muted)).toBe(false);

    // Eight more swipes take the feed from index 1 to 9, the last of the ten videos loaded at
    // first.
    for (let i = 2; i <= 9; i++) await swipeToNext(page);
    expect(await currentIndex(page)).toBe(9);
    // The second ten must have arrived before the next swipe, or there might be no index 10 to
    // land on and swipeToNext would throw after its three attempts.
    await page.waitForFunction(() => document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-count') === '20', null, { timeout: budget(10_000) });
    await swipeToNext(page);
    await waitPlaying(page, 10);
    expect(await page.locator('[data-screen="VideoPage"][data-index="10"]').getAttribute('data-video-id')).toBe(page0(11));
    // Only the pages around the current one own a player.
    expect((await videos(page)).length).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  it('opens the sign-in sheet on a guest\'s like and changes nothing', async () => {
    const { page } = await open();
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    const before = await first.getByTestId('like-count').textContent();
    // Role names match substrings by default; exact keeps 'Like' from also matching longer names
    // such as 'Like comment'.
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByTestId('login-navigator').waitFor();
    expect(await first.getByTestId('like-count').textContent()).toBe(before);
  });

  it('keeps a signed-in like, and shows a follow once the server has taken it', async () => {
    const { page } = await open({ signedIn: ANA });
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    const before = Number(await first.getByTestId('like-count').textContent());
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    // Read once, without polling: the count has to rise on the page straight away, while the
    // backend's isLike below may follow later.
    expect(Number(await first.getByTestId('like-count').textContent())).toBe(before + 1);
    await expect.poll(async () => (await server('/v1/video/videoList?page=0&limit=10', { id: page0(1), login_userid: ANA })).data[0].isLike).toBe(true);

    // Video 1 is Maya's, whom Ana does not follow yet.
    await first.getByRole('button', { name: 'Follow' }).click();
    await first.getByRole('button', { name: 'Follow' }).waitFor({ state: 'detached' });
    // No polling here, unlike the like: the Follow button goes away only after the backend has
    // stored the follow, so one read must already show it.
    expect((await server('/v1/video/videoList?page=0&limit=10', { id: page0(1), login_userid: ANA })).data[0].isFollow).toBe(true);
  });
});

describe('comments', () => {
  it('lists the comments, likes one, and posts one that raises the count on the video page', async () => {
    const { page, errors } = await open({ signedIn: ANA });
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    const count = Number(await first.getByTestId('comments-count').textContent());
    await first.getByRole('button', { name: 'Comments' }).click();
    const sheet = screen(page, 'CommentScreen');
    await sheet.getByTestId('comment-row').first().waitFor();
    // count() doesn't wait, which is why the first row is awaited above.
    expect(await sheet.getByTestId('comment-row').count()).toBe(count);

    await sheet.getByRole('button', { name: 'Like comment' }).first().click();
    await expect.poll(async () => (await server('/v1/comment/listing', { videoid: page0(1), login_userid: ANA })).data[0].isLike).toBe(true);

    await sheet.getByRole('textbox').fill('Great light in this one');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(Number(await first.getByTestId('comments-count').textContent())).toBe(count + 1);
    const listed = (await server('/v1/comment/listing', { videoid: page0(1) })).data;
    expect(listed.at(-1)?.comment).toBe('Great light in this one');
    // The feed is still there under the closed sheet.
    expect(await feed(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('download', () => {
  it('saves the video with the logo stamped at 20,20 and the original sound', async () => {
    const { page, errors } = await open();
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    // Listening starts before the click, since the download event could otherwise fire while the
    // overlay is being measured and be missed.
    const downloading = page.waitForEvent('download', { timeout: budget(60_000) });
    await first.getByRole('button', { name: 'Download' }).click();
    await page.getByTestId('download-overlay').waitFor();
    // The percentage sits under the spinner's ring, not on it.
    const ring = (await page.getByTestId('download-overlay').getByRole('progressbar').first().boundingBox())!;
    const label = (await page.getByTestId('download-progress').boundingBox())!;
    expect(label.y).toBeGreaterThanOrEqual(ring.y + ring.height);
    const dl = await downloading;
    expect(dl.suggestedFilename()).toBe('clip1_' + page0(1) + '.mp4');
    const dir = mkdtempSync(join(tmpdir(), 'bw-dl-'));
    const file = join(dir, dl.suggestedFilename());
    await dl.saveAs(file);
    await page.getByTestId('download-overlay').waitFor({ state: 'detached' });
    await page.getByRole('alert').filter({ hasText: 'Video saved to My Downloads' }).waitFor();
    // Nothing covers the feed any more: its video plays on by itself.
    await waitPlaying(page, 0);

    // Sorted so that the order of the streams in the file doesn't matter; a missing or extra
    // stream still fails.
    expect(streams(file).sort()).toEqual(['audio', 'video']);
    // The logo's most opaque bright pixel, found in the logo itself.
    const logoRgba = execFileSync('ffmpeg', ['-v', 'error', '-i', 'public/assets/images/video_logo.png', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
    let best = { x: 0, y: 0, score: -1, rgb: [0, 0, 0] as number[] };
    for (let y = 0; y < 56; y++)
      for (let x = 0; x < 180; x++) {
        // Four bytes per pixel in rows of 180: x 2, y 1 starts at (180 + 2) * 4 = 728, with its
        // alpha at 731. The 180 has to equal the logo's width, or rows would be read askew.
        const o = (y * 180 + x) * 4;
        // Pixels that aren't fully opaque score -1 and can't beat the starting score, as blending
        // with the video would change their colour.
        const score = logoRgba[o + 3] === 255 ? logoRgba[o] + logoRgba[o + 1] + logoRgba[o + 2] : -1;
        if (score > best.score) best = { x, y, score, rgb: [logoRgba[o], logoRgba[o + 1], logoRgba[o + 2]] };
      }
    const stamped = pixel(frameRgb(file), 20 + best.x, 20 + best.y);
    const original = pixel(frameRgb('server/seed/media/clip1.mp4'), 20 + best.x, 20 + best.y);
    // The largest difference in a single channel: [250, 240, 230] against [255, 255, 255] gives
    // 25, which counts as the logo's colour.
    const dist = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
    expect(dist(stamped, best.rgb)).toBeLessThan(40);
    // Proves the check above means something: at the same spot and time the source video must be
    // clearly unlike the logo, or an unstamped file could pass too.
    expect(dist(original, best.rgb)).toBeGreaterThan(40);

    // A second download of the same video finds the file: no overlay, the message at once.
    await first.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('alert').filter({ hasText: 'Video saved to My Downloads' }).first().waitFor();
    expect(await page.getByTestId('download-overlay').count()).toBe(0);
    expect(errors).toEqual([]);
  }, budget(120_000));
});

describe('videos of a sound and covered feeds', () => {
  it('opens the sound\'s videos page by page and the viewer at the tapped video', async () => {
    // Video 37, the newest of the sixth sound's twenty, is the first of the trending feed's fourth page.
    const { page } = await open();
    let found = false;
    // Each swipe advances exactly one index, so i is also the current page. With ten videos to a
    // page, the fourth starts at index 30, well inside the limit of 40.
    for (let i = 1; i <= 40 && !found; i++) {
      await swipeToNext(page);
      const id = await page.locator(`[data-screen="VideoPage"][data-index="${i}"]`).getAttribute('data-video-id');
      found = id === page0(37);
    }
    expect(found).toBe(true);
    const cur = await currentIndex(page);
    await page.locator(`[data-screen="VideoPage"][data-index="${cur}"]`).getByRole('button', { name: 'Sound' }).click();
    const sound = screen(page, 'VideoByAudioScreen');
    await sound.getByText('Original by - City Echo').waitFor();
    await expect.poll(() => sound.getByTestId('sound-tile').count()).toBe(15);
    // The covered feed is paused.
    expect((await videos(page)).every((v) => v.paused)).toBe(true);
    // Reaching the bottom of the grid brings in the remaining five of the twenty tiles.
    await sound.getByTestId('sound-grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => sound.getByTestId('sound-tile').count()).toBe(20);

    await sound.getByTestId('sound-tile').nth(4).click();
    // The covered trending feed carries the same data-screen, so the last visible match is taken
    // as the viewer.
    const viewer = page.locator('[data-screen="RelatedTabPage"]:visible').last();
    await viewer.locator('[data-screen="VideoPage"][data-index="4"]').waitFor();
    expect(await viewer.getAttribute('data-current-index')).toBe('4');
    // Tiles count from 0 and begin at video 37, so the tile at 4 is video 37 + 4 = 41.
    expect(await viewer.locator('[data-screen="VideoPage"][data-index="4"]').getAttribute('data-video-id')).toBe(page0(41));
    // waitPlaying searches the whole document by index. The trending feed rests far from index 4
    // and keeps players just around its current page, so the match is the viewer's.
    await waitPlaying(page, 4);
  }, budget(150_000));

  it('pauses the feed under a pushed profile and plays it again on the way back', async () => {
    const { page } = await open();
    await waitPlaying(page, 0);
    await page.locator('[data-screen="VideoPage"][data-index="0"]').getByRole('button', { name: 'Owner' }).click();
    await screen(page, 'UserProfilePage').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-screen="VideoPage"][data-index="0"] video') as HTMLVideoElement).paused);
    const t = (await videos(page)).find((v) => v.index === 0)!.time;
    await page.waitForTimeout(600);
    // An identical time after 600 ms shows that playback truly stands still. The lookup also needs
    // the covered feed to keep its player.
    expect((await videos(page)).find((v) => v.index === 0)!.time).toBe(t);
    await page.goBack();
    await screen(page, 'UserProfilePage').waitFor({ state: 'detached' });
    await waitPlaying(page, 0);
  });
});
