/*
 * Drives the speed and trim screens with a fake FFmpeg, a fake media probe and fake players, then
 * checks the commands sent, the hub that opens and what is let go on leaving. A test writes a
 * small input file, sets the probe, loads a Trimmer and pushes the screen over a camera page, in
 * that order, because the loaded length comes from the probe. FFmpeg runs wait on a shared gate,
 * so the screen can be looked at in mid-run until release lets the run end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { AlertHost } from '../../utils/alerts';
import { FakeFFmpeg, setFFmpegFactoryForTest } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { setLocalVideoControllerFactoryForTest } from '../../platform/local_video_player';
import { fakeMediaInfo, setMediaProbeForTest } from '../../platform/media_probe';
import { Trimmer } from '../../platform/trimmer';
import { FakeVideoController } from '../../platform/video_player';
import { VideoSpeedSelectScreen } from './video_speed_select_screen';
import { VideoTrimScreen } from './video_trim_screen';

const STEP_FAILED = 'The video could not be processed. Your previous video is kept.';

let ffmpeg: FakeFFmpeg;
let gate: Promise<void>;
let release: () => void;
let outputHasVideo = true;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The promise's executor runs at once, so release is set before a test can call it. A new gate
  // per test keeps one test's release from opening the next one's runs.
  gate = new Promise((r) => (release = r));
  outputHasVideo = true;
  // Exit code 0 comes even when the probe later finds no video, so a failure in these tests comes
  // from the check of the output, not from FFmpeg.
  ffmpeg = new FakeFFmpeg(async () => {
    await gate;
    return 0;
  });
  setFFmpegFactoryForTest(() => ffmpeg);
  setLocalVideoControllerFactoryForTest((p) => new FakeVideoController(p));
});
afterEach(() => {
  // Timers due within 4 s run here, inside act and while the fake clock is still in place; the
  // switch to real timers below would leave them unfired.
  act(() => {
    vi.advanceTimersByTime(4000);
  });
  vi.useRealTimers();
});

/**
 * The async form of advancing also lets promise callbacks run between timers, which the screens'
 * chains of awaits need.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(10);
});

/** A trim editor with a 10 s recording loaded; what FFmpeg writes is a video of the given length. */
async function loaded(opts: { hasAudio?: boolean; outSeconds?: number } = {}) {
  await Files.writeFile('/tmp/rec.mp4', new Uint8Array([1]));
  // The path tells input from output: the recording is 10 s long, and any other path is taken as
  // what FFmpeg wrote. The default of 20 s fits a factor of 2.0 (10 s x 2.0); a test with another
  // factor must pass its own outSeconds. outputHasVideo is read at each probe, so a test can
  // change it beforehand.
  setMediaProbeForTest((p) => (p === '/tmp/rec.mp4' ? fakeMediaInfo({ duration: 10, hasAudio: opts.hasAudio ?? true }) : outputHasVideo ? fakeMediaInfo({ duration: opts.outSeconds ?? 20 }) : fakeMediaInfo({ hasVideo: false, streams: [] })));
  const t = new Trimmer();
  await t.loadVideo('/tmp/rec.mp4');
  return t;
}

/**
 * Leaves two routes on the navigator, the camera page and the screen under test, which the route
 * counts and pops below rely on. The settling gives the speed screen time to make its output
 * folder; until then its "Next" does nothing.
 */
async function open(page: React.ReactNode) {
  render(<AlertHost />);
  const r = renderInApp(<div>camera</div>);
  act(() => void r.nav.push(() => page));
  await settle();
  return r;
}

const next = () => screen.getByRole('button', { name: 'Next' });
const hub = () => document.querySelector('[data-screen="AddVideoFilter"]');

describe('VideoSpeedSelectScreen', () => {
  it('speeds up a take whose sound runs 5 s past its picture: the output\'s picture is checked, and the hub opens', async () => {
    await Files.writeFile('/tmp/slow_phone.mp4', new Uint8Array([1]));
    // 22.65 s of picture and 27.55 s of sound; "Fast" gives 15.1 s of picture with the sound cut there.
    setMediaProbeForTest((p) => (p === '/tmp/slow_phone.mp4' ? fakeMediaInfo({ duration: 27.55, videoDuration: 22.65 }) : fakeMediaInfo({ duration: 15.1, videoDuration: 15.1 })));
    const t = new Trimmer();
    await t.loadVideo('/tmp/slow_phone.mp4');
    // The length is that of the picture, 22.65 s, not the 27.55 s of the sound. Taken from the
    // sound, the expected output would be too long for the 15.1 s that is probed.
    expect(t.durationMs).toBe(22_650);
    await open(<VideoSpeedSelectScreen _trimmer={t} seconds={22} speedMode="f" isFromCamra />);
    fireEvent.click(next());
    release();
    await settle();
    expect(hub()).toHaveAttribute('data-path', '/external/video/tem12p.mp4');
    expect(screen.queryByText(STEP_FAILED)).toBeNull();
  });

  it('re-times the whole recording once, however often "Next" is tapped, and puts the hub in its place', async () => {
    const t = await loaded();
    const { nav } = await open(<VideoSpeedSelectScreen _trimmer={t} seconds={10} speedMode="sr" isFromCamra />);
    // Both taps come before the gate opens, so the second one meets a run in progress and must not
    // start another command.
    fireEvent.click(next());
    fireEvent.click(next());
    await settle();
    expect(next()).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    release();
    await settle();
    expect(ffmpeg.commands).toHaveLength(1);
    const args = ffmpeg.commands[0];
    // The two filters have to agree: timestamps doubled make the picture last twice as long, and a
    // tempo of 0.5 stretches the sound by the same amount.
    expect(args).toContain('setpts=2.0*PTS');
    expect(args).toContain('atempo=0.5,apad');
    expect(args.slice(args.indexOf('-vcodec'), args.indexOf('-vcodec') + 2)).toEqual(['-vcodec', 'libx264']);
    expect(args.at(-1)).toBe('/external/video/tem12p.mp4');
    expect(hub()).toHaveAttribute('data-path', '/external/video/tem12p.mp4');
    // The hub gets the seconds the screen was given, not the re-timed length of 20.
    expect(hub()).toHaveAttribute('data-seconds', '10');
    // Replaced, not pushed: back leads to the camera.
    expect(nav.routes).toHaveLength(2);
  });

  it('leaves the sound chain out for a silent recording', async () => {
    // 10 s x 1.5 gives the 15 s that the output must be probed with to pass the length check.
    const t = await loaded({ hasAudio: false, outSeconds: 15 });
    await open(<VideoSpeedSelectScreen _trimmer={t} seconds={10} speedMode="s" isFromCamra />);
    fireEvent.click(next());
    release();
    await settle();
    expect(ffmpeg.commands[0]).toContain('setpts=1.5*PTS');
    expect(ffmpeg.commands[0].join(' ')).not.toContain('atempo');
    expect(hub()).not.toBeNull();
  });

  it('shows a red alert and lets the user try again when the output holds no video', async () => {
    outputHasVideo = false;
    const t = await loaded();
    await open(<VideoSpeedSelectScreen _trimmer={t} seconds={10} speedMode="fr" isFromCamra />);
    fireEvent.click(next());
    release();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(STEP_FAILED);
    expect(hub()).toBeNull();
    // A failed run has to clear the saving state, or the user could not try again; the source file
    // must also still be there for that.
    expect(next()).toBeEnabled();
    expect(await Files.exists('/tmp/rec.mp4')).toBe(true);
  });

  it('stops the conversion when the user goes back', async () => {
    const t = await loaded();
    const { nav } = await open(<VideoSpeedSelectScreen _trimmer={t} seconds={10} speedMode="f" isFromCamra />);
    fireEvent.click(next());
    await settle();
    // Popping unmounts the screen, and its cleanup cancels the runner. The gate opens only
    // afterwards, so the late end of the run must open neither the hub nor an alert.
    act(() => void nav.pop());
    expect(ffmpeg.cancelled).toBe(true);
    release();
    await settle();
    expect(hub()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('VideoTrimScreen', () => {
  it('saves the first 30 s of a longer video when no handle was touched, and opens the hub with 0 seconds', async () => {
    await Files.writeFile('/tmp/long.mp4', new Uint8Array([1]));
    // The output is probed as 30 s, the length the trim asks for, while the source keeps its 45 s.
    setMediaProbeForTest((p) => fakeMediaInfo({ duration: p === '/tmp/long.mp4' ? 45 : 30, hasAudio: false }));
    const t = new Trimmer();
    await t.loadVideo('/tmp/long.mp4');
    await open(<VideoTrimScreen _trimmer={t} />);
    expect(screen.getByTestId('trim-editor')).toHaveAttribute('data-end', '30000');
    fireEvent.click(next());
    release();
    await settle();
    const args = ffmpeg.commands[0];
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 2)).toEqual(['-ss', '0.000']);
    expect(args.slice(args.indexOf('-t'), args.indexOf('-t') + 2)).toEqual(['-t', '30.000']);
    expect(hub()).toHaveAttribute('data-seconds', '0');
    expect(hub()!.getAttribute('data-path')).toBe(args.at(-1));
  });

  it('keeps the selection within 30 s when a handle moves, pulling the other along', async () => {
    await Files.writeFile('/tmp/long.mp4', new Uint8Array([1]));
    setMediaProbeForTest(() => fakeMediaInfo({ duration: 45 }));
    const t = new Trimmer();
    await t.loadVideo('/tmp/long.mp4');
    await open(<VideoTrimScreen _trimmer={t} />);
    const ed = screen.getByTestId('trim-editor');
    const end = screen.getByRole('slider', { name: 'End' });
    const start = screen.getByRole('slider', { name: 'Start' });
    // Past 30 s the end pulls the start along.
    fireEvent.keyDown(end, { key: 'ArrowRight' });
    expect([ed.dataset.start, ed.dataset.end]).toEqual(['1000', '31000']);
    // Shrinking pulls nothing along: the start goes from 1000 to 10000 in nine steps and the end
    // from 31000 to 25000 in six, leaving 15 s.
    for (let i = 0; i < 9; i++) fireEvent.keyDown(start, { key: 'ArrowRight' });
    for (let i = 0; i < 6; i++) fireEvent.keyDown(end, { key: 'ArrowLeft' });
    expect([ed.dataset.start, ed.dataset.end]).toEqual(['10000', '25000']);
    // Thirty steps from 25000 would reach 55000, but the end stops at the video's 45000 and the
    // start is pulled to 15000.
    for (let i = 0; i < 30; i++) fireEvent.keyDown(end, { key: 'ArrowRight' });
    expect([ed.dataset.start, ed.dataset.end]).toEqual(['15000', '45000']);
    expect(screen.getByTestId('trim-length')).toHaveTextContent('0:30.0');
  });

  it('a clip the player cannot show says so, asks FFmpeg for its thumbnails, and still trims', async () => {
    await Files.writeFile('/tmp/hevc.mp4', new Uint8Array([1]));
    setMediaProbeForTest(() => fakeMediaInfo({ duration: 12 }));
    // Only initialize is replaced on the fake, so loading meets a player that fails to start while
    // its other methods still work.
    setLocalVideoControllerFactoryForTest((p) => Object.assign(new FakeVideoController(p), { initialize: () => Promise.reject(new Error('no decoder')) }));
    const t = new Trimmer();
    await t.loadVideo('/tmp/hevc.mp4');
    await open(<VideoTrimScreen _trimmer={t} />);
    expect(screen.getByRole('status')).toHaveTextContent("This video can't be shown here, but you can still trim it.");
    expect(ffmpeg.commands.some((a) => a.some((x) => x.includes('tile=')))).toBe(true);
    // The thumbnail command waits on the same gate, so opening it lets both that run and the trim
    // finish.
    release();
    fireEvent.click(next());
    await settle();
    // The thumbnail command was sent as well, so the trim is found by its "-ss" and not by its
    // place in the list.
    const trim = ffmpeg.commands.find((a) => a.includes('-ss'))!;
    // At 12 s the clip is under the 30 s limit, so its whole length is kept.
    expect(trim.slice(trim.indexOf('-t'), trim.indexOf('-t') + 2)).toEqual(['-t', '12.000']);
    expect(hub()!.getAttribute('data-path')).toBe(trim.at(-1));
  });
});

describe('closing the trim and speed screens', () => {
  it.each([
    ['VideoSpeedSelectScreen', (t: Trimmer) => <VideoSpeedSelectScreen _trimmer={t} seconds={10} speedMode="f" isFromCamra />],
    ['VideoTrimScreen', (t: Trimmer) => <VideoTrimScreen _trimmer={t} />],
  ])('%s lets go of its player and the thumbnails still being read', async (_name, page) => {
    const t = await loaded();
    // Taken before the pop, so that its disposed flag can still be read once the trimmer has let
    // go of it.
    const player = t.player as FakeVideoController;
    const { nav } = await open(page(t));
    // The thumbnails' hidden player waits for a picture jsdom never decodes.
    expect(t.heldMedia).toBe(2);
    act(() => void nav.pop());
    expect(t.heldMedia).toBe(0);
    expect(player.disposed).toBe(true);
  });
});
