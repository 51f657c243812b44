/*
 * Checks the pure helpers the runner uses on a command, from core count to thread caps and from
 * argument list to the files copied in and out, without loading a core.
 */
import { describe, expect, it } from 'vitest';
import { commandFiles, machineThreads, withThreadCaps } from './ffmpeg';

describe('thread caps of the multi-thread core', () => {
  // The count is held between 2 and 4: 15 cores give 4, 1 gives 2, and a count of 0 is taken as 2.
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
      '-threads', '2', '-filter_threads', '2', '-filter_complex_threads', '2', '-i', '/tmp/a.mp4', '-c:v', 'libx264', '-threads', '4', '/tmp/b.mp4',
    ]);
  });
});

describe('the files a command reads and writes', () => {
  it.each([
    [['-y', '-i', '/t/a.mp4', '-i', '/t/f.png', '-c:v', 'libx264', '/t/o.mp4'], ['/t/a.mp4', '/t/f.png'], ['/t/o.mp4']],
    // The speed step's fixed name, taken by the last clip: still the output.
    [['-y', '-i', '/external/video/clip.mp4', '-vcodec', 'libx264', '/external/video/tem12p.mp4'], ['/external/video/clip.mp4'], ['/external/video/tem12p.mp4']],
    [['-y', '-i', '/t/a b.mp4', '-filter_complex', '[0:v]setpts=2.0*PTS[v]', '-map', '[v]', '/t/c d.mp4'], ['/t/a b.mp4'], ['/t/c d.mp4']],
    [['-hide_banner', '-i', '/t/a.mp4'], ['/t/a.mp4'], []],
    [['-i', '/t/a.mp4', '-i', '/t/a.mp4', '/t/a.mp4'], ['/t/a.mp4'], []],
    [['-i', 'pipe:0', 'out.mp4'], [], []],
  ])('%j reads %j and writes %j', (args, inputs, outputs) => {
    // A repeated input is listed once, a last argument that is also an input is no output, and
    // names without a leading slash, such as pipe:0, are left out.
    expect(commandFiles(args)).toEqual({ inputs, outputs });
  });
});
