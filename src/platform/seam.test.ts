/*
 * Tests the seam helper on a throwaway counter, then uses the share sheet's seam to check that the
 * common test set-up removes fakes between tests.
 */
import { describe, expect, it } from 'vitest';
import { seam } from './seam';
import { setShareSheetForTest, shareSheet, FakeShareSheet } from './share';

describe('seam', () => {
  it('makes the real implementation once, serves a fake while set, and a fresh real one after', () => {
    let made = 0;
    const s = seam('seam-test-counter', () => ({ n: ++made }));
    const first = s.get();
    expect(s.get()).toBe(first);
    expect(made).toBe(1);
    const fake = { n: -1 };
    s.set(fake);
    expect(s.get()).toBe(fake);
    // Setting null also leaves no cached real object, so the next get() calls the factory a second
    // time and n is 2.
    s.set(null);
    expect(s.get()).toEqual({ n: 2 });
  });
});

// The two tests run in order: the first leaves a fake behind, the set-up must take it away.
describe('the test set-up', () => {
  // Created once for the whole group, so the second test can compare against the same object.
  const left = new FakeShareSheet();
  it('lets a test put a fake under a module', () => {
    setShareSheetForTest(left);
    expect(shareSheet()).toBe(left);
  });
  it('has put the module back before the next test', () => {
    expect(shareSheet()).not.toBe(left);
    expect(shareSheet()).not.toBeInstanceOf(FakeShareSheet);
  });
});
