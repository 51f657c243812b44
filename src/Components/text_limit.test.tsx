/*
 * Pins down how an edit is cut to a maximum length and how the cut is reported.
 */
import { describe, expect, it } from 'vitest';
import { limitedChange } from './text_limit';

describe('limitedChange', () => {
  // Columns are previous text, attempted text, limit, result and whether it was cut. With limit 7,
  // "ab|" and "yz" take 5, leaving room for "12". Lengths count UTF-16 units, so an emoji takes
  // two.
  it.each([
    ['a paste into an empty field', '', 'x'.repeat(130), 120, 'x'.repeat(120), true],
    ['a change that fits', 'abc', 'abcd', 4, 'abcd', false],
    ['a paste in the middle keeps the text after it', 'ab|yz', 'ab|12345yz', 7, 'ab|12yz', true],
    ['a paste over a selection', 'hello world', 'hello everyone out there', 12, 'hello everyo', true],
    ['a stored text past the limit may be shortened', 'x'.repeat(189), 'x'.repeat(150), 120, 'x'.repeat(150), false],
    ['nothing fits in a full field', 'x'.repeat(120), 'x'.repeat(60) + 'yy' + 'x'.repeat(60), 120, 'x'.repeat(120), true],
    ['a character of two code units is not split', 'ab', 'ab😀😀', 5, 'ab😀', true],
  ])('%s', (_case, prev, next, max, text, cut) => {
    expect(limitedChange(prev, next, max)).toEqual({ text, cut });
  });
});
