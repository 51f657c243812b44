/*
 * Drives the whole camera screen in a DOM with fake camera, FFmpeg, players, media probe and
 * fetch, and checks what a user would see and what is left in the file store. Every test opens the
 * screen through one helper, acts on it, then reads its state from data attributes such as
 * data-recording and data-seconds. Time is a fake clock, so a recording lasts just as many seconds
 * as the test advances. The fakes are put in place before the screen opens, and their static lists
 * are emptied between tests, so index 0 is the camera of the current test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { AlertHost } from '../../utils/alerts';
import { CameraException, setCameraPlatformForTest } from '../../platform/camera';
import { FakeCameraController, fakeCameraPlatform } from '../../test/fake_camera';
import { FakeFFmpeg, setFFmpegFactoryForTest } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { setGalleryPickerForTest } from '../../platform/gallery_picker';
import { AppLifecycle } from '../../platform/lifecycle';
import { FakeLocalAudioPlayer, setLocalAudioPlayerFactoryForTest } from '../../platform/local_audio_player';
import { setLocalVideoControllerFactoryForTest } from '../../platform/local_video_player';
import { fakeMediaInfo, setMediaProbeForTest } from '../../platform/media_probe';
import { FakeVideoController } from '../../platform/video_player';
import { getPreferences } from '../../platform/preferences';
import { AddVideo } from './add_video';
import { config } from '../../config';
import { assetRoutes, emptyList, fakeFetch, fakeServer } from '../../test/fake_server';

/**
 * The factory hands out this one instance, so a test can read every command the screen ran from
 * its commands list.
 */
let ffmpeg: FakeFFmpeg;
/**
 * The fake looks this up through a closure at each run, so a new function assigned here also
 * applies to the instance already built. Zero is the exit code for success.
 */
let ffmpegCode: (args: string[]) => number;

beforeEach(() => {
  // With shouldAdvanceTime off, the clock stands still between explicit advances. Without that,
  // real time spent in a slow test could add recorded seconds.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The controllers are collected on the class itself. Without the reset, all[0] would still be
  // the camera of an earlier test.
  FakeCameraController.reset();
  FakeVideoController.reset();
  setCameraPlatformForTest(fakeCameraPlatform());
  ffmpegCode = () => 0;
  ffmpeg = new FakeFFmpeg((a) => ffmpegCode(a));
  setFFmpegFactoryForTest(() => ffmpeg);
  // Each probed path reports a 3 second video, whatever bytes the file holds. Tests that need a
  // broken output replace this probe.
  setMediaProbeForTest(() => fakeMediaInfo({ duration: 3 }));
  setLocalAudioPlayerFactoryForTest(() => new FakeLocalAudioPlayer());
  setLocalVideoControllerFactoryForTest((p) => new FakeVideoController(p));
  // No media unless a test names it: a frame the app does not ship fails the test.
  fakeFetch({});
});
afterEach(async () => {
  // Timers still pending run out here, inside act and while the fake clock is installed. Switching
  // to real timers first would drop them and leave their state changes undone.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by zero runs the timers that are already due and lets promises settle, without moving
 * the clock. Recorded seconds therefore stay the same across a flush.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Moves one second at a time and awaits each step, so promise work started by one tick can settle
 * before the next tick. A single jump of n seconds would not give that pause.
 */
const seconds = (n: number) => act(async () => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
});
/** Lets timers and promises run until the expectation holds (Testing Library's waitFor does not drive fake timers). */
async function until(fn: () => unknown) {
  // The expectation is tried before any time passes, so one that already holds costs no fake time.
  // Otherwise it gets 100 tries 20 ms apart, 2000 ms in all; a recording that is still running
  // would gain up to 2 seconds meanwhile.
  for (let i = 0; i < 100; i++) {
    try {
      fn();
      return;
    } catch {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
  }
  // The last try stands outside the try block, so a lasting failure reaches the test with its own
  // assertion message.
  fn();
}
/**
 * Climbs from the record button to the screen's root, where the state attributes sit. The screen
 * stays mounted under a pushed route, so this also works once the hub is open.
 */
const cam = () => screen.getByTestId('record-button').closest('[data-screen="AddVideo"]')!;
/**
 * Down and up come at the same fake moment, so the 500 ms long-press timer is cancelled and the
 * release counts as a tap. The button listens to pointer events, so a click event would start
 * nothing.
 */
const tap = async (el: Element) => {
  fireEvent.pointerDown(el);
  fireEvent.pointerUp(el);
  await flush();
};

async function open() {
  // Alerts are drawn over every route, as the root does.
  render(<AlertHost />);
  const r = renderInApp(<div>home</div>);
  // The promise from push settles when the page is popped. The void keeps it from being returned
  // to act, which would otherwise wait for it. The home route below gives the close test something
  // to pop back to.
  act(() => void r.nav.push(() => <AddVideo />, { name: 'add_video_page' }));
  await flush();
  return r;
}

/**
 * Gives null until the hand-off has opened the hub, so it serves both to wait for the hub and to
 * prove that it did not open.
 */
const hub = () => document.querySelector('[data-screen="AddVideoFilter"]');

describe('recording', () => {
  // The numbers: 2 seconds running, 5 paused, then 1 running must give 3, not 8. The camera is
  // idle again behind the hub at the end.
  it('starts on a tap, pauses and resumes without counting the pause, and hands the MP4 to the hub on the check', async () => {
    await open();
    const c = FakeCameraController.all[0];
    expect(c.isInitialized).toBe(true);
    await tap(screen.getByTestId('record-button'));
    expect(cam()).toHaveAttribute('data-recording', 'running');
    expect(c.path).toMatch(/^\/tmp\/\d{13}\.mp4$/);
    // Options are hidden while recording; only the chosen maximum shows.
    expect(screen.queryByText('Flip')).toBeNull();
    expect(screen.getByTestId('max-seconds')).toHaveTextContent('15s');
    await seconds(2);
    await tap(screen.getByTestId('record-button'));
    expect(cam()).toHaveAttribute('data-recording', 'paused');
    expect(screen.getByRole('status')).toHaveTextContent('Video recording paused');
    await seconds(5);
    expect(cam()).toHaveAttribute('data-seconds', '2');
    await tap(screen.getByTestId('record-button'));
    await seconds(1);
    expect(cam()).toHaveAttribute('data-seconds', '3');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(hub()).not.toBeNull());
    expect(hub()).toHaveAttribute('data-path', c.path);
    expect(hub()).toHaveAttribute('data-seconds', '3');
    // No frame, no sound, normal speed: no FFmpeg step.
    expect(ffmpeg.commands).toEqual([]);
    expect(cam()).toHaveAttribute('data-recording', 'idle');
  });

  it('stops by itself at the maximum, with the ring full', async () => {
    await open();
    await tap(screen.getByTestId('record-button'));
    await seconds(15);
    await until(() => expect(hub()).not.toBeNull());
    expect(hub()).toHaveAttribute('data-seconds', '15');
    // The hub now lies over the camera screen, so the bar may be outside the accessibility tree;
    // hidden: true lets the role query find it all the same.
    expect(screen.getByRole('progressbar', { name: 'Recorded', hidden: true })).toHaveAttribute('aria-valuenow', '100');
  });

  it('says to select a camera when it is not ready, and explains a refused permission with a way to ask again', async () => {
    const platform = fakeCameraPlatform();
    const orig = platform.createController;
    let refuse = true;
    // Wraps the platform's own factory so that each controller built while refuse is true fails
    // its first initialize. The flag is read at every call, so turning it off later lets "Try
    // again" succeed on the same platform object.
    platform.createController = (d) => {
      const c = orig(d) as FakeCameraController;
      if (refuse) c.failNext.initialize = new CameraException('CameraAccessDenied', 'refused');
      return c;
    };
    setCameraPlatformForTest(platform);
    await open();
    expect(screen.getByTestId('camera-error')).toHaveTextContent(/camera and the microphone/);
    // With no open camera a tap may only produce the message; the recording state has to stay
    // idle.
    await tap(screen.getByTestId('record-button'));
    expect(screen.getByRole('status')).toHaveTextContent('Error: select a camera first.');
    expect(cam()).toHaveAttribute('data-recording', 'idle');
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.queryByTestId('camera-error')).toBeNull();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeInTheDocument();
  });

  it('keeps flags and clock as they were when the camera fails to pause', async () => {
    await open();
    await tap(screen.getByTestId('record-button'));
    // The failure is set after recording has started, so only the pause that follows meets it. A
    // refused pause means the camera is still recording, so the clock has to go on: 2 more seconds
    // must read 2.
    FakeCameraController.all[0].failNext.pause = new CameraException('Busy', 'not now');
    await tap(screen.getByTestId('record-button'));
    expect(screen.getByRole('status')).toHaveTextContent(/Error: Busy\s+not now/);
    expect(cam()).toHaveAttribute('data-recording', 'running');
    await seconds(2);
    expect(cam()).toHaveAttribute('data-seconds', '2');
  });

  it('pauses and keeps the recording when the app goes to the background, and goes on when it is back', async () => {
    await open();
    const c = FakeCameraController.all[0];
    await tap(screen.getByTestId('record-button'));
    await seconds(2);
    // Going inactive suspends the controller but keeps its recording open, so the 5 seconds in the
    // background add nothing to the 2 already counted.
    act(() => AppLifecycle.emit('inactive'));
    await flush();
    expect(c.suspended).toBe(true);
    expect(c.isRecordingVideo).toBe(true);
    expect(cam()).toHaveAttribute('data-recording', 'paused');
    await seconds(5);
    expect(cam()).toHaveAttribute('data-seconds', '2');
    act(() => AppLifecycle.emit('resumed'));
    await flush();
    expect(c.isInitialized).toBe(true);
    // One controller in the list proves that the first camera was reopened, not replaced. A new
    // one would have lost the take.
    expect(FakeCameraController.all).toHaveLength(1);
    // Coming back leaves the recording paused, and it takes this tap to go on. The total is then 2
    // + 1 = 3.
    await tap(screen.getByTestId('record-button'));
    await seconds(1);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(hub()).toHaveAttribute('data-seconds', '3'));
  });

  // Each row gives a word for the test title, the name of the DOMException that the store throws,
  // and the sentence the user must read.
  it.each([
    ['full', 'QuotaExceededError', "Your phone's storage is full. Free some space, then try again."],
    ['refused', 'SecurityError', 'The app may not store files on this device. Allow storage, then try again.'],
  ])('storage %s at the stop: says so in plain words, keeps the take, and "Try again" hands it on', async (_n, name, text) => {
    await open();
    const c = FakeCameraController.all[0];
    await tap(screen.getByTestId('record-button'));
    await seconds(2);
    // Only the first write is refused. The retry reaches the real writeFile again, which is why
    // the file can be found at the end.
    const write = vi.spyOn(Files, 'writeFile').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', name));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await until(() => expect(screen.getByTestId('save-issue')).toHaveTextContent(text + ' Your recording is kept until you leave this screen.'));
    expect(screen.queryByText(/Error:/)).toBeNull();
    expect(hub()).toBeNull();
    expect(cam()).toHaveAttribute('data-recording', 'idle');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(hub()).not.toBeNull());
    // The retry has to store the take under the path the camera gave it, as the hub is opened with
    // that same path.
    expect(hub()).toHaveAttribute('data-path', c.path);
    expect(await Files.exists(c.path)).toBe(true);
    expect(screen.queryByTestId('save-issue')).toBeNull();
    write.mockRestore();
  });

  it('storage refused as the camera opens: a plain message, and nothing thrown', async () => {
    // The refusal comes while the folder is being made, before anything is recorded.
    const mkdirs = vi.spyOn(Files, 'mkdirs').mockRejectedValueOnce(new DOMException('denied', 'SecurityError'));
    await open();
    await until(() => expect(screen.getByTestId('save-issue')).toHaveTextContent('The app may not store files on this device.'));
    // There is no take to keep at this point, so the panel shows its text without the retry
    // button.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    mkdirs.mockRestore();
  });

  it('ends its camera and deletes the temporary folder when closed', async () => {
    const { nav } = await open();
    // A file the recorder did not make itself, so its absence afterwards shows that closing clears
    // the folder and not just its own recordings.
    await Files.writeFile('/tmp/left.mp4', new Uint8Array([1]));
    act(() => void nav.pop());
    await flush();
    expect(FakeCameraController.live()).toEqual([]);
    expect(await Files.exists('/tmp/left.mp4')).toBe(false);
  });
});

describe('hand-off', () => {
  // Opens the sheet behind "Beauty", picks a frame by its label and applies it. It has to run
  // before recording, since the options are taken away while a take is open.
  const chooseFrame = async (name: string) => {
    fireEvent.click(screen.getByText('Beauty'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await flush();
  };

  it('burns in a frame whose name holds a blank, then hands the framed copy on', async () => {
    // Replaces the empty fetch from the setup with one that serves this asset, so the frame can be
    // loaded and copied for FFmpeg.
    fakeFetch(assetRoutes('assets/color/light sky.png'));
    await open();
    await chooseFrame('Light Sky');
    expect(screen.getByTestId('frame-overlay')).toHaveAttribute('src', 'assets/color/light sky.png');
    await tap(screen.getByTestId('record-button'));
    await seconds(3);
    const rec = FakeCameraController.all[0].path;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(hub()).not.toBeNull());
    expect(ffmpeg.commands).toHaveLength(1);
    const args = ffmpeg.commands[0];
    // The frame is copied to /tmp with the blank kept in its name. Arguments travel as an array,
    // so the path stays one element and needs no quoting.
    expect(args).toContain('/tmp/light sky.png');
    expect(args).toContain('[1:v]scale=720:1280[f];[0:v][f]overlay=0:0');
    // The first -i must be the recording, because the filter calls it input 0 and lays the scaled
    // frame, input 1, over it. The output path is the last argument.
    expect(args[args.indexOf('-i') + 1]).toBe(rec);
    expect(hub()!.getAttribute('data-path')).toBe(args.at(-1));
    // The frame step leaves its source in place, unlike the sound mix further down, which removes
    // it.
    expect(await Files.exists(rec)).toBe(true);
  });

  // The probe looks at the path: one that was the last argument of an FFmpeg command has no video,
  // any other is a normal 3 second clip. So the recording passes while the output made from it
  // fails, even though FFmpeg returned 0.
  it('keeps the recording and shows a red alert when the frame step makes no video, with the camera ready again', async () => {
    // FFmpeg "succeeds" but its output holds no picture.
    setMediaProbeForTest((p) => (ffmpeg.commands.some((c) => c.at(-1) === p) ? fakeMediaInfo({ hasVideo: false, streams: [] }) : fakeMediaInfo({ duration: 3 })));
    fakeFetch(assetRoutes('assets/color/green_color.png'));
    await open();
    await chooseFrame('Green');
    await tap(screen.getByTestId('record-button'));
    await seconds(3);
    const rec = FakeCameraController.all[0].path;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(screen.getByRole('alert')).toHaveAttribute('data-success', 'false'));
    expect(hub()).toBeNull();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(await Files.exists(rec)).toBe(true);
    // The useless output is deleted while its source is kept, so the user loses nothing and no
    // broken file stays behind.
    expect(await Files.exists(ffmpeg.commands[0].at(-1)!)).toBe(false);
    expect(cam()).toHaveAttribute('data-recording', 'idle');
  });

  const chooseSound = async (nav: { pop(v?: unknown): boolean }, path: string) => {
    fakeServer({ '/sound/': emptyList }); // the sound list asks for the server's sounds
    fireEvent.click(screen.getByText('Sounds'));
    await flush();
    expect(document.querySelector('[data-screen="AudioScreen"]')).not.toBeNull();
    // Closes the sound screen with a path as its result, as a choice there would. The camera
    // screen is awaiting that result and passes it to the recorder.
    act(() => void nav.pop(path));
    await flush();
  };

  it('mixes the chosen sound under the picture, cut at the recorded seconds, and hands the mix on', async () => {
    const { nav } = await open();
    await chooseSound(nav, '/tmp/temp.m4a');
    await tap(screen.getByTestId('record-button'));
    // The chosen sound plays during the take, so the user hears it while recording.
    expect(FakeLocalAudioPlayer.last?.state).toBe('playing');
    await seconds(3);
    const rec = FakeCameraController.all[0].path;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(hub()).not.toBeNull());
    expect(ffmpeg.commands).toHaveLength(1);
    const args = ffmpeg.commands[0];
    // The recording is input 0 and the sound input 1. The -t value equals the seconds recorded, so
    // a longer sound ends with the 3 second picture.
    expect(args.slice(0, 5)).toEqual(['-y', '-i', rec, '-i', '/tmp/temp.m4a']);
    expect(args.slice(args.indexOf('-t'), args.indexOf('-t') + 2)).toEqual(['-t', '3']);
    expect(hub()).toHaveAttribute('data-path', args.at(-1)!);
    // Once the mix exists its source is removed. The next test shows the other side: a failed mix
    // must leave the recording where it is.
    expect(await Files.exists(rec)).toBe(false);
    expect(FakeLocalAudioPlayer.last?.state).toBe('stopped');
  });

  it('keeps the recording and the camera ready when the sound mix makes no video', async () => {
    // Only files written by an FFmpeg command probe as empty, so the recording itself still counts
    // as a valid video.
    setMediaProbeForTest((p) => (ffmpeg.commands.some((c) => c.at(-1) === p) ? fakeMediaInfo({ hasVideo: false, streams: [] }) : fakeMediaInfo({ duration: 3 })));
    const { nav } = await open();
    await chooseSound(nav, '/tmp/temp.m4a');
    await tap(screen.getByTestId('record-button'));
    await seconds(3);
    const rec = FakeCameraController.all[0].path;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent('could not be processed'));
    expect(hub()).toBeNull();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(await Files.exists(rec)).toBe(true);
  });

  it('opens the speed screen with the recording for a speed other than normal', async () => {
    await open();
    fireEvent.click(screen.getByText('Speed'));
    fireEvent.click(screen.getByRole('radio', { name: 'Faster' }));
    expect(screen.getByRole('radio', { name: 'Faster' })).toHaveAttribute('aria-checked', 'true');
    await tap(screen.getByTestId('record-button'));
    // A recording closes the speed bar and keeps the code.
    expect(screen.queryByRole('radiogroup', { name: 'Speed' })).toBeNull();
    await seconds(2);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    await until(() => expect(document.querySelector('[data-screen="VideoSpeedSelectScreen"]')).not.toBeNull());
    // The newest video controller was given the raw recording, so the speed screen works on the
    // take itself and not on a processed copy.
    expect(FakeVideoController.all.at(-1)?.url).toBe(FakeCameraController.all[0].path);
  });

  it('takes a gallery video to the trim screen and clears the stored sound', async () => {
    // Stored before the screen opens, so the last check shows that choosing from the gallery is
    // what changes it.
    await (await getPreferences()).setString('audio_id', 'sound-1');
    setGalleryPickerForTest({ pickVideo: async () => '/tmp/pick_1_clip.mp4' });
    await Files.writeFile('/tmp/pick_1_clip.mp4', new Uint8Array([1]));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await flush();
    await until(() => expect(document.querySelector('[data-screen="VideoTrimScreen"]')).not.toBeNull());
    expect((await getPreferences()).getString('audio_id')).toBe('');
  });

  it('changes nothing when the gallery pick is cancelled', async () => {
    // A null pick stands for a cancelled gallery. The busy layer has to go away in this case too,
    // or the camera would stay covered.
    setGalleryPickerForTest({ pickVideo: async () => null });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await flush();
    expect(document.querySelector('[data-screen="VideoTrimScreen"]')).toBeNull();
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('options', () => {
  it('shows the chosen ratio as the preview area, 9:16 giving the screen\'s own ratio', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Ratio' }));
    fireEvent.click(screen.getByRole('option', { name: '1:1' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    const area = screen.getByTestId('preview-area');
    // For 1:1 both sides equal the shorter side of the window, so the two style strings must match
    // exactly.
    expect(area.style.width).toBe(area.style.height);
    fireEvent.click(screen.getByRole('button', { name: 'Ratio' }));
    fireEvent.click(screen.getByRole('option', { name: '9:16' }));
    // The label 9:16 does not mean 0.5625 here but the window's width over its height; a window of
    // 1024 by 768 would give about 1.333.
    expect(Number(screen.getByTestId('preview-area').getAttribute('data-ratio'))).toBeCloseTo(window.innerWidth / window.innerHeight);
  });

  it('leaves the camera as it is when there is no other camera to flip to', async () => {
    setCameraPlatformForTest(fakeCameraPlatform([{ deviceId: 'b', label: 'back', lensDirection: 'back' }]));
    await open();
    fireEvent.click(screen.getByText('Flip'));
    await flush();
    // The back camera must still be live. A flip that released it before looking for another would
    // leave this list empty.
    expect(FakeCameraController.live().map((c) => c.description.deviceId)).toEqual(['b']);
  });

  it('flips to the front camera, releasing the back one first', async () => {
    await open();
    fireEvent.click(screen.getByText('Flip'));
    await flush();
    // The exact list matters: a back camera that was not released would appear beside "f".
    expect(FakeCameraController.live().map((c) => c.description.deviceId)).toEqual(['f']);
    expect(FakeCameraController.live()[0].isInitialized).toBe(true);
  });

  it('starts a recording when the chosen count-down ends, 4 s after Play for 3 s', async () => {
    await open();
    fireEvent.click(screen.getByText('Timer'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(screen.getByTestId('count-down')).toHaveTextContent('3');
    // The display goes 3, 2, 1, 0 and the zero stays for a whole second. So nothing records after
    // 3 seconds, and the take starts with the fourth.
    await seconds(3);
    expect(screen.getByTestId('count-down')).toHaveTextContent('0');
    expect(cam()).toHaveAttribute('data-recording', 'idle');
    await seconds(1);
    expect(screen.queryByTestId('count-down')).toBeNull();
    expect(cam()).toHaveAttribute('data-recording', 'running');
  });
});

describe('recording lengths of the build', () => {
  // config is one object shared by the whole module graph, so its values are copied before a test
  // changes them and put back after each one.
  const saved = { short: config.maxRecordShort, long: config.maxRecordLong };
  beforeEach(() => {
    config.maxRecordShort = 5;
    config.maxRecordLong = 20;
  });
  afterEach(() => {
    config.maxRecordShort = saved.short;
    config.maxRecordLong = saved.long;
  });

  // A null pick leaves the preselected short length in force. Each row is checked on both sides of
  // its limit: still running after 4 or 19 seconds, handed to the hub at 5 or 20.
  it.each([
    ['the short one, chosen at first', null, 5],
    ['the long one', '20s', 20],
  ])('offers both and stops at %s', async (_n, pick, max) => {
    await open();
    expect(screen.getByRole('button', { name: '5s' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '20s' })).toHaveAttribute('aria-pressed', 'false');
    if (pick) fireEvent.click(screen.getByRole('button', { name: pick }));
    await tap(screen.getByTestId('record-button'));
    expect(screen.getByTestId('max-seconds')).toHaveTextContent(`${max}s`);
    await seconds(max - 1);
    expect(cam()).toHaveAttribute('data-recording', 'running');
    await seconds(1);
    await until(() => expect(hub()).not.toBeNull());
    expect(hub()).toHaveAttribute('data-seconds', String(max));
  });
});
