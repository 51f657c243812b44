import { describe, expect, it, vi } from 'vitest';
import { NetworkVideoController } from './video_player';

// A page swiped in plays without sound; the one the feed rests on plays with its sound. The
// element is what the browser plays, so its state is what is asserted.

/** The least step of a 32-bit sample: below it nothing reaches a speaker. */
const INAUDIBLE = 2 ** -32;

function player(keepsOwnVolume: boolean) {
  const c = new NetworkVideoController('/media/clip1.mp4');
  const v = c.element;
  // jsdom plays nothing; a browser that ignores the volume (as some phones do) reads back 1.
  v.play = vi.fn(() => Promise.resolve());
  v.pause = vi.fn();
  v.load = vi.fn();
  if (keepsOwnVolume) Object.defineProperty(v, 'volume', { get: () => 1, set: () => {} });
  return { c, v };
}

const heard = (v: HTMLVideoElement) => !v.muted && v.volume > INAUDIBLE;

describe('the sound of a network player', () => {
  it.each([
    ['honours the volume', false, false],
    ['keeps its own volume', true, true],
  ])('in a browser that %s: silent while swiped in, through its warm-up, and heard once current', async (_name, keepsOwnVolume, mutedWhileSilent) => {
    const { c, v } = player(keepsOwnVolume);
    c.setMuted(true);
    const ready = c.initialize();
    v.dispatchEvent(new Event('loadeddata'));
    await ready;
    expect(heard(v)).toBe(false);
    // Unmuted where the browser lets the volume silence it, so its sound output stays open.
    expect(v.muted).toBe(mutedWhileSilent);
    c.play();
    expect(heard(v)).toBe(false);
    c.setMuted(false);
    expect(heard(v)).toBe(true);
    expect(v.volume).toBe(1);
    c.setMuted(true);
    expect(heard(v)).toBe(false);
  });

  it('is heard after its warm-up when it is to play with sound', async () => {
    const { c, v } = player(false);
    const ready = c.initialize();
    v.dispatchEvent(new Event('loadeddata'));
    await ready;
    expect(v.play).toHaveBeenCalledTimes(1);
    expect({ muted: v.muted, volume: v.volume }).toEqual({ muted: false, volume: 1 });
  });
});
