/*
 * Opens a camera stream, applies torch, zoom and focus where the track offers them, and records to
 * a file path. Data flows from the stream, through a painted copy where one can be made, into a
 * MediaRecorder whose chunks become one blob per session; stopping hands the blobs to saveTake.
 * Initialize comes before starting. After a suspend, initialize must run again before resume can
 * add a piece, while the recording flag and the finished pieces carry over. Listeners are told
 * after each change of the public flags, except on dispose.
 */
import { CameraException, type CameraController, type CameraDescription, type FlashMode } from './camera_api';
import { paintStream, type PaintedStream } from './camera_painter';
import { openCameraStream, toCameraException } from './camera_stream';
import { RECORDER_BITS, saveTake } from './camera_take';
import { ChangeNotifier } from '../provider/change_notifier';
import { debugLog } from './log';

// A camera recorded with MediaRecorder. A recording may span several recorder sessions (the app
// went to the background, which ends the tracks); when it stops, its pieces are saved as one take.

function recorderType(): string {
  // An empty result leaves the choice to the recorder, whose own type openPiece then adopts. The
  // list is in order of preference: the first supported entry wins, so MP4 comes before WebM.
  if (typeof MediaRecorder === 'undefined') return '';
  for (const t of ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(t)) return t;
  }
  return '';
}

/** The camera's stream, its settings, and a recording in pieces. */
export class MediaCameraController extends ChangeNotifier implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  isRecordingPaused = false;
  stream: MediaStream | null = null;
  private disposed = false;
  private recorder: MediaRecorder | null = null;
  /**
   * Data of the session now recording; onstop turns it into one blob in pieces, which holds the
   * finished sessions in order.
   */
  private chunks: Blob[] = [];
  private pieces: Blob[] = [];
  /**
   * Settles once the latest recorder has stopped and its blob is in pieces; already settled before
   * the first recording.
   */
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
    const stream = await openCameraStream(this.description);
    // Dispose may have run while the stream was opening. It had no stream to stop then, so the
    // late one is stopped here, or the camera would stay on.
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

  /**
   * An empty object, from a missing track or a browser without getCapabilities, makes the setters
   * return without doing anything.
   */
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

  private painter: PaintedStream | null = null;

  /** What the recorder records: the copy of the picture as the preview shows it, where it can be made. */
  private recordStream(): MediaStream {
    const stream = this.stream!;
    // One painter serves the whole piece; closePiece drops it, so the next piece paints from the
    // stream open at that time.
    this.painter ??= paintStream(stream, { mirror: this.description.lensDirection === 'front' });
    return this.painter?.stream ?? stream;
  }

  private stopPainter() {
    this.painter?.stop();
    this.painter = null;
  }

  private openPiece(): void {
    if (!this.stream) throw new CameraException('CameraNotReady', 'The camera is not open.');
    const rec = new MediaRecorder(this.recordStream(), this.type ? { mimeType: this.type, videoBitsPerSecond: RECORDER_BITS } : undefined);
    // Keeps the recorder's own type when none was chosen, so later pieces of the take ask for the
    // same one.
    this.type ||= rec.mimeType;
    this.chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size) this.chunks.push(e.data);
    };
    // The last data event comes before stop, so the blob is complete when this resolves. The next
    // piece must not open earlier, because it empties the shared chunks.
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
      // The recorder may also have ended by itself with its tracks; the other branch then waits
      // for the same promise. The painter stops last, since the recorder reads its stream.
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
    // Set only after the piece has opened, so a failed start leaves the camera ready for another
    // try.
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
    // The flags are already reset, so a new recording can start after this failure.
    if (!pieces.length) throw new CameraException('EmptyRecording', 'Nothing was recorded.');
    // After a suspend without a new initialize there is no track, and saveTake gets no size.
    const st = this.track()?.getSettings();
    return saveTake(pieces, this.type, this.path, st?.width && st?.height ? { width: st.width, height: st.height } : undefined);
  }

  async suspend(): Promise<void> {
    // The piece is closed before the tracks stop, so its data is kept. isRecordingVideo stays as
    // it was, which lets the take be resumed or stopped later.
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
