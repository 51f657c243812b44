import { useEffect, useRef, type CSSProperties } from 'react';
import { ChangeNotifier } from './change_notifier';

// The network video player: an HTML video that loops, shows a poster until its first frame and
// is fetched through the browser's media cache (the server answers byte ranges). One element per
// controller, released on dispose so a long swipe session keeps only a few alive.

export interface VideoController extends ChangeNotifier {
  readonly url: string;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
  readonly disposed: boolean;
  initialize(): Promise<void>;
  setLooping(on: boolean): void;
  play(): void;
  pause(): void;
  dispose(): void;
  /** The element a view shows (null for fakes). */
  readonly element: HTMLVideoElement | null;
}

export class NetworkVideoController extends ChangeNotifier implements VideoController {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  disposed = false;
  private wantPlay = false;
  private buffering = false;

  constructor(readonly url: string, poster?: string) {
    super();
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('playsinline', '');
    v.setAttribute('data-video-url', url);
    if (poster) v.poster = poster;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'fill';
    v.style.display = 'block';
    v.addEventListener('waiting', () => {
      this.buffering = true;
      this.notifyListeners();
    });
    v.addEventListener('playing', () => {
      this.buffering = false;
      this.notifyListeners();
    });
    for (const ev of ['play', 'pause', 'ended']) v.addEventListener(ev, () => this.notifyListeners());
    this.element = v;
  }

  get isPlaying() {
    return !this.element.paused && !this.element.ended && !this.buffering;
  }
  get aspectRatio() {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w && h ? w / h : 1;
  }

  initialize(): Promise<void> {
    const v = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        if (this.disposed) return;
        this.isInitialized = true;
        // The first frame is decoded and held paused: the page shows it at once when it plays.
        void this.warm().then(resolve);
      };
      const fail = () => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        reject(new Error('video could not load: ' + this.url));
      };
      v.addEventListener('loadeddata', done);
      v.addEventListener('error', fail);
      v.src = this.url;
      v.load();
    });
  }

  /**
   * Starts the media pipeline once, silently, and stops at the first frame again: a later play
   * then does not wait for the sound output to open.
   */
  private async warm(): Promise<void> {
    const v = this.element;
    if (this.wantPlay || this.disposed) return;
    const muted = v.muted;
    v.muted = true;
    try {
      await v.play();
      if (!this.wantPlay) {
        v.pause();
        v.currentTime = 0;
      }
    } catch {
      // a refused warm-up only costs the time it would have saved
    } finally {
      v.muted = muted;
    }
  }

  setLooping(on: boolean) {
    this.element.loop = on;
  }

  play() {
    if (this.disposed || !this.isInitialized) return;
    this.wantPlay = true;
    if (!this.element.paused) return;
    this.element.play().catch((e: Error) => {
      // Without a gesture the browser may refuse sound; play muted rather than not at all.
      if (e.name === 'NotAllowedError' && this.wantPlay && !this.disposed) {
        this.element.muted = true;
        void this.element.play().catch(() => {});
      }
    });
  }

  pause() {
    this.wantPlay = false;
    if (!this.disposed && !this.element.paused) this.element.pause();
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

/** For tests: initialises when told (or at once) and records what the page asked of it. */
export class FakeVideoController extends ChangeNotifier implements VideoController {
  static all: FakeVideoController[] = [];
  static autoInit = true;
  readonly element = null;
  isInitialized = false;
  isPlaying = false;
  disposed = false;
  looping = false;
  aspectRatio = 9 / 16;
  private resolveInit: (() => void) | null = null;
  constructor(readonly url: string) {
    super();
    FakeVideoController.all.push(this);
  }
  initialize() {
    return new Promise<void>((r) => {
      this.resolveInit = () => {
        this.isInitialized = true;
        r();
      };
      if (FakeVideoController.autoInit) queueMicrotask(() => this.resolveInit?.());
    });
  }
  finishInit() {
    this.resolveInit?.();
  }
  setLooping(on: boolean) {
    this.looping = on;
  }
  play() {
    if (!this.isPlaying) {
      this.isPlaying = true;
      this.notifyListeners();
    }
  }
  pause() {
    if (this.isPlaying) {
      this.isPlaying = false;
      this.notifyListeners();
    }
  }
  dispose() {
    this.disposed = true;
    this.isPlaying = false;
  }
  static reset() {
    FakeVideoController.all = [];
    FakeVideoController.autoInit = true;
  }
  static live() {
    return FakeVideoController.all.filter((c) => !c.disposed);
  }
}

let factory: (url: string, poster?: string) => VideoController = (u, p) => new NetworkVideoController(u, p);
export function createVideoController(url: string, poster?: string): VideoController {
  return factory(url, poster);
}
export function setVideoControllerFactoryForTest(f: ((url: string) => VideoController) | null): void {
  factory = f ?? ((u, p) => new NetworkVideoController(u, p));
}

/** Shows a controller's element. */
export function VideoPlayerView({ controller, fit = 'contain', style }: { controller: VideoController; fit?: 'contain' | 'cover' | 'fill'; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (controller.element) controller.element.style.objectFit = fit;
  }, [controller, fit]);
  useEffect(() => {
    const el = controller.element;
    const host = box.current;
    if (!el || !host) return;
    host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [controller]);
  return <div ref={box} data-testid="video-player" style={{ width: '100%', height: '100%', ...style }} />;
}
