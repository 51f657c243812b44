import { describe, expect, it } from 'vitest';
import { browser, phoneContext, withBackend } from './harness';

withBackend();

// Runs in order: the first test stops as a failed one would, before closing anything.
describe('the browser fixture', () => {
  it('a test that leaves its context and page open', async () => {
    const ctx = await phoneContext();
    await ctx.newPage();
    expect((await browser()).contexts()).toContain(ctx);
  });

  it('finds nothing of the test before it still open', async () => {
    expect((await browser()).contexts()).toEqual([]);
  });
});
