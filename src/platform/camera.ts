import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../Locale/locale';
import { createElement, type CSSProperties } from 'react';
import { ChangeNotifier } from './change_notifier';
import { createFFmpeg } from './ffmpeg';
import { Files } from './files';
import { debugLog } from './log';
import { MediaProbe } from './media_probe';
import { seam } from './seam';

// The device's cameras through getUserMedia, recorded with MediaRecorder. A recording may span
// several recorder sessions (the app went to the background, which ends the tracks); when it
// stops, its pieces become one plain H.264/AAC MP4 with its index at the front.

export type LensDirection = 'front' | 'back' | 'external';
export type FlashMode = 'off' | 'torch';

export interface CameraDescription {
  deviceId: string;
  label: string;
  lensDirection: LensDirection;
}

export class CameraException extends Error {
  /**
   * @param retry where the take could not be saved, saves it again from what was kept in memory
   */
  constructor(readonly code: string, readonly description: string, readonly retry?: () => Promise<string>) {
    super(`${code}: ${description}`);
  }
}

/** "StorageFull" or "StorageDenied" when a failure came from the device's storage, else null. */
export function storageProblem(e: unknown): 'StorageFull' | 'StorageDenied' | null {
  if (e instanceof CameraException) return e.code === 'StorageFull' || e.code === 'StorageDenied' ? e.code : null;
  const name = (e as DOMException | null)?.name;
  if (name === 'QuotaExceededError') return 'StorageFull';
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'NoModificationAllowedError') return 'StorageDenied';
  return null;
}

/** Whether the origin's storage is (nearly) used up, where the browser says. */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const est = await navigator.storage?.estimate?.();
    return !!est?.quota && (est.usage ?? 0) / est.quota > 0.97;
  } catch {
    return false;
  }
}

/**
 * Saves a take; when that fails the pieces stay in memory, and the error carries a retry that
 * saves them again (after the user freed space, say).
 */
async function saveTake(pieces: Blob[], type: string, path: string, size?: { width: number; height: number }): Promise<string> {
  try {
    return await writeRecording(pieces, type, path, size);
  } catch (e) {
    const retry = () => saveTake(pieces, type, path, size);
    const kind = storageProblem(e) ?? (typeof navigator !== 'undefined' && (await storageNearlyFull()) ? 'StorageFull' : null);
    if (kind) throw new CameraException(kind, (e as Error)?.message ?? String(e), retry);
    const ce = e instanceof CameraException ? e : new CameraException('RecordingNotSaved', String(e));
    throw new CameraException(ce.code, ce.description, retry);
  }
}

export interface CameraController extends ChangeNotifier {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** True from the start of a recording to its stop, paused or not. */
  readonly isRecordingVideo: boolean;
  readonly isRecordingPaused: boolean;
  /** The preview's width over its height; 1 until known. */
  readonly aspectRatio: number;
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  setFocusModeAuto(): Promise<void>;
  startVideoRecording(path: string): Promise<void>;
  pauseVideoRecording(): Promise<void>;
  resumeVideoRecording(): Promise<void>;
  /** Resolves with the MP4's path once it is written and checked. */
  stopVideoRecording(): Promise<string>;
  /** Ends the tracks (the camera light goes off) but keeps a recording's pieces; initialize() opens again. */
  suspend(): Promise<void>;
  dispose(): void;
}

function lensOf(label: string, facing?: string): LensDirection {
  const l = (facing ?? '') + ' ' + label.toLowerCase();
  if (/front|user|selfie/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

/**
 * What a portrait phone screen wants: 720x1280 (sensors give landscape unless asked), and no
 * more, so every creation step works on a 720p picture; a camera that cannot keep within it
 * gets the same wish without the ceiling.
 */
const VIDEO_SIZE: MediaTrackConstraints = { width: { ideal: 720, max: 1280 }, height: { ideal: 1280, max: 1280 }, aspectRatio: { ideal: 9 / 16 } };
const VIDEO_SIZE_LOOSE: MediaTrackConstraints = { width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: { ideal: 9 / 16 } };

function recorderType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  for (const t of ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(t)) return t;
  }
  return '';
}

function toCameraException(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = (e as DOMException)?.name ?? '';
  const msg = (e as Error)?.message ?? String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraException('CameraAccessDenied', AppLocalizations.of().cameraAccessRefused);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
  if (name === 'NotReadableError') return new CameraException('CameraInUse', AppLocalizations.of().cameraInUse);
  return new CameraException(name || 'CameraError', msg);
}

class MediaCameraController extends ChangeNotifier implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  isRecordingPaused = false;
  stream: MediaStream | null = null;
  private disposed = false;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private pieces: Blob[] = [];
  private piecesDone: Promise<void> = Promise.resolve();
  private path = '';
  private type = '';

  constructor(readonly description: CameraDescription) {
    super();
  }

  get aspectRatio(): number {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    return s?.width && s?.height ? s.width / s.height : 1;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released.');
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.getUserMedia) throw new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
    const id = this.description.deviceId;
    const device = id ? { deviceId: { exact: id } } : {};
    const open = async (video: MediaTrackConstraints) => {
      try {
        return await md.getUserMedia({ video, audio: { echoCancellation: false } });
      } catch (e) {
        // A phone without a working microphone can still film.
        if ((e as DOMException)?.name === 'NotFoundError') return md.getUserMedia({ video });
        throw e;
      }
    };
    let stream: MediaStream;
    try {
      stream = await open({ ...VIDEO_SIZE, ...device }).catch((e: unknown) => {
        if ((e as DOMException)?.name === 'OverconstrainedError') return open({ ...VIDEO_SIZE_LOOSE, ...device });
        throw e;
      });
    } catch (e) {
      throw toCameraException(e);
    }
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraException('CameraDisposed', 'The camera was released.');
    }
    this.stream = stream;
    this.isInitialized = true;
    this.notifyListeners();
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private caps(): Record<string, unknown> {
    const t = this.track();
    return (t && typeof t.getCapabilities === 'function' ? t.getCapabilities() : {}) as Record<string, unknown>;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const t = this.track();
    if (!t || !('torch' in this.caps())) return;
    await t.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] }).catch((e: unknown) => debugLog('torch', String(e)));
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const t = this.track();
    const range = this.caps().zoom as { min: number; max: number } | undefined;
    if (!t || !range) return;
    // The screen's factor 1..10 over the camera's own range.
    const z = Math.min(range.max, Math.max(range.min, range.min * zoom));
    await t.applyConstraints({ advanced: [{ zoom: z } as MediaTrackConstraintSet] }).catch((e: unknown) => debugLog('zoom', String(e)));
  }

  async setFocusModeAuto(): Promise<void> {
    const t = this.track();
    const modes = this.caps().focusMode as string[] | undefined;
    if (!t || !modes?.includes('continuous')) return;
    await t.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => {});
  }

  private painter: { stop(): void; stream: MediaStream } | null = null;

  /**
   * What the recorder records: the camera's picture painted frame by frame onto a canvas of the
   * track's own size, with the microphone. Chromium's recorder otherwise writes the camera's
   * full frame (1216x2160 for a 720x1280 track), which every later step would have to shrink.
   */
  private recordStream(): MediaStream {
    const stream = this.stream!;
    const track = stream.getVideoTracks()[0];
    const st = track?.getSettings();
    if (!track || !st?.width || !st?.height || typeof document === 'undefined') return stream;
    if (this.painter) return this.painter.stream;
    const canvas = document.createElement('canvas');
    canvas.width = st.width;
    canvas.height = st.height;
    const ctx = canvas.getContext('2d');
    // Older web views have no captureStream; the raw stream is recorded there.
    if (!ctx || typeof canvas.captureStream !== 'function') return stream;
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = new MediaStream([track]);
    let on = true;
    const paint = () => {
      if (!on) return;
      if (v.readyState >= 2) ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      v.requestVideoFrameCallback(paint);
    };
    void v.play().then(() => {
      if (v.readyState >= 2) ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      v.requestVideoFrameCallback(paint);
    }, () => {});
    const out = canvas.captureStream(Math.round(st.frameRate || 30));
    for (const a of stream.getAudioTracks()) out.addTrack(a);
    this.painter = {
      stream: out,
      stop: () => {
        on = false;
        out.getVideoTracks().forEach((t) => t.stop());
        // Let go of the frames at once rather than at some later collection: a 720x1280 canvas
        // and the player's decoded frames are tens of MB, and a tab that keeps them after a few
        // takes is one a phone may kill.
        v.pause();
        v.srcObject = null;
        v.removeAttribute('src');
        v.load();
        canvas.width = 0;
        canvas.height = 0;
      },
    };
    return out;
  }

  private stopPainter() {
    this.painter?.stop();
    this.painter = null;
  }

  private openPiece(): void {
    if (!this.stream) throw new CameraException('CameraNotReady', 'The camera is not open.');
    const rec = new MediaRecorder(this.recordStream(), this.type ? { mimeType: this.type, videoBitsPerSecond: RECORDER_BITS } : undefined);
    this.type ||= rec.mimeType;
    this.chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size) this.chunks.push(e.data);
    };
    this.piecesDone = new Promise<void>((resolve) => {
      rec.onstop = () => {
        if (this.chunks.length) this.pieces.push(new Blob(this.chunks, { type: this.type }));
        this.chunks = [];
        resolve();
      };
    });
    // Data every second: what was recorded survives whatever ends the recorder.
    rec.start(1000);
    this.recorder = rec;
  }

  private async closePiece(): Promise<void> {
    const rec = this.recorder;
    this.recorder = null;
    if (rec && rec.state !== 'inactive') {
      rec.stop();
      await this.piecesDone;
    } else if (rec) await this.piecesDone;
    this.stopPainter();
  }

  async startVideoRecording(path: string): Promise<void> {
    if (!this.isInitialized) throw new CameraException('Uninitialized', 'startVideoRecording was called on an uninitialised camera.');
    if (this.isRecordingVideo) throw new CameraException('AlreadyRecording', 'A video is already being recorded.');
    this.type = recorderType();
    this.pieces = [];
    this.path = path;
    try {
      this.openPiece();
    } catch (e) {
      throw toCameraException(e);
    }
    this.isRecordingVideo = true;
    this.isRecordingPaused = false;
    this.notifyListeners();
  }

  async pauseVideoRecording(): Promise<void> {
    if (!this.isRecordingVideo) throw new CameraException('NotRecording', 'No video is being recorded.');
    if (this.recorder?.state === 'recording') this.recorder.pause();
    this.isRecordingPaused = true;
    this.notifyListeners();
  }

  async resumeVideoRecording(): Promise<void> {
    if (!this.isRecordingVideo) throw new CameraException('NotRecording', 'No video is being recorded.');
    if (this.recorder?.state === 'paused') this.recorder.resume();
    else if (!this.recorder) {
      if (!this.isInitialized) throw new CameraException('CameraNotReady', 'The camera is not open.');
      this.openPiece();
    }
    this.isRecordingPaused = false;
    this.notifyListeners();
  }

  async stopVideoRecording(): Promise<string> {
    if (!this.isRecordingVideo) throw new CameraException('NotRecording', 'No video is being recorded.');
    await this.closePiece();
    this.isRecordingVideo = false;
    this.isRecordingPaused = false;
    this.notifyListeners();
    const pieces = this.pieces;
    this.pieces = [];
    if (!pieces.length) throw new CameraException('EmptyRecording', 'Nothing was recorded.');
    const st = this.track()?.getSettings();
    return saveTake(pieces, this.type, this.path, st?.width && st?.height ? { width: st.width, height: st.height } : undefined);
  }

  async suspend(): Promise<void> {
    await this.closePiece();
    this.stopTracks();
    this.isInitialized = false;
    this.notifyListeners();
  }

  private stopTracks() {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const rec = this.recorder;
    if (rec) {
      // A closed camera keeps no recorded data: nothing will save it now.
      rec.ondataavailable = null;
      rec.onstop = null;
      if (rec.state !== 'inactive') rec.stop();
    }
    this.recorder = null;
    this.chunks = [];
    this.pieces = [];
    this.stopPainter();
    this.stopTracks();
    this.isInitialized = false;
    this.isRecordingVideo = false;
  }
}

/** The recorder's picture rate: a re-encoded recording stays under it. */
const RECORDER_BITS = 4_000_000;
const recorderCap = () => {
  const k = Math.round(RECORDER_BITS / 1000);
  return ['-maxrate', `${k}k`, '-bufsize', `${2 * k}k`];
};

/**
 * Writes the recorded pieces to the temporary folder and turns them into one MP4 at `path`:
 * the picture copied, the sound encoded as AAC, the index at the front.
 */
export async function writeRecording(pieces: Blob[], type: string, path: string, size?: { width: number; height: number }): Promise<string> {
  const ext = /webm/.test(type) ? 'webm' : 'mp4';
  const stem = path.replace(/\.mp4$/, '');
  const raws: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const raw = `${stem}_rec${i}.${ext}`;
    await Files.writeFile(raw, new Uint8Array(await pieces[i].arrayBuffer()));
    raws.push(raw);
  }
  const ffmpeg = createFFmpeg();
  let args: string[];
  // Chromium's recorder can write the camera's full frame (1216x2160 for a 720x1280 track): then
  // the picture is scaled back to the size the preview showed, once, here.
  const raw0 = raws.length === 1 ? await MediaProbe.probe(raws[0]).catch(() => null) : null;
  const oversize = !!(size && raw0?.hasVideo && (Math.abs(raw0.width - size.width) > 2 || Math.abs(raw0.height - size.height) > 2));
  if (raws.length === 1 && !oversize) {
    args = ['-y', '-i', raws[0], '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-c:a', 'aac', '-movflags', '+faststart', path];
  } else if (raws.length === 1 && size) {
    const even = (n: number) => Math.round(n / 2) * 2;
    args = ['-y', '-i', raws[0], '-map', '0:v:0', '-map', '0:a:0?', '-vf', `scale=${even(size.width)}:${even(size.height)}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '21', ...recorderCap(), '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', path];
  } else {
    const infos = await Promise.all(raws.map((r) => MediaProbe.probe(r).catch(() => null)));
    const sound = infos.every((i) => i?.hasAudio);
    const w = Math.round((size?.width ?? infos[0]?.width ?? 720) / 2) * 2;
    const h = Math.round((size?.height ?? infos[0]?.height ?? 1280) / 2) * 2;
    // Each piece to the same size first: concat needs alike pictures.
    const scaled = raws.map((_, i) => `[${i}:v:0]scale=${w}:${h},setsar=1[v${i}]`).join(';');
    // The recorder's time base is a microsecond: without a fixed rate the joined picture would be
    // written at a million frames a second.
    const graph = scaled + ';' + raws.map((_, i) => `[v${i}]` + (sound ? `[${i}:a:0]` : '')).join('') + `concat=n=${raws.length}:v=1:a=${sound ? 1 : 0}[vc]` + (sound ? '[a]' : '') + ';[vc]fps=30[v]';
    args = ['-y', ...raws.flatMap((r) => ['-i', r]), '-filter_complex', graph, '-map', '[v]', ...(sound ? ['-map', '[a]'] : []), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '21', ...recorderCap(), '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', path];
  }
  const t0 = performance.now();
  const code = await ffmpeg.execute(args);
  debugLog('ffmpeg step', JSON.stringify({ args, code, ms: Math.round(performance.now() - t0) }));
  const info = code === 0 && (await Files.size(path)) > 0 ? await MediaProbe.probe(path).catch(() => null) : null;
  if (!info?.hasVideo) {
    debugLog('recording conversion failed', code);
    throw new CameraException('RecordingNotSaved', AppLocalizations.of().recordingNotSaved);
  }
  // The raw pieces are spent once the MP4 is sound.
  for (const r of raws) await Files.delete(r).catch(() => {});
  return path;
}

async function listCameras(): Promise<CameraDescription[]> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.enumerateDevices) return [];
  const devices = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  // Before the first permission the list may be unlabelled, or hold one entry with no id.
  if (!devices.length || devices.every((d) => !d.deviceId)) return [{ deviceId: '', label: '', lensDirection: 'back' }];
  return devices.map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label) }));
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(d: CameraDescription): CameraController;
}

const real: CameraPlatform = { availableCameras: listCameras, createController: (d) => new MediaCameraController(d) };
const current = seam<CameraPlatform>('camera', () => real);

export const Camera = {
  availableCameras: () => current.get().availableCameras(),
  createController: (d: CameraDescription) => current.get().createController(d),
};

export function setCameraPlatformForTest(p: CameraPlatform | null): void {
  current.set(p);
}

/** Shows a controller's live picture, filling its box. */
export function CameraPreview({ controller, style }: { controller: CameraController; style?: CSSProperties }) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) void v.play().catch(() => {});
    return () => {
      // The element may outlive the stream for a while: it keeps no frame of a closed camera.
      if (v.srcObject === stream) v.srcObject = null;
    };
  }, [stream]);
  const front = controller.description.lensDirection === 'front';
  return createElement('video', {
    ref,
    'data-testid': 'camera-preview',
    muted: true,
    playsInline: true,
    autoPlay: true,
    style: { width: '100%', height: '100%', objectFit: 'fill', display: 'block', transform: front ? 'scaleX(-1)' : undefined, ...style },
  });
}

/** For tests: a camera that opens at once (or when told), records into a small file, and records what it was asked. */
export class FakeCameraController extends ChangeNotifier implements CameraController {
  static all: FakeCameraController[] = [];
  isInitialized = false;
  isRecordingVideo = false;
  isRecordingPaused = false;
  stream = null;
  aspectRatio = 9 / 16;
  disposed = false;
  suspended = false;
  flash: FlashMode = 'off';
  zooms: number[] = [];
  path = '';
  failNext: Partial<Record<'initialize' | 'start' | 'pause' | 'resume' | 'stop', CameraException>> = {};
  constructor(readonly description: CameraDescription) {
    super();
    FakeCameraController.all.push(this);
  }
  private fail(op: keyof FakeCameraController['failNext']) {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }
  async initialize() {
    this.fail('initialize');
    this.isInitialized = true;
    this.suspended = false;
    this.notifyListeners();
  }
  async setFlashMode(m: FlashMode) {
    this.flash = m;
  }
  async setZoomLevel(z: number) {
    this.zooms.push(z);
  }
  async setFocusModeAuto() {}
  async startVideoRecording(path: string) {
    this.fail('start');
    this.path = path;
    this.isRecordingVideo = true;
    this.isRecordingPaused = false;
  }
  async pauseVideoRecording() {
    this.fail('pause');
    this.isRecordingPaused = true;
  }
  async resumeVideoRecording() {
    this.fail('resume');
    this.isRecordingPaused = false;
  }
  async stopVideoRecording() {
    this.isRecordingVideo = false;
    this.isRecordingPaused = false;
    this.fail('stop');
    const path = this.path;
    const save = async (): Promise<string> => {
      try {
        await Files.writeFile(path, new Uint8Array([1, 2, 3]));
      } catch (e) {
        // As the real camera: the take is kept and can be saved again.
        const kind = storageProblem(e);
        throw kind ? new CameraException(kind, String(e), save) : e;
      }
      return path;
    };
    return save();
  }
  async suspend() {
    this.suspended = true;
    this.isInitialized = false;
  }
  dispose() {
    this.disposed = true;
    this.isInitialized = false;
  }
  static reset() {
    FakeCameraController.all = [];
  }
  static live() {
    return FakeCameraController.all.filter((c) => !c.disposed);
  }
}

export function fakeCameraPlatform(cameras: CameraDescription[] = [{ deviceId: 'b', label: 'back', lensDirection: 'back' }, { deviceId: 'f', label: 'front', lensDirection: 'front' }]): CameraPlatform & { cameras: CameraDescription[] } {
  return { cameras, availableCameras: async () => cameras, createController: (d) => new FakeCameraController(d) };
}
