import { describe, expect, it } from 'vitest';
import { machineThreads, withThreadCaps } from './ffmpeg';

describe('thread caps of the multi-thread core', () => {
  it.each([
    [1, 2],
    [4, 4],
    [15, 4],
    [0, 2],
  ])('a machine of %i cores runs %i threads', (cores, threads) => {
    expect(machineThreads(cores)).toBe(threads);
  });

  it('caps the input and the filters at 2 and the encoder at the machine count, and keeps the output last', () => {
    expect(withThreadCaps(['-i', '/tmp/a.mp4', '-c:v', 'libx264', '/tmp/b.mp4'], 4)).toEqual([
      '-threads', '2', '-filter_complex_threads', '2', '-i', '/tmp/a.mp4', '-c:v', 'libx264', '-threads', '4', '/tmp/b.mp4',
    ]);
  });
});
