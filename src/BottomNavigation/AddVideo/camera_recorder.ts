import { AppLocalizations } from '../../Locale/locale';
import { ColorFillterModel, colorFilterList } from '../../model/color_filtter_model';
import type { RatioModel } from '../../model/ratio_model';
import { CameraException, type FlashMode } from '../../platform/camera';
import { createFFmpeg, type FFmpegRunner } from '../../platform/ffmpeg';
import { Files, timestamp } from '../../platform/files';
import type { LifecycleState } from '../../platform/lifecycle';
import { createLocalAudioPlayer } from '../../platform/local_audio_player';
import { debugLog } from '../../platform/log';
import type { Trimmer } from '../../platform/trimmer';
import { VideoUtil } from '../../utils/video_mix/video_util';
import { config } from '../../config';
import { CameraSession } from './camera_session';
import { pickGalleryVideo } from './gallery_pick';
import { noHost, type RecorderHost } from './recorder_host';
import { saveIssueOf, type SaveIssue } from './save_issue';
import { handOffTake } from './take_handoff';

export type { RecorderHost, SaveIssue };

/**
 * The camera screen's state and operations: the camera in use (from its session), the options
 * chosen before recording, the recording and its clock, and the hand-off of a finished take.
 * Listeners hear after every change.
 */
export class CameraRecorder extends CameraSession {
  host: RecorderHost = noHost;
  audioPlayer = createLocalAudioPlayer();
  recordTimer: ReturnType<typeof setInterval> | null = null;
  showSpeed = false;
  recordedSeconds = 0;
  countDownSeconds = 3;
  showCountDown = false;
  countDownKey = 0;
  tempPath = '';
  recordedPath = '';
  audioPath = '';
  isLoading = false;
  showRatios = false;
  recordingStarted = false;
  recordingRunning = false;
  /** The device's storage refused a file; with `retry`, a stopped take kept in memory saves again. */
  saveIssue: SaveIssue | null = null;
  retrying = false;
  ffmpeg: FFmpegRunner = createFFmpeg();
  progress = 0;
  ratioLabel = '9:16';
  flashMode: FlashMode = 'off';
  speedCode = 'n';
  colorFilters: ColorFillterModel[] = [];
  maxSeconds = config.maxRecordShort;
  colorIndex = 0;
  trimmer: Trimmer | null = null;
  stopping = false;
  starting = false;

  // Storage failures get the user's own words, and a take kept in memory gets "Try again".
  private showSaveIssue(e: unknown): boolean {
    const issue = saveIssueOf(e);
    if (!issue) return false;
    this.logError(issue.kind ?? 'SaveFailed', String(e));
    this.saveIssue = issue;
    this.redraw();
    return true;
  }

  private showCameraException(e: unknown) {
    if (this.showSaveIssue(e)) return;
    const ce = e instanceof CameraException ? e : new CameraException('CameraError', String(e));
    this.logError(ce.code, ce.description);
    this.host.showMessage('Error: ' + ce.code + '\n' + ce.description);
  }

  private progressLoad(on: boolean) {
    this.isLoading = on;
    this.redraw();
  }

  // ---- opening and closing ----

  /** Opens the screen: the colour list, the temporary folder and the first camera. */
  attach(): void {
    this.disposed = false;
    this.colorFilters = colorFilterList();
    this.redraw();
    void this.getTemPath();
    void this.getCameras();
    this.audioPlayer.onComplete = () => debugLog('sound completed');
  }

  /** Closes the screen: the clock, the temporary folder, the torch, the sound, the camera and FFmpeg. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    if (this.tempPath) void Files.deleteDir(this.tempPath).catch((e: unknown) => debugLog('temporary folder', String(e)));
    if (this.controller) void this.controller.setFlashMode('off');
    this.audioPlayer.dispose();
    this.controller?.dispose();
    this.trimmer?.dispose();
    this.ffmpeg.cancel();
    // A take kept in memory for a retry goes with the screen.
    this.saveIssue = null;
  }

  private async getTemPath() {
    try {
      this.tempPath = await VideoUtil.tempDirectory();
    } catch (e) {
      if (!this.disposed && !this.showSaveIssue(e)) debugLog('temporary folder', String(e));
    }
  }

  // ---- recording ----

  private stopTimer() {
    if (this.recordTimer) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  private tick = () => {
    this.recordedSeconds += 1;
    this.progress = this.recordedSeconds / this.maxSeconds;
    if (this.recordedSeconds >= this.maxSeconds) void this.stop();
    this.redraw();
  };

  private startTimer(reset: boolean) {
    this.stopTimer();
    if (reset) {
      this.recordedSeconds = 0;
      this.redraw();
    }
    this.recordTimer = setInterval(this.tick, 1000);
  }

  /** Starts a new recording into a new file of the temporary folder. */
  start = async (): Promise<void> => {
    const c = this.controller;
    if (!c || !c.isInitialized) {
      this.host.showMessage(AppLocalizations.of().selectCameraFirst);
      return;
    }
    if (c.isRecordingVideo || this.starting || this.retrying) return;
    this.starting = true;
    try {
      // The hub deletes the temporary folder when it closes: make it again for this recording.
      this.tempPath = await VideoUtil.tempDirectory();
      const path = this.tempPath + '/' + timestamp() + '.mp4';
      this.recordedPath = path;
      this.host.setVideoPath(path);
      await c.startVideoRecording(path);
    } catch (e) {
      this.showCameraException(e);
      return;
    } finally {
      this.starting = false;
    }
    // Closed while the camera started: no clock or sound for a screen that is gone.
    if (this.disposed) return;
    // A new take replaces one that could not be saved.
    this.saveIssue = null;
    if (this.audioPath !== '') void this.audioPlayer.play(this.audioPath);
    this.progress = 0;
    this.startTimer(true);
    this.recordingRunning = true;
    this.recordingStarted = true;
    this.showSpeed = false;
    this.redraw();
  };

  pause = async (): Promise<void> => {
    const c = this.controller;
    if (c?.isRecordingVideo) {
      try {
        await c.pauseVideoRecording();
      } catch (e) {
        this.showCameraException(e);
        return;
      }
    }
    this.recordingRunning = false;
    this.stopTimer();
    if (this.audioPath !== '') this.audioPlayer.pause();
    this.host.showMessage(AppLocalizations.of().recordingPaused);
    this.redraw();
  };

  resume = async (): Promise<void> => {
    const c = this.controller;
    if (c?.isRecordingVideo) {
      try {
        await c.resumeVideoRecording();
      } catch (e) {
        this.showCameraException(e);
        return;
      }
    }
    this.recordingRunning = true;
    this.startTimer(false);
    if (this.audioPath !== '') this.audioPlayer.resume();
    this.redraw();
    this.host.showMessage(AppLocalizations.of().recordingResumed);
  };

  /** Stops the recording; a clean stop begins the hand-off. */
  stop = async (): Promise<void> => {
    if (this.stopping) return;
    this.stopping = true;
    this.stopTimer();
    this.progressLoad(true);
    let clean = false;
    const c = this.controller;
    if (c?.isRecordingVideo) {
      try {
        // The file is a plain H.264/AAC MP4 once this returns.
        await c.stopVideoRecording();
        debugLog('recorded seconds ' + this.recordedSeconds);
        clean = true;
      } catch (e) {
        this.showCameraException(e);
      }
    }
    this.recordingStarted = false;
    this.recordingRunning = false;
    this.suspended = false;
    void c?.setFlashMode('off');
    this.flashMode = 'off';
    if (this.audioPath !== '') this.audioPlayer.stop();
    this.stopping = false;
    if (!clean) this.isLoading = false;
    this.redraw();
    if (clean && !this.disposed) void this.handOff();
  };

  // The record button: a tap starts, resumes or pauses; a long press starts or resumes, and its release pauses.
  tap = (): void => {
    const c = this.controller;
    if (!this.recordingStarted && !c?.isRecordingVideo) void this.start();
    else if (c?.isRecordingVideo && !this.recordingRunning) void this.resume();
    else if (c?.isRecordingVideo && this.recordingRunning) void this.pause();
  };

  longPress = (): void => {
    const c = this.controller;
    if (!this.recordingStarted && !c?.isRecordingVideo) void this.start();
    else if (!this.recordingRunning && c?.isRecordingVideo) void this.resume();
  };

  releaseLongPress = (): void => {
    void this.pause();
  };

  /** Saves again a take that the device's storage refused. */
  retrySave = async (): Promise<void> => {
    const issue = this.saveIssue;
    if (!issue?.retry || this.retrying) return;
    this.retrying = true;
    this.progressLoad(true);
    try {
      await issue.retry();
      this.saveIssue = null;
    } catch (e) {
      this.retrying = false;
      if (this.disposed) return;
      if (!this.showSaveIssue(e)) this.saveIssue = { ...issue };
      this.progressLoad(false);
      return;
    }
    this.retrying = false;
    if (!this.disposed) void this.handOff();
  };

  // ---- hand-off ----

  /** The colour frame, the sound, then the hub or the speed screen. */
  private handOff() {
    return handOffTake(this, (on) => this.progressLoad(on));
  }

  /** Picks a gallery video and opens it in the trim screen. */
  videoPick = (): Promise<void> => pickGalleryVideo(this, (on) => this.progressLoad(on));

  // ---- options ----

  /** The sound picker's result: a path, "" for no sound; anything else changes nothing. */
  setSound(result: unknown): void {
    if (typeof result === 'string') this.audioPath = result;
    this.redraw();
  }

  /** The timer screen's result: a number shows the count-down at once. */
  setCountDown(result: unknown): void {
    if (typeof result === 'number') {
      this.countDownSeconds = result;
      this.showCountDown = true;
      this.countDownKey++;
    }
    this.redraw();
  }

  countDownComplete = (): void => {
    this.showCountDown = false;
    this.redraw();
    void this.start();
  };

  toggleFlash = (): void => {
    this.flashMode = this.flashMode === 'off' ? 'torch' : 'off';
    void this.controller?.setFlashMode(this.flashMode);
    this.redraw();
  };

  toggleRatios = (): void => {
    this.showRatios = !this.showRatios;
    this.redraw();
  };

  pickRatio = (r: RatioModel): void => {
    this.ratioLabel = r.label;
    this.ratioValue = r.value;
    this.showRatios = false;
    for (const x of this.ratios) x.selected = false;
    r.selected = true;
    this.redraw();
  };

  toggleSpeed = (): void => {
    this.showSpeed = !this.showSpeed;
    this.redraw();
  };

  setSpeed = (code: string): void => {
    this.speedCode = code;
    this.redraw();
  };

  setMaxSeconds = (v: number): void => {
    this.maxSeconds = v;
    this.redraw();
  };

  setColorIndex = (i: number): void => {
    this.colorIndex = i;
    this.redraw();
  };

  setZoom = (z: number): void => {
    debugLog('zoom');
    if (z < 11) void this.controller?.setZoomLevel(z);
  };

  // ---- life ----

  lifecycleChanged = (st: LifecycleState): void => {
    const c = this.controller;
    if (st === 'inactive') {
      if (!c || !c.isInitialized) return;
      if (c.isRecordingVideo) {
        // Keep what was recorded: pause, end the tracks, go on when the app is back.
        void (async () => {
          if (this.recordingRunning) await this.pause();
          this.suspended = true;
          await c.suspend();
          this.redraw();
        })();
      } else {
        c.dispose();
        this.redraw();
      }
    } else if (st === 'resumed') {
      if (this.suspended && c && !c.isInitialized) {
        void c.initialize().then(this.redraw, (e: unknown) => this.showCameraException(e));
      } else if (c && !c.isInitialized && !c.isRecordingVideo) {
        void this.getCameras();
      }
    }
  };
}
