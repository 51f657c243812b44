import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, seedPreferences, watchErrors, withBackend } from './harness';
import { currentIndex, feed, fingerPath, swipe, swipeSteps, waitPlaying, type Gesture } from './feed_helpers';
import { budget } from '../src/test/time_budget';

// Real touch swipes through CDP: from the finger's lift on, only the video the feed comes to rest
// on may be heard. Each video element's muted, volume and paused state is recorded in the page at
// every frame and at every media event; a volume below the least step of a 32-bit sample (a page
// being swiped in plays at such a volume) is not heard.

const be = withBackend();

const recorder = () => {
  type S = { index: number; at: number; audible: boolean; playing: boolean };
  const w = window as unknown as { __flick: { lifts: number[]; samples: S[] } };
  w.__flick = { lifts: [], samples: [] };
  // When the page is told of the lift (first of all its listeners): no page can silence a video
  // before that, however late a busy machine delivers the finger's event.
  window.addEventListener('touchend', () => w.__flick.lifts.push(performance.now()), true);
  const sample = () => {
    const at = performance.now();
    for (const v of document.querySelectorAll('video')) {
      const index = Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1);
      w.__flick.samples.push({ index, at, audible: !v.paused && !v.muted && v.volume > 2 ** -32, playing: !v.paused });
    }
  };
  const frame = () => {
    sample();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  for (const ev of ['play', 'playing', 'pause', 'volumechange', 'timeupdate']) document.addEventListener(ev, sample, true);
};

/** Every moment after the last lift at which a video of another page than `rest` was heard. */
const heardAfterLift = (page: Page, rest: number) =>
  page.evaluate((r) => {
    const f = (window as unknown as { __flick: { lifts: number[]; samples: { index: number; at: number; audible: boolean }[] } }).__flick;
    const lift = f.lifts.at(-1)!;
    return f.samples.filter((s) => s.at >= lift && s.audible && s.index !== r).map((s) => ({ index: s.index, after: Math.round(s.at - lift) }));
  }, rest);

async function open() {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(recorder);
  await page.goto(be.base + '/');
  await feed(page).waitFor({ timeout: budget(20_000) });
  await waitPlaying(page, 0);
  return { ctx, page, errors };
}

const settled = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="page-view"]');
    return !!el && el.clientHeight > 0 && Math.abs(el.scrollTop / el.clientHeight - Math.round(el.scrollTop / el.clientHeight)) < 0.001;
  });

describe('flicking through the trending feed', () => {
  it.each<[Gesture, ('up' | 'down')[]]>([
    ['short', ['up', 'up', 'down', 'up', 'up', 'down']],
    ['ordinary', ['up', 'down']],
    ['slow', ['up', 'down']],
  ])('%s swipes are heard only on the video they rest on', async (kind, dirs) => {
    const { page, errors } = await open();
    let at = 0;
    for (const dir of dirs) {
      const left = at;
      await swipe(page, dir, kind);
      at += dir === 'up' ? 1 : -1;
      await settled(page);
      // Some time for a wrong page to be heard, as it was for about 80 ms after a short flick.
      await page.waitForTimeout(400);
      expect(await currentIndex(page), `${kind} ${dir} from ${left}`).toBe(at);
      await waitPlaying(page, at);
      expect(await heardAfterLift(page, at), `${kind} ${dir} from ${left}`).toEqual([]);
      const heard = await page.evaluate((i) => {
        const v = document.querySelector(`[data-screen="VideoPage"][data-index="${i}"] video`) as HTMLVideoElement;
        return !v.paused && !v.muted && v.volume === 1;
      }, at);
      expect(heard).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('takes a short flick that a busy phone delivers five times slower than the finger moved: the feed reads the events\' own times', async () => {
    const { page } = await open();
    await fingerPath(page, swipeSteps('up', 'short'), { pace: 5 });
    await settled(page);
    expect(await currentIndex(page)).toBe(1);
    await waitPlaying(page, 1);
  });

  it('springs back to the video it started on after a slow drag of less than half a page, which is heard again', async () => {
    const { page } = await open();
    // Ten moves of 25 px 40 ms apart; the finger rests 150 ms before it lifts: no speed is left.
    const moves = Array.from({ length: 10 }, (_, k) => ({ type: 'touchMove' as const, y: 600 - (k + 1) * 25, at: k * 40 }));
    await fingerPath(page, [{ type: 'touchStart', y: 600, at: 0 }, ...moves, { type: 'touchEnd', at: 10 * 40 + 150 }]);
    await settled(page);
    await page.waitForTimeout(300);
    expect(await currentIndex(page)).toBe(0);
    await waitPlaying(page, 0);
    expect(await heardAfterLift(page, 0)).toEqual([]);
    // The video pulled in played during the drag, and was never heard.
    const next = await page.evaluate(() => {
      const f = (window as unknown as { __flick: { samples: { index: number; audible: boolean; playing: boolean }[] } }).__flick;
      const mine = f.samples.filter((s) => s.index === 1);
      return { played: mine.some((s) => s.playing), heard: mine.some((s) => s.audible) };
    });
    expect(next).toEqual({ played: true, heard: false });
  });
});
