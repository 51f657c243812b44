/*
 * Checks the choice between passing a camera frame on and scaling it, then the scaler's exact
 * output. Test pictures encode each sample's position in its value, so an expected number names
 * the source sample it must come from. The helpers build padded I420 or NV12 input and cut the
 * packed output back into rows.
 */
import { describe, expect, it } from 'vitest';
import { frameStep, scaleFrame, type PlaneLayout } from './camera_painter';

/** A picture whose every sample holds its own position: column + 16 * row, plus `tag` per plane. */
function picture(w: number, h: number, format: 'I420' | 'NV12', pad = 3) {
  // NV12 keeps both chroma kinds in one plane, U then V for each column, hence a step of 2 and two
  // tags; I420 gives each its own plane.
  const planes: { w: number; h: number; step: number; tags: number[] }[] =
    format === 'I420'
      ? [{ w, h, step: 1, tags: [0] }, { w: w / 2, h: h / 2, step: 1, tags: [100] }, { w: w / 2, h: h / 2, step: 1, tags: [200] }]
      : [{ w, h, step: 1, tags: [0] }, { w: w / 2, h: h / 2, step: 2, tags: [100, 200] }];
  const layout: PlaneLayout[] = [];
  const bytes: number[] = [];
  for (const p of planes) {
    // Rows padded past their width, as a frame's stride may be.
    const stride = p.w * p.step + pad;
    // The extra 1 skips the guard byte pushed next, so every plane starts off its expected place
    // and a scaler that ignores offsets reads 255.
    layout.push({ offset: bytes.length + 1, stride });
    bytes.push(255);
    for (let y = 0; y < p.h; y++) {
      for (let x = 0; x < p.w; x++) for (const t of p.tags) bytes.push((t + x + 16 * y) & 255);
      for (let i = 0; i < pad; i++) bytes.push(255);
    }
  }
  return { buf: Uint8Array.from(bytes), layout };
}

/** The output's three planes as rows of samples. */
function planesOf(out: Uint8Array, w: number, h: number) {
  // The output is I420 without padding, whatever the input format. For 4x2, Y fills bytes 0 to 7,
  // U 8 to 9 and V 10 to 11.
  const rows = (at: number, pw: number, ph: number) => Array.from({ length: ph }, (_, y) => Array.from(out.subarray(at + y * pw, at + (y + 1) * pw)));
  return { y: rows(0, w, h), u: rows(w * h, w / 2, h / 2), v: rows(w * h + (w * h) / 4, w / 2, h / 2) };
}

describe('the recorder frame step', () => {
  // A frame passes only at the exact target size and unmirrored; two rows short already means
  // scaling.
  it.each([
    [{ width: 720, height: 1280 }, false, 'pass'],
    [{ width: 720, height: 1280 }, true, 'scale'],
    [{ width: 1216, height: 2160 }, false, 'scale'],
    [{ width: 720, height: 1278 }, false, 'scale'],
  ] as const)('a %o frame, mirrored %s, is %s', (visible, mirror, step) => {
    expect(frameStep(visible, { width: 720, height: 1280 }, mirror)).toBe(step);
  });

  it.each(['I420', 'NV12'] as const)('halves a padded %s picture by its box centres, each chroma plane apart', (format) => {
    const { buf, layout } = picture(8, 4, format);
    const out = new Uint8Array(4 * 2 * 1.5);
    scaleFrame(buf, layout, { width: 8, height: 4 }, format, { width: 4, height: 2 }, false, out);
    const p = planesOf(out, 4, 2);
    // Samples are picked, not averaged: output column 0 covers source columns 0 and 1, its centre
    // falls on 1, and likewise for rows, giving 1 + 16 * 1 = 17.
    expect(p.y).toEqual([[17, 19, 21, 23], [49, 51, 53, 55]]);
    expect(p.u).toEqual([[117, 119]]);
    expect(p.v).toEqual([[217, 219]]);
  });

  it('mirrors left to right, luma and chroma alike, without turning it upside down', () => {
    const { buf, layout } = picture(8, 4, 'I420', 0);
    const out = new Uint8Array(8 * 4 * 1.5);
    scaleFrame(buf, layout, { width: 8, height: 4 }, 'I420', { width: 8, height: 4 }, true, out);
    const p = planesOf(out, 8, 4);
    expect(p.y[0]).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    expect(p.y[3]).toEqual([55, 54, 53, 52, 51, 50, 49, 48]);
    expect(p.u).toEqual([[103, 102, 101, 100], [119, 118, 117, 116]]);
    expect(p.v[1]).toEqual([219, 218, 217, 216]);
  });

  it('shrinks by an uneven factor, mirrored, reaching both edges and never the row padding', () => {
    // 1216x2160 to 720x1280 in small: 20x28 samples to 12x16.
    const { buf, layout } = picture(20, 28, 'I420');
    const out = new Uint8Array(12 * 16 * 1.5);
    scaleFrame(buf, layout, { width: 20, height: 28 }, 'I420', { width: 12, height: 16 }, true, out);
    const p = planesOf(out, 12, 16);
    // Column x reads floor((x + 0.5) * 20 / 12), listed here from the right because of the
    // mirroring: x = 11 gives 19, x = 0 gives 0.
    expect(p.y[0]).toEqual([19, 17, 15, 14, 12, 10, 9, 7, 5, 4, 2, 0]);
    expect(p.y[15][11]).toBe((16 * 27) & 255);
    expect(p.u[0]).toEqual([109, 107, 105, 104, 102, 100]);
    // The last chroma row reads floor(7.5 * 14 / 8) = 13 and mirrored column 0 reads 9; 200 + 9 +
    // 208 = 417 wraps to 161 in a byte.
    expect(p.v[7][0]).toBe((200 + 9 + 16 * 13) & 255);
  });
});
