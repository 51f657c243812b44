/*
 * Checks that stored date texts are read as local times and that times are written the way each
 * language does.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, parseStoredDateTime } from './dates';

describe('dates', () => {
  // Expected values are built from local date parts, so they hold in any time zone. Months count
  // from 0, and 12:05 AM is hour 0.
  it.each([
    ['26-12-26 06:08 PM', new Date(2026, 11, 26, 18, 8).getTime()],
    ['01-01-27 12:05 AM', new Date(2027, 0, 1, 0, 5).getTime()],
    ['2026-12-26T18:08', null],
    ['', null],
    [12, null],
    [null, null],
  ])('reads the stored "dd-MM-yy hh:mm a" %j', (text, ms) => {
    expect(parseStoredDateTime(text)).toBe(ms);
  });

  // Commas and dots are optional where the runtime's language data may differ, and `\s` also
  // accepts a narrow no-break space before PM.
  it.each([
    ['fr', /^26 déc\.,? 18:08$/],
    ['es', /^26 dic\.?,? 18:08$/],
    ['en', /^Dec 26, 6:08\sPM$/],
  ])('writes a time as %s does', (locale, want) => {
    expect(formatDate(new Date(2026, 11, 26, 18, 8).getTime(), locale, 'shortDateTime')).toMatch(want);
  });

  // 9e15 is finite but past 8.64e15, the largest time a Date can hold, where formatting would
  // throw.
  it('writes nothing for what is not a time', () => {
    expect([NaN, Infinity, null, undefined, 9e15].map((v) => formatDate(v, 'en'))).toEqual(['', '', '', '', '']);
  });
});
