// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wsText } from './ws_text';

describe('wsText', () => {
  const text = '{"type":"listen","q":"مرحبا"}';
  // The ASCII opening fills bytes 0 to 21 and each Arabic letter takes two, so the cut at 25 below
  // falls inside the second letter.
  const bytes = Buffer.from(text);
  it.each([
    ['a Buffer', bytes],
    ['an ArrayBuffer', bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)],
    // A character split across fragments still decodes whole.
    ['fragments', [bytes.subarray(0, 25), bytes.subarray(25)]],
  ])('reads %s as its UTF-8 text', (_n, raw) => {
    expect(wsText(raw)).toBe(text);
  });
});
