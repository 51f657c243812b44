// A network audio player: plays a URL, stops, and is released.

import { seam } from './seam';

export interface AudioPlayer {
  /** Resolves once the sound has started. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** Called when a sound plays to its end. */
  onEnded?(cb: () => void): void;
}

class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private ended: (() => void) | null = null;
  onEnded(cb: () => void) {
    this.ended = cb;
  }
  async play(url: string) {
    // Silences the former sound first; otherwise both would be heard, since each call makes a new
    // element.
    this.el?.pause();
    const el = new Audio(url);
    // Looks up the callback when the sound ends, so onEnded may be registered after play has
    // begun.
    el.onended = () => this.ended?.();
    this.el = el;
    await el.play();
  }
  async stop() {
    if (this.el) {
      this.el.pause();
      this.el.currentTime = 0;
    }
  }
  dispose() {
    if (this.el) {
      this.el.pause();
      // Pausing alone can leave the element holding its media; dropping the source and calling
      // load() makes it let go of the resource.
      this.el.removeAttribute('src');
      this.el.load();
    }
    this.el = null;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /**
   * The newest instance, so a test can reach the player that the code under it created.
   */
  static last: FakeAudioPlayer | null = null;
  playing: string | null = null;
  disposed = false;
  ended: (() => void) | null = null;
  onEnded(cb: () => void) {
    this.ended = cb;
  }
  /** Plays the current sound to its end. */
  finish() {
    this.playing = null;
    this.ended?.();
  }
  constructor() {
    FakeAudioPlayer.last = this;
  }
  async play(url: string) {
    this.playing = url;
  }
  async stop() {
    this.playing = null;
  }
  dispose() {
    this.playing = null;
    this.disposed = true;
  }
}

/**
 * The seam holds a factory, not a player, hence the double call below: get() fetches the factory
 * and the second call makes a fresh player.
 */
const factory = seam<() => AudioPlayer>('audio_player', () => () => new HtmlAudioPlayer());
export function createAudioPlayer(): AudioPlayer {
  return factory.get()();
}
export function setAudioPlayerFactoryForTest(f: (() => AudioPlayer) | null): void {
  factory.set(f);
}
