/*
 * Drives `runCheckedStep` with a fake FFmpeg, whose exit code a test can choose, and a fake probe
 * that reports made-up lengths and streams, so the verdict depends on those two inputs alone. The
 * outcome is read from the returned result, from whether the output file still exists, and from
 * the alert in a mounted `AlertHost`. Alerts and the current language are app-wide, so they are
 * cleared or put back before the next test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFFmpeg } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { fakeMediaInfo, setMediaProbeForTest } from '../../platform/media_probe';
import { AppLocalizations, loadLanguage } from '../../Locale/locale';
import { AlertHost } from '../alerts';
import { runCheckedStep } from './video_steps';
import { VideoCommands } from './video_util';

const STEP_FAILED = 'The video could not be processed. Your previous video is kept.';

// With `shouldAdvanceTime` the fake clock also moves along with real time, so awaited work that
// waits on a timer does not hang.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  // Alerts are app-wide: let each test's bar time out.
  act(() => {
    vi.advanceTimersByTime(3100);
  });
  // Comes after the jump: the alert's timer belongs to the fake clock and could no longer be
  // advanced.
  vi.useRealTimers();
});

describe('a checked FFmpeg step', () => {
  // The third row is off by |2 - 3| = 1 s, over the default tolerance of 0.5 s. The last row's
  // media info is fine but never probed, since a non-zero exit code decides first.
  it.each([
    ['an audio-only output with exit 0', 0, fakeMediaInfo({ hasVideo: false, streams: [] }), 3],
    ['an output 0 s long with exit 0', 0, fakeMediaInfo({ duration: 0 }), 3],
    ['an output a second too short', 0, fakeMediaInfo({ duration: 2 }), 3],
    ['a non-zero exit', 1, fakeMediaInfo(), 3],
  ])('fails on %s: the output goes, the input stays, a red alert shows', async (_, code, info, want) => {
    render(<AlertHost />);
    await Files.writeFile('/tmp/in.mp4', new Uint8Array([1]));
    setMediaProbeForTest(() => info);
    // The output path is the last argument, which is where `runCheckedStep` finds the file to
    // check and delete.
    const args = VideoCommands.encodeWithSound('/tmp/in.mp4', '/tmp/s.m4a', '/tmp/out.mp4', '3');
    let r: Awaited<ReturnType<typeof runCheckedStep>> | undefined;
    await act(async () => {
      r = await runCheckedStep(new FakeFFmpeg(() => code), args, { expectedSeconds: want });
    });
    expect(r?.ok).toBe(false);
    expect(await Files.exists('/tmp/out.mp4')).toBe(false);
    expect(await Files.exists('/tmp/in.mp4')).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent(STEP_FAILED);
    expect(screen.getByRole('alert')).toHaveAttribute('data-success', 'false');
  });

  it('passes a video of the expected length within half a second, with no alert', async () => {
    render(<AlertHost />);
    // |3.4 - 3| = 0.4 s, inside the default 0.5 s.
    setMediaProbeForTest(() => fakeMediaInfo({ duration: 3.4 }));
    const r = await runCheckedStep(new FakeFFmpeg(), ['-y', '-i', '/tmp/in.mp4', '/tmp/ok.mp4'], { expectedSeconds: 3 });
    expect(r).toMatchObject({ ok: true, info: { duration: 3.4 } });
    expect(await Files.exists('/tmp/ok.mp4')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    // 22.65 s of picture and 27.55 s of sound, sped up "Fast": the picture is what is checked.
    ['a picture of the re-timed length in a longer container', { duration: 18.37, videoDuration: 15.1 }, 22.65 / 1.5, true],
    ['a container of the expected length around a picture cut short', { duration: 15.1, videoDuration: 9 }, 15.1, false],
  ])('judges by the picture: %s', async (_, lengths, want, ok) => {
    render(<AlertHost />);
    setMediaProbeForTest(() => fakeMediaInfo(lengths));
    // `silent` holds back only the alert; the failed output is still deleted.
    const r = await runCheckedStep(new FakeFFmpeg(), ['-y', '-i', '/tmp/in.mp4', '/tmp/pic.mp4'], { expectedSeconds: want, silent: true });
    expect(r.ok).toBe(ok);
    expect(await Files.exists('/tmp/pic.mp4')).toBe(ok);
  });

  it('says why it failed in the app language', async () => {
    await loadLanguage('ar');
    AppLocalizations.setCurrent(new AppLocalizations('ar'));
    // A failed assertion would otherwise leave the app in Arabic for later tests.
    try {
      render(<AlertHost />);
      await act(async () => {
        await runCheckedStep(new FakeFFmpeg(() => 1), ['-y', '-i', '/tmp/in.mp4', '/tmp/ar.mp4']);
      });
      expect(screen.getByRole('alert')).toHaveTextContent('تعذّرت معالجة الفيديو. تم الاحتفاظ بالفيديو السابق.');
    } finally {
      AppLocalizations.setCurrent(new AppLocalizations('en'));
    }
  });
});
