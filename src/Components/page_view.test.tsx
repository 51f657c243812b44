/*
 * Checks the two pure functions that settle a swipe: one turns recent finger moves into a speed,
 * the other turns that speed and the view's position into a page. Both run on plain numbers,
 * without rendering a view.
 */
import { describe, expect, it } from 'vitest';
import { FLICK_SPEED, liftSpeed, liftTarget } from './page_view';

// Where a lift comes to rest, decided from the drag alone (the browser is not asked).

describe('the page a lift rests on', () => {
  // 0.35 * 4 = 1.4 px per ms, well over the flick threshold in either direction.
  const fast = FLICK_SPEED * 4;
  // Columns are start page, position, speed and expected page. At 3.01 the view has moved 0.01,
  // under the 0.02 a flick needs, so rounding decides and gives 3.
  it.each([
    ['a short fast flick towards the next page', 3, 3.26, fast, 4],
    ['a short fast flick towards the previous page', 3, 2.74, -fast, 2],
    ['a slow drag past half a page', 3, 3.6, 0.1, 4],
    ['a slow drag of less than half a page', 3, 3.4, 0.1, 3],
    ['a drag past half a page flicked back', 3, 3.6, -fast, 3],
    ['a fast finger that has hardly moved the view', 3, 3.01, fast, 3],
    ['a flick past the last page', 4, 4.2, fast, 4],
    ['a flick above the first page', 0, 0, -fast, 0],
    ['a long drag, never more than one page on', 3, 4.9, fast, 4],
  ])('%s', (_n, start, position, speed, rest) => {
    // With five pages the last index is 4, so a flick on from page 4 is clamped back from 5.
    expect(liftTarget(start, position, speed, 5)).toBe(rest);
  });
});

describe('the finger\'s speed at the lift', () => {
  // Times are in ms. In the third row the last move is at 500, so the window opens at 400 and
  // includes it: (700 - 600) / 100 = 1, and the move at 0 is ignored.
  it.each([
    ['three moves of 70 px up in 66 ms', [{ y: 700, t: 0 }, { y: 630, t: 33 }, { y: 560, t: 66 }, { y: 490, t: 99 }], 100, 210 / 99],
    ['moving down', [{ y: 200, t: 0 }, { y: 290, t: 50 }], 60, -90 / 50],
    ['only the last 100 ms count', [{ y: 900, t: 0 }, { y: 700, t: 400 }, { y: 650, t: 450 }, { y: 600, t: 500 }], 510, 100 / 100],
    ['a finger that stood still before lifting', [{ y: 700, t: 0 }, { y: 400, t: 100 }], 300, 0],
    ['a touch without moves', [{ y: 700, t: 0 }], 10, 0],
  ])('%s', (_n, moves, liftAt, speed) => {
    expect(liftSpeed(moves, liftAt)).toBeCloseTo(speed, 5);
  });
});
