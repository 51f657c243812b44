import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGuest, screen, withBackend } from './harness';
import { budget } from '../src/test/time_budget';
import { arabic } from '../src/Locale/Languages/arabic';
import { english } from '../src/Locale/Languages/english';

const be = withBackend();

// Code no guest's first video needs: the other languages, the action column's taps, downloads,
// push, and the screens and sheets a tap opens.
const LATER = ['arabic', 'english', 'french', 'indonesian', 'portuguese', 'spanish', 'video_actions', 'comment_screen', 'login_navigator', 'sheet_pages', 'register_page', 'download_pipeline', 'download_steps', 'ffmpeg', 'push', 'explore_page', 'add_video', 'chat_page', 'emoji-picker-react.esm', 'user_profile_page', 'following_tab'];

/** In the page: the scripts it had fetched when the first video on the screen showed its first frame. */
const recordScriptsAtFirstFrame = () => {
  const w = window as unknown as { __scriptsAtFrame?: string[] };
  const watch = () => {
    const v = [...document.querySelectorAll('video')].find((e) => e.isConnected && e.getBoundingClientRect().height > 0);
    if (!v) return void requestAnimationFrame(watch);
    v.requestVideoFrameCallback(() => {
      w.__scriptsAtFrame = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
    });
  };
  requestAnimationFrame(watch);
};

/** The chunk names (without their hashes) of the scripts fetched before the first frame. */
async function scriptsAtFirstFrame(page: Page): Promise<string[]> {
  const h = await page.waitForFunction(() => (window as unknown as { __scriptsAtFrame?: string[] }).__scriptsAtFrame, undefined, { timeout: budget(20_000) });
  const paths = (await h.jsonValue()) as string[];
  return paths.map((p) => p.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''));
}

describe("a guest's first video", () => {
  it.each([
    ['en-US', 'english', 'Home', 'ltr', english().get('like')!],
    ['ar-EG', 'arabic', 'الرئيسية', 'rtl', arabic().get('like')!],
  ])('in %s loads the %s table and none of the code a tap needs, which comes once the video shows', async (locale, table, home, dir, like) => {
    const { page, errors } = await openGuest(be, { locale, before: async (p) => void (await p.addInitScript(recordScriptsAtFirstFrame)) });
    const early = await scriptsAtFirstFrame(page);
    expect(early).toContain(table);
    expect(early.filter((n) => LATER.includes(n) && n !== table)).toEqual([]);
    await expect(page.locator('.bw-app').getAttribute('dir')).resolves.toBe(dir);
    await expect(page.getByRole('button', { name: home, exact: true }).count()).resolves.toBe(1);
    // The action column's code comes after the frame: a guest's like opens the sign-in sheet.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/video_actions-[\w-]+\.js$/.test(e.name)), undefined, { timeout: budget(10_000) });
    await screen(page, 'VideoPage').getByRole('button', { name: like }).click();
    await page.locator('[data-testid="login-navigator"]').waitFor({ timeout: budget(10_000) });
    expect(errors).toEqual([]);
  });
});
