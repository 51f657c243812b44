import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePictureSize } from './picture_decoder';

const media = (n: string) => new Uint8Array(readFileSync(join(__dirname, '..', '..', 'server', 'seed', 'media', n)));

// The head of a lossy 90x70 WebP made by FFmpeg.
const LOSSY_WEBP = Uint8Array.from(Buffer.from('524946466400000057454250565038205800 0000b004009d012a5a0046003e91'.replace(/ /g, ''), 'hex'));

describe('decodePictureSize', () => {
  it.each([
    ['PNG', 'sticker_sun.png', 200, 150],
    ['lossless WebP', 'sticker_leaf.webp', 160, 160],
    ['animated GIF', 'sticker_blink.gif', 120, 120],
    ['JPEG', 'avatar1.jpg', 200, 200],
    ['lossy WebP', LOSSY_WEBP, 90, 70],
  ])('reads the size of a %s file', (_k, file, w, h) => {
    expect(decodePictureSize(typeof file === 'string' ? media(file) : file)).toEqual({ width: w, height: h });
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['an MP4 file', media('clip1.mp4').subarray(0, 64)],
    ['a cut-off PNG', media('sticker_sun.png').subarray(0, 12)],
  ])('gives null for %s', (_k, bytes) => {
    expect(decodePictureSize(bytes)).toBeNull();
  });
});
