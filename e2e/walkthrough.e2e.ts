/*
 * Taps a button on the first video twice while the action column's script is held back, then
 * releases the script and expects one sheet, which a single Back removes. The guest case ends at
 * the login sheet, the signed-in case at the comments.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdRoute, openGuest, openSignedIn, settled, withBackend } from './harness';
import { ANA } from './feed_helpers';
import { budget } from '../src/test/time_budget';

// The changed screens tried as their users will: taps made early and twice, Back after them.

const be = withBackend();
const first = (page: Page) => page.locator('[data-screen="VideoPage"][data-index="0"]');
type Held = Awaited<ReturnType<typeof holdRoute>>;

/** The shell opened with the action column's code held back, as on a slow first second. */
async function openWithActionsHeld(who: string): Promise<{ page: Page; code: Held }> {
  // Assigned inside `before`, so the open helpers must have run that hook by the time they return;
  // the `!` only quiets the type checker.
  let code!: Held;
  const before = async (p: Page) => {
    code = await holdRoute(p, '/assets/video_actions-*.js');
  };
  const { page } = who === 'guest' ? await openGuest(be, { before }) : await openSignedIn(be, who, { before });
  await first(page).waitFor();
  return { page, code };
}

describe('a double tap on the action column', () => {
  it.each([
    { label: 'a guest', who: 'guest' as const, button: 'Like', opens: '[data-testid="login-navigator"]' },
    { label: 'a signed-in user', who: ANA, button: 'Comments', opens: '[data-screen="CommentScreen"]' },
  ])('$button by $label made before its code arrived opens one sheet, which Back closes', async ({ who, button, opens }) => {
    const { page, code } = await openWithActionsHeld(who);
    const tap = first(page).getByRole('button', { name: button, exact: true });
    await tap.click();
    await tap.click();
    // Both taps have to come before this release, or the test no longer covers taps made without
    // the code.
    code.release();
    await page.locator(opens).first().waitFor({ timeout: budget(15_000) });
    await settled(page);
    // The wait on `first()` passes with two sheets open as well; this count is what catches a
    // second one.
    expect(await page.locator(opens).count()).toBe(1);
    await page.goBack();
    await page.locator(opens).first().waitFor({ state: 'detached', timeout: budget(10_000) });
    await settled(page);
    expect(await page.locator(opens).count()).toBe(0);
  });
});
