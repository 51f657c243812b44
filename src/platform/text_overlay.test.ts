import { describe, expect, it } from 'vitest';
import { drawnBounds, fitText, MIN_TEXT_SIZE, TEXT_LINE_HEIGHT, TEXT_MARGIN, type TextMeasure } from './text_overlay';

// Every character half as wide as the size: at 30, 15 px a character.
const measure: TextMeasure = (t, size) => Array.from(t).length * size * 0.5;
const W = 320;
const H = 568;

/** The fitted block lies wholly inside the picture. */
function inside(f: ReturnType<typeof fitText>) {
  // Width counts from the block's own x, so this covers the right margin for each line, broken
  // words included.
  for (const l of f.lines) expect(f.x + measure(l, f.size)).toBeLessThanOrEqual(W - TEXT_MARGIN);
  expect(f.y).toBeGreaterThanOrEqual(0);
  expect(f.y + f.lines.length * f.size * TEXT_LINE_HEIGHT).toBeLessThanOrEqual(H - TEXT_MARGIN);
}

describe('fitting a line of text into the picture', () => {
  // From x 10 the room is 320 - 10 - 10 = 300 px, or 20 characters at size 30. "one two three
  // four" takes 270 px and adding " five" would take 345, so it wraps there. Two lines are 75 px
  // high, so the lifted block starts at 568 - 10 - 75 = 483.
  it.each([
    ['a line that fits stays as it is', 'HELLO WAVE', 10, { lines: ['HELLO WAVE'], size: 30, y: 10 }],
    ['a line wider than the picture wraps at blanks', 'one two three four five six seven', 10, { lines: ['one two three four', 'five six seven'], size: 30, y: 10 }],
    ['a word wider than the picture breaks', 'x'.repeat(25), 10, { lines: ['x'.repeat(20), 'x'.repeat(5)], size: 30, y: 10 }],
    // "Bottom" on a 568 high video: two lines would pass the edge, so the block moves up.
    ['a wrapped block near the bottom is lifted', 'one two three four five six seven', 518, { size: 30, y: Math.round(H - TEXT_MARGIN - 2 * 30 * TEXT_LINE_HEIGHT) }],
  ])('%s', (_n, text, y, want) => {
    const f = fitText({ text, x: 10, y, size: 30 }, W, H, measure);
    expect(f).toMatchObject(want);
    inside(f);
  });

  it('a text too long for the picture at size 30 shrinks until it fits', () => {
    // The size steps down through 27, 24 and 21 to 18, where six words fit a line and 20 lines
    // take 450 px of the 548 allowed.
    const f = fitText({ text: 'word '.repeat(120).trim(), x: 10, y: 10, size: 30 }, W, H, measure);
    expect(f.size).toBeLessThan(30);
    expect(f.size).toBeGreaterThanOrEqual(MIN_TEXT_SIZE);
    // Joining with blanks gives the text back only if no word was broken or lost.
    expect(f.lines.join(' ')).toBe('word '.repeat(120).trim());
    inside(f);
  });

  it('keeps blanks, and the text of blanks only, as typed', () => {
    expect(fitText({ text: '   ', x: 10, y: 10, size: 30 }, W, H, measure).lines).toEqual(['   ']);
    // Splitting at single blanks yields an empty word between the two, and joining puts both
    // blanks back.
    expect(fitText({ text: 'a  b', x: 10, y: 10, size: 30 }, W, H, measure).lines).toEqual(['a  b']);
  });

  it('a position taken before the height was known (y -50) lands at the top edge', () => {
    expect(fitText({ text: 'hi', x: 10, y: -50, size: 30 }, W, H, measure).y).toBe(0);
  });
});

describe('the part of the text picture that is laid over the video', () => {
  /** A width x height RGBA picture, transparent but for the given pixels' alpha. */
  const picture = (width: number, height: number, drawn: [number, number, number][]) => {
    const data = new Uint8ClampedArray(width * height * 4);
    // Only the fourth byte of a pixel, its alpha, is set; the colours stay 0 and must not matter.
    for (const [x, y, a] of drawn) data[(y * width + x) * 4 + 3] = a;
    return data;
  };

  // In the first row x runs from 11 - 2 = 9, rounded down to 8, to 11 + 1 + 2 = 14, which gives
  // width 6.
  it.each([
    ['a faint pixel counts, widened by the margin to even corners', [[11, 13, 1]], 2, { x: 8, y: 10, width: 6, height: 6 }],
    ['two pixels far apart give one rectangle around both', [[3, 4, 255], [30, 20, 9]], 0, { x: 2, y: 4, width: 30, height: 18 }],
    ['the margin stops at the picture edges', [[0, 0, 255], [39, 23, 255]], 4, { x: 0, y: 0, width: 40, height: 24 }],
  ] as const)('%s', (_n, drawn, pad, want) => {
    const box = drawnBounds(picture(40, 24, drawn.map((d) => [...d] as [number, number, number])), 40, 24, pad)!;
    expect(box).toEqual(want);
    for (const [x, y] of drawn) {
      // The right and bottom edges are exclusive, so a pixel at x + width would already be
      // outside.
      expect(x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height).toBe(true);
    }
    expect([box.x % 2, box.y % 2]).toEqual([0, 0]);
  });

  it('a picture with nothing drawn has no part', () => {
    expect(drawnBounds(picture(8, 8, []), 8, 8)).toBeNull();
  });
});
