/*
 * Plays one sound at a time from a stored file, through an audio element fed by an object URL.
 * Starting a sound first stops the previous one, and stopping gives up both the element and its
 * URL. Callers get their player from a replaceable factory, so tests can substitute the fake,
 * which only tracks state.
 */
import { Files } from './files';
import { debugLog } from './log';
import { seam } from './seam';

// Plays a sound file of the temporary folder while the camera records.

export interface LocalAudioPlayer {
  play(path: string): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): void;
  dispose(): void;
  onComplete: (() => void) | null;
}

class HtmlLocalAudioPlayer implements LocalAudioPlayer {
  private el: HTMLAudioElement | null = null;
  private url: string | null = null;
  onComplete: (() => void) | null = null;
  async play(path: string) {
    this.stop();
    const url = await Files.objectUrl(path, 'audio/mp4');
    this.url = url;
    const el = new Audio(url);
    // Looks the callback up when the sound ends, so one assigned after playback began still runs.
    el.onended = () => this.onComplete?.();
    this.el = el;
    // A refused playback is logged and the promise still resolves; a failure to make the URL does
    // reject.
    await el.play().catch((e: unknown) => debugLog('sound could not play', String(e)));
  }
  pause() {
    this.el?.pause();
  }
  resume() {
    void this.el?.play().catch(() => {});
  }
  stop() {
    if (this.el) {
      this.el.pause();
      // Dropping the source and calling load makes the element let go of its media before the URL
      // is revoked.
      this.el.removeAttribute('src');
      this.el.load();
    }
    this.el = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
  dispose() {
    this.stop();
    this.onComplete = null;
  }
}

export class FakeLocalAudioPlayer implements LocalAudioPlayer {
  static last: FakeLocalAudioPlayer | null = null;
  state: 'stopped' | 'playing' | 'paused' = 'stopped';
  path: string | null = null;
  disposed = false;
  onComplete: (() => void) | null = null;
  constructor() {
    // Lets a test reach the player that the code under test created through the factory.
    FakeLocalAudioPlayer.last = this;
  }
  async play(path: string) {
    this.path = path;
    this.state = 'playing';
  }
  pause() {
    if (this.state === 'playing') this.state = 'paused';
  }
  resume() {
    if (this.state === 'paused') this.state = 'playing';
  }
  stop() {
    this.state = 'stopped';
  }
  dispose() {
    this.state = 'stopped';
    this.disposed = true;
  }
}

/**
 * The outer function supplies the factory and the inner one builds a new player on each call.
 */
const factory = seam<() => LocalAudioPlayer>('local_audio_player', () => () => new HtmlLocalAudioPlayer());
export function createLocalAudioPlayer(): LocalAudioPlayer {
  return factory.get()();
}
export function setLocalAudioPlayerFactoryForTest(f: (() => LocalAudioPlayer) | null): void {
  factory.set(f);
}
