/*
 * Drives the edit hub through its rendered screen and the navigator, with fakes for FFmpeg, the
 * video player and the server. A test opens the hub on a stored clip, taps a step and pops the
 * pushed screen with a result, so the choice made there is simulated while the hub's own reaction
 * is real. The outcome is read from the hub's data attributes, the recorded FFmpeg commands, the
 * stored files and the alerts. The last block checks the preview sizing as plain arithmetic.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { pause } from '../../test/pause';
import { AlertHost } from '../../utils/alerts';
import { Files } from '../../platform/files';
import { FakeVideoController } from '../../platform/video_player';
import { emptyList, fakeServer } from '../../test/fake_server';
import { AddVideoFilter, previewFit } from './add_video_filter';

const SOUND_FAILED = 'The sound could not be added. Your video is unchanged.';
import { alertCounter, editFakes, signIn, videoFile, type EditFakes } from './edit_test_util';

// Vitest hoists this call above the imports, so a module that imports the bottom navigation gets
// the empty marker instead.
vi.mock('../bottom_navigation', () => ({ BottomNavigation: () => <div data-screen="BottomNavigation" /> }));

let f: EditFakes;
beforeEach(async () => {
  f = await editFakes();
  // The sound, sticker and post details pages each load a list.
  fakeServer({ '/sound/': emptyList, '/sticker': emptyList, '/video/hashTags': emptyList });
});
async function openHub(seconds = 5) {
  const path = await videoFile(f);
  const r = renderInApp(
    <>
      <AddVideoFilter path={path} seconds={seconds} />
      <AlertHost />
    </>,
  );
  // Queried again on each call, so an assertion sees the attributes of the latest render.
  const hub = () => document.querySelector('[data-screen="AddVideoFilter"]') as HTMLElement;
  // The preview opens before the user acts on it.
  if (FakeVideoController.autoInit) await waitFor(() => expect(hub().dataset.ready).toBe('true'));
  return { ...r, path, hub };
}

/** Taps a step and answers the screen it opens with a result. */
async function runStep(nav: ReturnType<typeof renderInApp>['nav'], label: string, result: string | undefined) {
  fireEvent.click(screen.getByText(label));
  // The two routes are the hub and the step. Popping before the push has happened would close the
  // hub itself.
  await waitFor(() => expect(nav.routes.length).toBe(2));
  expect(nav.top?.kind).toBe('fullscreenDialog');
  // The pop resolves the promise the hub is waiting on, so the state changes that follow have to
  // run inside act.
  await act(async () => {
    nav.pop(result);
  });
}

describe('the sound step', () => {
  it('mixes the chosen sound for the clip length, then the mix replaces the video and its predecessor is deleted', async () => {
    const { nav, path, hub, state } = await openHub();
    const notified = vi.fn();
    state.videoPathProvider.addListener(notified);
    await Files.writeFile('/tmp/sound.m4a', new Uint8Array([5]));
    await runStep(nav, 'Add music', '/tmp/sound.m4a');
    // The path changes after the mix has passed its check, so from here on the command and the
    // files can be examined.
    await waitFor(() => expect(hub().dataset.path).not.toBe(path));
    const args = f.ffmpeg.commands[0];
    expect(args.slice(0, 5)).toEqual(['-y', '-i', path, '-i', '/tmp/sound.m4a']);
    expect(args[args.indexOf('-t') + 1]).toBe('5');
    expect(hub().dataset.path).toBe(args[args.length - 1]);
    expect(await Files.exists(path)).toBe(false);
    expect(notified).toHaveBeenCalled();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  // Each row breaks one condition: exit code 1 although the output would be 5 s long, then exit
  // code 0 with an output of 0.4 s or of unreadable length. The hub passes only if it looks at
  // both the code and the file.
  it.each([
    ['FFmpeg fails', 1, 5],
    ['the mix comes out far too short', 0, 0.4],
    ['the mix cannot be read', 0, null],
  ])('keeps the previous video with a red alert when %s', async (_n, code, outSeconds) => {
    f.code = code;
    f.outputSeconds = outSeconds;
    const { nav, path, hub } = await openHub();
    const alerts = alertCounter(SOUND_FAILED);
    await runStep(nav, 'Add music', '/tmp/sound.m4a');
    await waitFor(() => expect(alerts.more()).toBe(1));
    expect(hub().dataset.path).toBe(path);
    expect(await Files.exists(path)).toBe(true);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  // Both results are falsy, so the hub returns before it turns busy on or builds a command.
  it.each([
    ['the close icon', ''],
    ['the back key', undefined],
  ])('does nothing after %s', async (_n, result) => {
    const { nav, path, hub } = await openHub();
    await runStep(nav, 'Add music', result);
    expect(f.ffmpeg.commands).toEqual([]);
    expect(hub().dataset.path).toBe(path);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('cuts a clip from the trim screen (0 s handed in, preview not open yet) at its own length, not at 0 s', async () => {
    // The preview never reports that it opened, so the length stays at the 0 passed in. The
    // expected 5 can then come only from measuring the file.
    FakeVideoController.autoInit = false;
    const { nav } = await openHub(0);
    await runStep(nav, 'Add music', '/tmp/sound.m4a');
    await waitFor(() => expect(f.ffmpeg.commands.length).toBe(1));
    const args = f.ffmpeg.commands[0];
    expect(args[args.indexOf('-t') + 1]).toBe('5');
  });
});

describe('the overlay steps and Complete', () => {
  it.each(['Color', 'Text', 'Sticker'])('%s: the new file becomes the video and the previous one stays', async (label) => {
    const { nav, path, hub } = await openHub();
    await videoFile(f, '/tmp/next.mp4');
    await runStep(nav, label, '/tmp/next.mp4');
    await waitFor(() => expect(hub().dataset.path).toBe('/tmp/next.mp4'));
    // Unlike the sound step, these steps leave their input file in place.
    expect(await Files.exists(path)).toBe(true);
    // A single live controller shows that the previous clip's player was released when the path
    // changed.
    expect(FakeVideoController.live().map((c) => c.url)).toHaveLength(1);
  });

  it('a guest gets the sign-in sheet and stays on the hub; a signed-in user gets the post details', async () => {
    const { nav, state } = await openHub();
    fireEvent.click(screen.getByText('Complete'));
    await waitFor(() => expect(nav.top?.kind).toBe('sheet'));
    // The sheet has to go first, because Complete does nothing while another route lies on top of
    // the hub.
    act(() => {
      nav.pop();
    });
    signIn(state);
    fireEvent.click(screen.getByText('Complete'));
    expect(await screen.findByText('Post Video')).toBeInTheDocument();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
  });

  it.each(['Color', 'Add music', 'Complete'])('a double tap on "%s" opens one screen', async (label) => {
    const { nav, state } = await openHub();
    signIn(state);
    const button = screen.getByText(label);
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    // The wait above ends as soon as two routes exist. This pause gives a late third one time to
    // appear.
    await pause(20);
    expect(nav.routes).toHaveLength(2);
  });

  it('deletes the temporary folder when it closes', async () => {
    const { unmount } = await openHub();
    await Files.writeFile('/tmp/other.png', new Uint8Array([1]));
    await waitFor(() => expect(FakeVideoController.live()).toHaveLength(1));
    unmount();
    await waitFor(async () => expect(await Files.exists('/tmp/other.png')).toBe(false));
  });
});

describe('previewFit', () => {
  // The screen ratio is 390 / 844, about 0.462. At 16/9 the width limits the box, giving 390 /
  // (16/9) = 219.375. At 0.9 the box is the whole screen unscaled, and at 0.5625 it is also
  // enlarged by about 1.22.
  it.each([
    ['a landscape video', 16 / 9, 390, 219.375, 1],
    ['a nearly square one', 0.9, 390, 844, 1],
    ['a portrait one', 0.5625, 390, 844, 0.5625 / (390 / 844)],
  ])('%s', (_n, a, w, h, scale) => {
    const fit = previewFit(390, 844, a);
    expect(fit.width).toBeCloseTo(w);
    expect(fit.height).toBeCloseTo(h);
    expect(fit.scale).toBeCloseTo(scale);
  });
});
