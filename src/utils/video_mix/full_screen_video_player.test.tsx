/*
 * Checks the size of the preview box and the life of the player around it. The sizes are computed
 * directly, while the component runs on a fake controller whose opening the test completes by
 * hand, which makes the state before opening observable.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocalVideoControllerFactoryForTest } from '../../platform/local_video_player';
import { FakeVideoController } from '../../platform/video_player';
import { FullScreenVideoPlayer, fittedSize } from './full_screen_video_player';

describe('the preview box', () => {
  // Full width is used while the resulting height fits. For 9 / 21, 390 wide would need a height
  // of 910, above 844, so the height is capped and the width becomes 844 * 9 / 21 = 361.71.
  it.each([
    ['landscape: a full-width band', 16 / 9, { width: 390, height: 219.375 }],
    ['portrait that fits: full width', 9 / 16, { width: 390, height: 693.33 }],
    ['tall portrait: full height', 9 / 21, { width: 361.71, height: 844 }],
    ['unknown ratio: a square', 0, { width: 390, height: 390 }],
  ])('%s', (_, r, want) => {
    const got = fittedSize(r, 390, 844);
    expect(got.width).toBeCloseTo(want.width, 1);
    expect(got.height).toBeCloseTo(want.height, 1);
  });
});

describe('FullScreenVideoPlayer', () => {
  beforeEach(() => {
    FakeVideoController.reset();
    setLocalVideoControllerFactoryForTest((p) => new FakeVideoController(p));
  });

  it('plays the file in a loop once open, square until then, and stops when closed', async () => {
    // Keeps initialization pending until finishInit, so the square placeholder can be measured
    // first.
    FakeVideoController.autoInit = false;
    const { unmount } = render(<FullScreenVideoPlayer path="/tmp/1.mp4" />);
    const c = FakeVideoController.all[0];
    expect(c.url).toBe('/tmp/1.mp4');
    const box = screen.getByTestId('preview-box');
    expect(box.style.width).toBe(box.style.height);
    act(() => c.finishInit());
    await waitFor(() => expect(c.isPlaying).toBe(true));
    expect(c.looping).toBe(true);
    // The box now follows the controller's ratio of 9 / 16 instead of the placeholder's 1.
    expect(parseFloat(box.style.height)).toBeCloseTo(parseFloat(box.style.width) * (16 / 9), 0);
    unmount();
    expect(c.disposed).toBe(true);
    expect(c.isPlaying).toBe(false);
  });
});
