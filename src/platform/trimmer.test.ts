/*
 * Checks that frameToRgba finds the right samples in four pixel layouts whose rows carry extra
 * bytes. One helper builds the buffer and its layout together, and the test compares the two
 * resulting pixels with the source colours.
 */
import { describe, expect, it } from 'vitest';
import { frameToRgba } from './trimmer';
import type { PlaneLayout } from './camera_painter';

// A 4x2 picture, red on its left half and blue on its right, laid out as each format with
// padded rows, shrunk to a 2x1 thumbnail.
const RED = { y: 81, u: 90, v: 240, rgb: [255, 0, 0] };
/**
 * Through the YUV formula this blue gives about 0.4, -0.2 and 255, stored as 0, 0 and 255.
 */
const BLUE = { y: 41, u: 240, v: 110, rgb: [0, 0, 255] };
const PAD = 3;

function frame(format: string): { buf: Uint8Array; layout: PlaneLayout[] } {
  const px = (x: number) => (x < 2 ? RED : BLUE);
  const bytes: number[] = [];
  const layout: PlaneLayout[] = [];
  const plane = (w: number, h: number, size: number, at: (x: number, y: number) => number[]) => {
    // The offset is read before the plane's own bytes go in. For NV12 the two luma rows take 4 + 3
    // = 7 bytes each, so the chroma plane starts at 14.
    layout.push({ offset: bytes.length, stride: w * size + PAD });
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) bytes.push(...at(x, y));
      bytes.push(...new Array<number>(PAD).fill(7));
    }
  };
  if (format === 'RGBA' || format === 'BGRA') {
    plane(4, 2, 4, (x) => {
      const [r, g, b] = px(x).rgb;
      return format === 'RGBA' ? [r, g, b, 255] : [b, g, r, 255];
    });
  } else {
    plane(4, 2, 1, (x) => [px(x).y]);
    if (format === 'NV12') plane(2, 1, 2, (x) => [px(x * 2).u, px(x * 2).v]);
    else {
      plane(2, 1, 1, (x) => [px(x * 2).u]);
      plane(2, 1, 1, (x) => [px(x * 2).v]);
    }
  }
  return { buf: new Uint8Array(bytes), layout };
}

describe('frameToRgba', () => {
  it.each(['I420', 'NV12', 'RGBA', 'BGRA'])('shrinks a %s frame to the colours it shows, rows padded', (format) => {
    const { buf, layout } = frame(format);
    const out = new Uint8ClampedArray(2 * 4);
    frameToRgba(buf, layout, format, { width: 4, height: 2 }, out, 2, 1);
    // Red comes back from YUV as 254 rather than 255, hence the tolerance.
    const near = (got: ArrayLike<number>, want: number[]) => want.every((w, i) => Math.abs(got[i] - w) <= 3);
    expect(near(out.slice(0, 4), [...RED.rgb, 255]), `left pixel ${String(out.slice(0, 4))}`).toBe(true);
    expect(near(out.slice(4, 8), [...BLUE.rgb, 255]), `right pixel ${String(out.slice(4, 8))}`).toBe(true);
  });
});
