import { ChangeNotifier } from '../provider/change_notifier';
import { createFFmpeg, type FFmpegRunner } from './ffmpeg';
import { Files, joinPath, timestamp } from './files';
import { createLocalVideoController } from './local_video_player';
import { debugLog } from './log';
import { MediaProbe, pictureSeconds } from './media_probe';
import type { VideoController } from './video_player';
import { seam } from './seam';

// The trim editor: one video loaded into a looping-free player, a strip of thumbnails, playback
// of a stretch, and the stretch saved to a new MP4 of the temporary folder.

export const MAX_TRIM_MS = 30_000;

/** What the trim step needs of the loaded clip: its bits per second and its picture as shown. */
export interface TrimSourceInfo {
  bitRate: number | null;
  width: number;
  height: number;
}

/** The trim step as the editor's screen runs it: true when `output` holds the stretch. */
export type TrimStep = (ffmpeg: FFmpegRunner, input: string, output: string, startSeconds: number, endSeconds: number, source: TrimSourceInfo) => Promise<boolean>;

export class Trimmer extends ChangeNotifier {
  currentVideoPath: string | null = null;
  /** The picture's length in milliseconds (a sound running on past it does not count). */
  durationMs = 0;
  hasAudio = true;
  /** False when this device's player cannot show the clip's picture (it can still be trimmed). */
  canPreview = true;
  /** The loaded file's bits per second, when its container says. */
  bitRate: number | null = null;
  /** The loaded picture's size as shown (0 when unknown). */
  width = 0;
  height = 0;
  /** The loaded file is a copy made for this editor (a gallery pick): it goes once trimmed. */
  ownsInput = false;
  player: VideoController | null = null;
  private stopAt = 0;
  private ffmpeg: FFmpegRunner | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  disposed = false;

  async loadVideo(path: string, opts: { owned?: boolean } = {}): Promise<void> {
    const info = await MediaProbe.probe(path);
    if (!info.hasVideo) throw new Error('not a video: ' + path);
    let player: VideoController | null = createLocalVideoController(path);
    let opened = true;
    try {
      await player.initialize();
    } catch (e) {
      // A codec the player lacks (HEVC in a desktop browser): FFmpeg still reads it.
      debugLog('trim viewer cannot play', String(e));
      opened = false;
    }
    if (this.disposed) {
      player.dispose();
      return;
    }
    const el = player.element;
    if (!opened) {
      player.dispose();
      player = null;
    }
    const elDur = el && Number.isFinite(el.duration) ? el.duration : 0;
    const durationMs = Math.round(1000 * (pictureSeconds(info) ?? (opened ? elDur : 0)));
    if (!durationMs) {
      player?.dispose();
      throw new Error('the video has no length: ' + path);
    }
    this.player?.dispose();
    this.player = player;
    this.currentVideoPath = path;
    this.hasAudio = info.hasAudio;
    // Sound alone may open while the picture cannot be decoded.
    this.canPreview = opened && !(el && el.videoWidth === 0);
    this.durationMs = durationMs;
    this.bitRate = info.bitRate;
    this.width = info.width;
    this.height = info.height;
    this.ownsInput = opts.owned === true;
    player?.addListener(() => this.notifyListeners());
    this.notifyListeners();
  }

  get isPlaying(): boolean {
    return this.player?.isPlaying ?? false;
  }

  /** Plays the stretch from start to end, or pauses; answers whether it now plays. */
  async videoPlaybackControl(startMs: number, endMs: number): Promise<boolean> {
    const p = this.player;
    if (!p) return false;
    if (p.isPlaying) {
      p.pause();
      this.clearTimer();
      return false;
    }
    const el = p.element;
    if (el && (el.currentTime * 1000 < startMs || el.currentTime * 1000 >= endMs - 50)) el.currentTime = startMs / 1000;
    this.stopAt = endMs;
    p.play();
    this.clearTimer();
    this.timer = setInterval(() => {
      if (el && el.currentTime * 1000 >= this.stopAt) {
        p.pause();
        el.currentTime = startMs / 1000;
        this.clearTimer();
        this.notifyListeners();
      }
    }, 50);
    return true;
  }

  private clearTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Pictures of the video at evenly spread times, as image URLs: from the player, else from FFmpeg. */
  async thumbnails(count: number, height = 120): Promise<string[]> {
    const path = this.currentVideoPath;
    if (!path || typeof document === 'undefined') return [];
    const shown = this.canPreview ? await this.playerThumbnails(path, count, height) : [];
    return shown.length ? shown : this.ffmpegThumbnails(path, count, height);
  }

  /** One FFmpeg run: evenly spread frames side by side in one picture, then cut apart. */
  private async ffmpegThumbnails(path: string, count: number, height: number): Promise<string[]> {
    const dir = await Files.temporaryDirectory();
    const out = joinPath(dir, 'thumbs_' + timestamp() + '.jpg');
    const seconds = Math.max(0.1, this.durationMs / 1000);
    // Key frames only on a long clip: decoding every frame of minutes of video takes too long.
    const keyOnly = seconds > 60 ? ['-skip_frame', 'nokey'] : [];
    const args = ['-y', ...keyOnly, '-i', path, '-an', '-vf', `fps=${(count / seconds).toFixed(6)},scale=-2:${height},tile=${count}x1`, '-frames:v', '1', out];
    try {
      const code = await createFFmpeg().execute(args);
      if (code !== 0) throw new Error('ffmpeg ' + code);
      const bitmap = await createImageBitmap(await Files.getFile(out));
      const w = Math.floor(bitmap.width / count);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      const urls: string[] = [];
      for (let i = 0; i < count && ctx && w > 0; i++) {
        ctx.drawImage(bitmap, i * w, 0, w, bitmap.height, 0, 0, w, bitmap.height);
        urls.push(canvas.toDataURL('image/jpeg', 0.7));
      }
      bitmap.close();
      return urls;
    } catch (e) {
      debugLog('thumbnails by ffmpeg failed', String(e));
      return [];
    } finally {
      await Files.delete(out).catch(() => {});
    }
  }

  private async playerThumbnails(path: string, count: number, height: number): Promise<string[]> {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    const out: string[] = [];
    let url = '';
    try {
      url = await Files.objectUrl(path);
      v.src = url;
      await new Promise<void>((res, rej) => {
        v.onloadeddata = () => res();
        v.onerror = () => rej(new Error('thumbnails: the video could not load'));
      });
      if (!v.videoWidth) throw new Error('thumbnails: the picture cannot be decoded here');
      const canvas = document.createElement('canvas');
      const ratio = v.videoWidth && v.videoHeight ? v.videoWidth / v.videoHeight : 9 / 16;
      canvas.height = height;
      canvas.width = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      const dur = v.duration && Number.isFinite(v.duration) ? v.duration : this.durationMs / 1000;
      for (let i = 0; i < count && ctx; i++) {
        const t = (dur * (i + 0.5)) / count;
        await new Promise<void>((res) => {
          v.onseeked = () => res();
          v.currentTime = t;
        });
        ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
        out.push(canvas.toDataURL('image/jpeg', 0.7));
      }
    } catch (e) {
      debugLog('thumbnails failed', String(e));
    } finally {
      v.removeAttribute('src');
      v.load();
      if (url) URL.revokeObjectURL(url);
    }
    return out;
  }

  /** Saves the stretch to a new file; null when the step failed (a red alert has said so). */
  async saveTrimmedVideo(startMs: number, endMs: number, trim: TrimStep): Promise<string | null> {
    const input = this.currentVideoPath;
    if (!input) return null;
    const dir = await Files.temporaryDirectory();
    await Files.mkdirs(dir);
    const output = joinPath(dir, 'trim_' + timestamp() + '.mp4');
    this.ffmpeg = createFFmpeg();
    const ok = await trim(this.ffmpeg, input, output, startMs / 1000, endMs / 1000, { bitRate: this.bitRate, width: this.width, height: this.height });
    this.ffmpeg = null;
    if (!ok) return null;
    if (this.ownsInput) {
      // The picked copy is as big as the original and is not needed once trimmed.
      this.ownsInput = false;
      this.player?.dispose();
      this.player = null;
      this.notifyListeners();
      await Files.delete(input).catch((e) => debugLog('picked copy kept', String(e)));
    }
    return output;
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.ffmpeg?.cancel();
    this.player?.dispose();
    this.player = null;
  }
}

const factory = seam<() => Trimmer>('trimmer', () => () => new Trimmer());
export function createTrimmer(): Trimmer {
  return factory.get()();
}
export function setTrimmerFactoryForTest(f: (() => Trimmer) | null): void {
  factory.set(f);
}
