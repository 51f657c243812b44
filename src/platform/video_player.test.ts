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

describe('the players before the first frame', () => {
  /** A player whose element is in the page, as a feed shows it, with a frame callback to fire by hand. */
  function shown(url: string, poster?: string) {
    const c = new NetworkVideoController(url, poster);
    const v = c.element;
    v.play = vi.fn(() => Promise.resolve());
    v.pause = vi.fn();
    v.load = vi.fn();
    const frames: (() => void)[] = [];
    v.requestVideoFrameCallback = vi.fn((cb: VideoFrameRequestCallback) => {
      frames.push(() => cb(0, {} as VideoFrameCallbackMetadata));
      return frames.length;
    });
    return { c, v, frames };
  }
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('loads nothing of a second video, its poster included, until the first one shows a frame on the screen', async () => {
    const first = shown('/media/clip1.mp4', '/media/clip1.jpg');
    const second = shown('/media/clip2.mp4', '/media/clip2.jpg');
    void first.c.initialize();
    void second.c.initialize();
    expect(first.v.getAttribute('src')).toBe('/media/clip1.mp4');
    expect(first.v.getAttribute('poster')).toBeNull();
    // Played off the page (the warm-up): no frame reaches the screen yet.
    first.v.dispatchEvent(new Event('playing'));
    first.frames.shift()?.();
    await settled();
    expect(second.v.getAttribute('src')).toBeNull();
    expect(second.v.getAttribute('poster')).toBeNull();
    document.body.append(first.v);
    first.frames.shift()?.();
    await settled();
    expect(second.v.getAttribute('src')).toBe('/media/clip2.mp4');
    expect(second.v.getAttribute('poster')).toBe('/media/clip2.jpg');
    expect(first.v.getAttribute('poster')).toBe('/media/clip1.jpg');
    first.c.dispose();
    second.c.dispose();
  });

  it.each([
    ['fails', (v: HTMLVideoElement) => v.dispatchEvent(new Event('error'))],
    ['is let go', (_v: HTMLVideoElement, c: NetworkVideoController) => c.dispose()],
  ])('lets the others load when the first one %s', async (_n, end) => {
    const first = shown('/media/clip1.mp4');
    const second = shown('/media/clip2.mp4');
    first.c.initialize().catch(() => {});
    void second.c.initialize();
    await settled();
    expect(second.v.getAttribute('src')).toBeNull();
    end(first.v, first.c);
    await settled();
    expect(second.v.getAttribute('src')).toBe('/media/clip2.mp4');
    second.c.dispose();
  });
});
