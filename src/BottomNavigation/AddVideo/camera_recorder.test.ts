/*
 * Drives a real `CameraRecorder` over a fake camera, FFmpeg, media probe and audio player, and
 * checks what it does to its own state and what it asks of its screen. Time is fake as well, so
 * the one-second recording clock moves only when a test advances it. The fakes are installed
 * before each test, because a recorder creates its audio player and FFmpeg runner while it is
 * being constructed. Tests open a recorder through `openRecorder`, apart from the one that needs a
 * recorder without a camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException, setCameraPlatformForTest } from '../../platform/camera';
import { FakeCameraController, fakeCameraPlatform } from '../../test/fake_camera';
import { FakeFFmpeg, setFFmpegFactoryForTest } from '../../platform/ffmpeg';
import { FakeLocalAudioPlayer, setLocalAudioPlayerFactoryForTest } from '../../platform/local_audio_player';
import { fakeMediaInfo, setMediaProbeForTest } from '../../platform/media_probe';
import { CameraRecorder, type RecorderHost } from './camera_recorder';

/**
 * The player made last; the factory below assigns it anew for each player it makes.
 */
let audio: FakeLocalAudioPlayer;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  FakeCameraController.reset();
  setCameraPlatformForTest(fakeCameraPlatform());
  setFFmpegFactoryForTest(() => new FakeFFmpeg(() => 0));
  // A length of 3 differs on purpose from the 15 seconds of the clock test, so the two sources
  // cannot be confused there.
  setMediaProbeForTest(() => fakeMediaInfo({ duration: 3 }));
  setLocalAudioPlayerFactoryForTest(() => (audio = new FakeLocalAudioPlayer()));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gestures such as `tap` return nothing to await. Advancing by 0 ms lets pending promises finish
 * without letting the one-second clock tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A recorder with its first camera open, and what it asked of its screen. */
async function openRecorder() {
  const rec = new CameraRecorder();
  const messages: string[] = [];
  const hub: { path: string; seconds: number }[] = [];
  // Only messages and hub openings are kept, as these are what the tests compare.
  const host: RecorderHost = {
    showMessage: (m) => void messages.push(m),
    setVideoPath: () => {},
    openHub: (path, seconds) => void hub.push({ path, seconds }),
    openSpeed: () => {},
    openTrim: () => {},
  };
  // The host goes in before `attach`, which starts opening the camera without returning a promise;
  // the settle after it lets that finish.
  rec.host = host;
  rec.attach();
  await settle();
  return { rec, messages, hub, camera: FakeCameraController.all[0] };
}

/**
 * `isRecording` is asked first because it stays true through a pause, while `recordingRunning` is
 * false both when paused and before any start.
 */
const state = (rec: CameraRecorder) => (!rec.isRecording ? 'not started' : rec.recordingRunning ? 'running' : 'paused');

describe('the record button', () => {
  // One tap gives running, two give paused. Each must settle, since `tap` chooses its action from
  // the state the previous one left behind.
  async function reach(rec: CameraRecorder, from: string) {
    if (from === 'not started') return;
    rec.tap();
    await settle();
    if (from === 'paused') {
      rec.tap();
      await settle();
    }
  }

  it.each([
    ['not started', 'tap', 'running'],
    ['paused', 'tap', 'running'],
    ['running', 'tap', 'paused'],
    ['not started', 'longPress', 'running'],
    ['paused', 'longPress', 'running'],
    ['running', 'longPress', 'running'],
    ['running', 'releaseLongPress', 'paused'],
    ['paused', 'releaseLongPress', 'paused'],
  ] as const)('from %s, %s leads to %s', async (from, gesture, to) => {
    const { rec } = await openRecorder();
    await reach(rec, from);
    // Checks the starting point too; otherwise a row that expects no change could pass without
    // having reached its state.
    expect(state(rec)).toBe(from);
    rec[gesture]();
    await settle();
    expect(state(rec)).toBe(to);
  });

  it('a release with nothing recording still says the recording paused', async () => {
    const { rec, messages } = await openRecorder();
    // `pause` skips the camera when nothing is recording but still goes on to show its message.
    rec.releaseLongPress();
    await settle();
    expect(messages).toEqual(['Video recording paused']);
    expect(state(rec)).toBe('not started');
  });
});

describe('the clock', () => {
  it('counts only while running and stops at the maximum, handing the whole length on', async () => {
    const { rec, hub, camera } = await openRecorder();
    rec.tap();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    rec.tap();
    await settle();
    // Four seconds pass while paused and must add nothing, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(4000);
    expect(rec.recordedSeconds).toBe(2);
    rec.tap();
    await settle();
    // Resuming keeps the count, so 2 + 13 reaches the default maximum of 15 and the tick itself
    // calls `stop`.
    await vi.advanceTimersByTimeAsync(13_000);
    await settle();
    expect(rec.recordedSeconds).toBe(15);
    expect(rec.progress).toBe(1);
    expect(state(rec)).toBe('not started');
    // Exactly one hand-off, carrying the recorder's own count of 15.
    expect(hub).toEqual([{ path: camera.path, seconds: 15 }]);
    // The clock is gone with the recording.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rec.recordedSeconds).toBe(15);
  });
});

describe('failures', () => {
  it('before the camera is ready, a start only asks for a camera', async () => {
    const rec = new CameraRecorder();
    const messages: string[] = [];
    // This recorder was never attached, so its controller is still null and `start` returns before
    // it touches a file or the camera.
    rec.host = { ...rec.host, showMessage: (m) => void messages.push(m) };
    await rec.start();
    expect(messages).toEqual(['Error: select a camera first.']);
    expect(rec.recordingStarted).toBe(false);
  });

  it('a camera error at start shows its code and description; nothing runs and no sound plays', async () => {
    const { rec, messages, camera } = await openRecorder();
    // With a sound chosen, a start that went through would play it, which gives the audio check
    // below its meaning.
    rec.setSound('/tmp/s.m4a');
    camera.failNext.start = new CameraException('CameraInUse', 'busy');
    await rec.start();
    // A clock left running would have counted to 3 by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual(['Error: CameraInUse\nbusy']);
    expect(state(rec)).toBe('not started');
    expect(rec.recordedSeconds).toBe(0);
    expect(audio.state).toBe('stopped');
  });

  it('a camera error at stop resets the controls, hides the busy overlay and hands nothing on', async () => {
    const { rec, messages, hub, camera } = await openRecorder();
    // The torch is on beforehand, so finding it off at the end shows that `stop` resets it even
    // when the camera fails.
    rec.toggleFlash();
    await rec.start();
    camera.failNext.stop = new CameraException('RecordingNotSaved', 'lost');
    await rec.stop();
    expect(messages).toEqual(['Error: RecordingNotSaved\nlost']);
    // A clean stop leaves the overlay on for the hand-off; a failed one has no hand-off, so `stop`
    // must clear it itself.
    expect(rec.isLoading).toBe(false);
    expect(rec.recordingStarted || rec.recordingRunning).toBe(false);
    expect(rec.flashMode).toBe('off');
    expect(hub).toEqual([]);
  });
});

describe('the camera', () => {
  it('flips between back and front, but not while recording or when the other is missing', async () => {
    const { rec } = await openRecorder();
    rec.flip();
    await settle();
    expect(rec.controller?.description.lensDirection).toBe('front');
    await rec.start();
    rec.flip();
    await settle();
    expect(rec.controller?.description.lensDirection).toBe('front');

    // From here on there is only a back camera, so a second recorder finds no front one to flip
    // to.
    setCameraPlatformForTest(fakeCameraPlatform([{ deviceId: 'b', label: 'back', lensDirection: 'back' }]));
    const only = await openRecorder();
    const first = only.rec.controller;
    only.rec.flip();
    await settle();
    // Compares identity: a flip that went ahead would have put a new controller in place.
    expect(only.rec.controller).toBe(first);
  });

  it('after it is closed it tells no one, even when a start ends later', async () => {
    const { rec } = await openRecorder();
    const heard = vi.fn();
    // Added after opening, so the redraws made by `attach` are not counted.
    rec.addListener(heard);
    const started = rec.start();
    // Closes while `start` is still waiting; when it continues, it sees `disposed` and returns
    // before the clock and sound.
    rec.dispose();
    await started;
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).not.toHaveBeenCalled();
    expect(rec.controller?.isInitialized).toBe(false);
    // No clock goes on counting for a screen that is gone.
    expect(rec.recordTimer).toBeNull();
    expect(rec.recordedSeconds).toBe(0);
  });
});
