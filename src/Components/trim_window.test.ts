/*
 * Checks the arithmetic of the trim selection, in milliseconds: how it opens, how a moved handle
 * pushes or pulls the other, how the whole window moves, and how times are labelled. The functions
 * are pure, so each case passes a selection and limits and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { formatTrimTime, initialSelection, moveHandle, moveWindow, type TrimLimits } from './trim_window';

/**
 * Under these limits a selection lasts 2 to 30 s, so its start can reach 298,000 at most and its
 * end 2,000 at least.
 */
const FIVE_MIN: TrimLimits = { duration: 300_000, max: 30_000, min: 2000 };

describe('trim selection', () => {
  it.each([
    ['a 5 min clip', FIVE_MIN, { start: 0, end: 30_000 }],
    ['a clip shorter than the window', { ...FIVE_MIN, duration: 12_345 }, { start: 0, end: 12_345 }],
  ])('opens on %s with the whole clip or its first 30 s', (_n, l, want) => {
    expect(initialSelection(l)).toEqual(want);
  });

  // Targets are clamped and rounded to tenths before the other handle is adjusted. 310,000 becomes
  // 300,000 and pulls the start to 270,000; 250,040 becomes 250,000, and 12,340 becomes 12,300.
  it.each([
    // The end dragged far along pulls the start with it: one drag reaches 4:30.
    ['end to the clip end pulls the start', { start: 0, end: 30_000 }, 'end', 310_000, { start: 270_000, end: 300_000 }],
    ['end past 30 s pulls the start', { start: 0, end: 30_000 }, 'end', 250_040, { start: 220_000, end: 250_000 }],
    ['start left past 30 s pulls the end', { start: 270_000, end: 300_000 }, 'start', 100_000, { start: 100_000, end: 130_000 }],
    // An overshoot past the other handle pushes it: never less than the minimum.
    ['start past the end pushes it', { start: 0, end: 30_000 }, 'start', 45_000, { start: 45_000, end: 47_000 }],
    ['end before the start pushes it', { start: 100_000, end: 130_000 }, 'end', 50_000, { start: 48_000, end: 50_000 }],
    ['start at the very end keeps the minimum', { start: 0, end: 30_000 }, 'start', 400_000, { start: 298_000, end: 300_000 }],
    ['end before 0 keeps the minimum', { start: 0, end: 30_000 }, 'end', -5000, { start: 0, end: 2000 }],
    ['a move within limits leaves the other handle', { start: 10_000, end: 30_000 }, 'start', 12_340, { start: 12_300, end: 30_000 }],
  ] as const)('%s', (_n, sel, which, to, want) => {
    const got = moveHandle(sel, which, to, FIVE_MIN);
    expect(got).toEqual(want);
    // Both length limits must hold for each row, whatever its expected values say.
    expect(got.end - got.start).toBeGreaterThanOrEqual(FIVE_MIN.min);
    expect(got.end - got.start).toBeLessThanOrEqual(FIVE_MIN.max);
  });

  // The minimum shrinks to the clip's 1,500 ms, which leaves 0 as the one possible start and 1,500
  // as the one possible end.
  it('on a clip shorter than the minimum keeps the whole clip', () => {
    const l = { duration: 1500, max: 30_000, min: 2000 };
    expect(moveHandle({ start: 0, end: 1500 }, 'start', 900, l)).toEqual({ start: 0, end: 1500 });
    expect(moveHandle({ start: 0, end: 1500 }, 'end', 200, l)).toEqual({ start: 0, end: 1500 });
  });

  // A 30,000 window on this clip can start at 270,000 at the latest, which is where the 999,000
  // move stops.
  it.each([
    ['along by 4 min', 240_000, { start: 240_000, end: 270_000 }],
    ['past the clip end: stops at it', 999_000, { start: 270_000, end: 300_000 }],
    ['back past 0: stops at it', -50_000, { start: 0, end: 30_000 }],
  ])('the window moved %s keeps its length', (_n, delta, want) => {
    expect(moveWindow({ start: 0, end: 30_000 }, delta, FIVE_MIN)).toEqual(want);
  });

  // The last start is 61,234 - 25,000 = 36,234. Rounding it to 36,200 would end the window at
  // 61,200 and leave the clip's final 34 ms out of reach.
  it('a window of odd length on a clip of odd length ends at the clip end', () => {
    const l = { duration: 61_234, max: 30_000, min: 2000 };
    expect(moveWindow({ start: 0, end: 25_000 }, 60_000, l)).toEqual({ start: 36_234, end: 61_234 });
  });

  // 299,960 rounds to 3,000 tenths before it is split into parts, so the carry reaches the minutes
  // and gives 5:00.0 instead of 4:59 with ten tenths.
  it.each([
    [0, '0:00.0'],
    [29_600, '0:29.6'],
    [270_000, '4:30.0'],
    [299_960, '5:00.0'],
  ])('labels %d ms as %s', (ms, text) => {
    expect(formatTrimTime(ms)).toBe(text);
  });
});
