import { useEffect, useRef, type CSSProperties } from 'react';
import { ChangeNotifier } from '../provider/change_notifier';
import { seam, sharedState } from './seam';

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
  /** A page about to come into view plays without sound until it is the current one. */
  setMuted(on: boolean): void;
  readonly muted: boolean;
  play(): void;
  pause(): void;
  dispose(): void;
  /** The element a view shows (null for fakes). */
  readonly element: HTMLVideoElement | null;
}

/**
 * The volume of a page that plays "muted": far below the least step of any output, yet not zero.
 * The browser sends a muted (or zero-volume) element's sound to a null output, and on unmuting it
 * holds the picture for a frame or two while the real output starts; a page swiped in keeps its
 * real output running at this volume, so it turns its sound on at the lift without a hitch.
 */
export const SILENT_VOLUME = 1e-30;

// Until the first video shows its first frame only that video loads: the others, and every
// poster, wait for that frame (or for the first one to fail or go), so it has the network to
// itself.
let firstFrame = newFirstFrame();
const FIRST_FRAME_WAIT_MS = 8000;

function newFirstFrame() {
  let release!: () => void;
  const shown = new Promise<void>((r) => (release = r));
  return { leader: null as NetworkVideoController | null, done: false, shown, release };
}

function releaseFirstFrame(): void {
  if (firstFrame.done) return;
  firstFrame.done = true;
  firstFrame.release();
}

/** Settles once the first video has shown its first frame on the screen (or can no longer). */
export function whenFirstVideoFrame(): Promise<void> {
  return firstFrame.shown;
}

/** The first video's first frame, or this long at the latest (a screen with no video shows none). */
export function afterFirstVideoFrame(atLatestMs: number): Promise<void> {
  return Promise.race([whenFirstVideoFrame(), new Promise<void>((r) => setTimeout(r, atLatestMs))]);
}

sharedState('first video frame', () => {
  releaseFirstFrame();
  firstFrame = newFirstFrame();
});

export class NetworkVideoController extends ChangeNotifier implements VideoController {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  disposed = false;
  private wantPlay = false;
  private buffering = false;
  private wantMuted = false;

  constructor(readonly url: string, private readonly poster?: string) {
    super();
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('playsinline', '');
    v.setAttribute('data-video-url', url);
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
    const first = firstFrame;
    if (!first.done && first.leader && first.leader !== this) return first.shown.then(() => this.load());
    if (!first.done) {
      first.leader = this;
      this.watchFirstFrame();
      // However the first video fares, the others do not wait for ever.
      setTimeout(() => first === firstFrame && releaseFirstFrame(), FIRST_FRAME_WAIT_MS);
    }
    return this.load();
  }

  /** Releases the other players at this one's first frame on the screen (a warm-up off screen is none). */
  private watchFirstFrame(): void {
    const v = this.element;
    const first = firstFrame;
    let asked = false;
    const onFrame = () => {
      asked = false;
      if (first !== firstFrame || first.done) return;
      if (v.isConnected) releaseFirstFrame();
      else ask();
    };
    // A frame callback waits until the element is on the screen and shows a frame there.
    const ask = () => {
      if (asked || first.done) return;
      if (typeof v.requestVideoFrameCallback !== 'function') {
        if (v.isConnected) releaseFirstFrame();
        return;
      }
      asked = true;
      v.requestVideoFrameCallback(onFrame);
    };
    v.addEventListener('playing', ask);
    void first.shown.then(() => v.removeEventListener('playing', ask));
  }

  private load(): Promise<void> {
    const v = this.element;
    if (this.disposed) return new Promise(() => {});
    // The first video's own poster is hidden under the page until its first frame anyway.
    const poster = this.poster;
    if (poster) void firstFrame.shown.then(() => !this.disposed && (v.poster = poster));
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
        if (firstFrame.leader === this) releaseFirstFrame();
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
      // The volume it should have first, and only then unmuted.
      this.applyVolume();
      if (v.volume === (this.wantMuted ? SILENT_VOLUME : 1)) v.muted = false;
    }
  }

  setLooping(on: boolean) {
    this.element.loop = on;
  }

  get muted() {
    return this.wantMuted;
  }

  setMuted(on: boolean) {
    if (this.wantMuted === on) return;
    this.wantMuted = on;
    this.applyVolume();
  }

  private applyVolume() {
    const v = this.element;
    if (!this.wantMuted) {
      v.volume = 1;
      v.muted = false;
      return;
    }
    v.volume = SILENT_VOLUME;
    // A browser that keeps its own volume (it reads back otherwise) is muted outright; an element
    // already muted (a refused play) stays so.
    if (v.volume !== SILENT_VOLUME) v.muted = true;
  }

  play() {
    if (this.disposed || !this.isInitialized) return;
    this.wantPlay = true;
    if (!this.element.paused) return;
    this.element.play().catch((e: Error) => {
      // Without a gesture the browser may refuse sound; play muted rather than not at all.
      if (e.name === 'NotAllowedError' && this.wantPlay && !this.disposed) {
        this.wantMuted = true;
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
    if (firstFrame.leader === this) releaseFirstFrame();
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

/**
 * For tests: initialises when told (or at once) and, like a real video element, reports
 * "playing" a moment after play() (PLAY_DELAY_MS), not at the call.
 */
export class FakeVideoController extends ChangeNotifier implements VideoController {
  static all: FakeVideoController[] = [];
  static autoInit = true;
  static PLAY_DELAY_MS = 20;
  readonly element = null;
  isInitialized = false;
  isPlaying = false;
  disposed = false;
  looping = false;
  muted = false;
  /** play() was asked for and no pause since. */
  wantsPlay = false;
  playCalls = 0;
  aspectRatio = 9 / 16;
  private resolveInit: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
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
  setMuted(on: boolean) {
    this.muted = on;
  }
  play() {
    if (this.disposed || this.wantsPlay) return;
    this.wantsPlay = true;
    this.playCalls++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.wantsPlay || this.disposed) return;
      this.isPlaying = true;
      this.notifyListeners();
    }, FakeVideoController.PLAY_DELAY_MS);
  }
  pause() {
    this.wantsPlay = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.isPlaying) {
      this.isPlaying = false;
      this.notifyListeners();
    }
  }
  dispose() {
    this.pause();
    this.disposed = true;
  }
  static reset() {
    FakeVideoController.all = [];
    FakeVideoController.autoInit = true;
  }
  static live() {
    return FakeVideoController.all.filter((c) => !c.disposed);
  }
}

const factory = seam<(url: string, poster?: string) => VideoController>('video_player', () => (u, p) => new NetworkVideoController(u, p));
export function createVideoController(url: string, poster?: string): VideoController {
  return factory.get()(url, poster);
}
export function setVideoControllerFactoryForTest(f: ((url: string) => VideoController) | null): void {
  factory.set(f);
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
