/*
 * Feeds each text to both functions, pinning that only blanks separate words: a lone "#" counts as
 * a hashtag, "a#inside" does not, and repeated tags are kept.
 */
import { describe, expect, it } from 'vitest';
import { findHashtags, removeHashTag } from './post_text';

describe('splitting a description', () => {
  it.each([
    ['', ' ', []],
    ['hello  world', ' hello  world', []],
    ['#dance with me #fun', ' with me', ['#dance', '#fun']],
    ['# alone and a#inside', ' alone and a#inside', ['#']],
    ['line one\n#tag stays', ' line one\n#tag stays', []],
    ['#a #a', '', ['#a', '#a']],
  ])('%j gives description %j and hashtags %j', (text, description, tags) => {
    expect(removeHashTag(text)).toBe(description);
    expect(findHashtags(text)).toEqual(tags);
  });
});
