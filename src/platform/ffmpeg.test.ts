/*
 * Checks the pure helpers that prepare an FFmpeg command, with no core loaded: how many threads a
 * machine gets, where the caps go among the arguments, and which files are copied in and out.
 */
import { describe, expect, it } from 'vitest';
import { commandFiles, encoderThreads, machineThreads, withThreadCaps } from './ffmpeg';

describe('thread caps of the multi-thread core', () => {
  // 15 cores hit both ceilings, 4 and 8; one core is raised to the floor of 2. A count of 0 is
  // taken as unknown and also gives 2.
  it.each([
    [1, 2, 2],
    [4, 4, 4],
    [15, 4, 8],
    [0, 2, 2],
  ])('a machine of %i cores decodes with %i threads and encodes with %i', (cores, decoder, encoder) => {
    expect(machineThreads(cores)).toBe(decoder);
    expect(encoderThreads(cores)).toBe(encoder);
  });

  it('caps every input, the simple filter graphs at 2, the complex one and the encoder, and keeps the output last', () => {
    // An image input left uncapped would decode with a thread per core and run the core's pool dry.
    expect(withThreadCaps(['-y', '-ss', '1', '-i', '/tmp/a.mp4', '-i', '/tmp/f.png', '-c:v', 'libx264', '/tmp/b.mp4'], 4, 8)).toEqual([
      '-filter_threads', '2', '-filter_complex_threads', '4', '-y', '-ss', '1', '-threads', '4', '-i', '/tmp/a.mp4', '-threads', '4', '-i', '/tmp/f.png', '-c:v', 'libx264', '-threads', '8', '/tmp/b.mp4',
    ]);
  });
});

describe('the files a command reads and writes', () => {
  // A repeated input is listed once, and a last argument that is also an input is no output. Names
  // without a leading slash, such as pipe:0, are left out on both sides.
  it.each([
    [['-y', '-i', '/t/a.mp4', '-i', '/t/f.png', '-c:v', 'libx264', '/t/o.mp4'], ['/t/a.mp4', '/t/f.png'], ['/t/o.mp4']],
    // The speed step's fixed name, taken by the last clip: still the output.
    [['-y', '-i', '/external/video/clip.mp4', '-vcodec', 'libx264', '/external/video/tem12p.mp4'], ['/external/video/clip.mp4'], ['/external/video/tem12p.mp4']],
    [['-y', '-i', '/t/a b.mp4', '-filter_complex', '[0:v]setpts=2.0*PTS[v]', '-map', '[v]', '/t/c d.mp4'], ['/t/a b.mp4'], ['/t/c d.mp4']],
    [['-hide_banner', '-i', '/t/a.mp4'], ['/t/a.mp4'], []],
    [['-i', '/t/a.mp4', '-i', '/t/a.mp4', '/t/a.mp4'], ['/t/a.mp4'], []],
    [['-i', 'pipe:0', 'out.mp4'], [], []],
  ])('%j reads %j and writes %j', (args, inputs, outputs) => {
    expect(commandFiles(args)).toEqual({ inputs, outputs });
  });
});
