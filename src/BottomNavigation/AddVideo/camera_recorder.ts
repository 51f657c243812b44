import { ColorFillterModel, colorFilterList } from '../../model/color_filtter_model';
import { ratioList, type RatioModel } from '../../model/ratio_model';
import { Camera, CameraException, storageProblem, type CameraController, type CameraDescription, type FlashMode } from '../../platform/camera';
import { AppLocalizations } from '../../Locale/locale';
import { ChangeNotifier } from '../../platform/change_notifier';
import { createFFmpeg, type FFmpegRunner } from '../../platform/ffmpeg';
import { Files, timestamp } from '../../platform/files';
import { Gallery } from '../../platform/gallery_picker';
import type { LifecycleState } from '../../platform/lifecycle';
import { createLocalAudioPlayer } from '../../platform/local_audio_player';
import { debugLog } from '../../platform/log';
import { MediaProbe, pictureSeconds } from '../../platform/media_probe';
import { createTrimmer, type Trimmer } from '../../platform/trimmer';
import { showDisplayAlert } from '../../utils/alerts';
import { ShareMananer, storeInBackground } from '../../utils/share_manager';
import { rememberSourceRate, runCheckedStep, sourceBitRate } from '../../utils/video_mix/video_steps';
import { extensionOf, VideoCommands, VideoUtil } from '../../utils/video_mix/video_util';
import { config } from '../../config';

/** What the recorder asks of the screen that shows it. */
export interface RecorderHost {
  /** A short message in the screen's snack bar. */
  showMessage(text: string): void;
  /** The current recording's file, for the rest of the app. */
  setVideoPath(path: string): void;
  /** A recording at normal speed goes straight to the edit hub. */
  openHub(path: string, seconds: number): void;
  /** Any other speed goes through the speed screen, with the trimmer loaded. */
  openSpeed(trimmer: Trimmer, seconds: number, speedCode: string): void;
  /** A picked gallery video goes to the trim screen. */
  openTrim(trimmer: Trimmer): void;
}

export type SaveIssue = { kind: 'StorageFull' | 'StorageDenied' | null; text: string; retry: (() => Promise<string>) | null };

const noHost: RecorderHost = { showMessage: () => {}, setVideoPath: () => {}, openHub: () => {}, openSpeed: () => {}, openTrim: () => {} };

/**
 * The camera screen's state and operations: the camera in use, the options chosen before
 * recording, the recording and its clock, and the hand-off of a finished take. Listeners hear
 * after every change.
 */
export class CameraRecorder extends ChangeNotifier {
  host: RecorderHost = noHost;
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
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
  cameraReady = false;
  /** Why there is no picture (permission refused, no camera); null while all is well. */
  cameraError: CameraException | null = null;
  /** A recording whose tracks ended when the app went to the background. */
  suspended = false;
  /** The device's storage refused a file; with `retry`, a stopped take kept in memory saves again. */
  saveIssue: SaveIssue | null = null;
  retrying = false;
  ffmpeg: FFmpegRunner = createFFmpeg();
  progress = 0;
  ratioValue = 0;
  screenRatio = 0.5625;
  ratioLabel = '9:16';
  ratios: RatioModel[] = [];
  flashMode: FlashMode = 'off';
  speedCode = 'n';
  colorFilters: ColorFillterModel[] = [];
  maxSeconds = config.maxRecordShort;
  colorIndex = 0;
  trimmer: Trimmer | null = null;
  stopping = false;
  starting = false;
  disposed = false;

  /** Redraws the screen unless it was closed. */
  redraw = (): void => {
    if (!this.disposed) this.notifyListeners();
  };

  /** The camera records, paused or not. */
  get isRecording(): boolean {
    return this.cameraReady && (this.controller?.isRecordingVideo ?? false);
  }

  private logError(code: string, message: string) {
    debugLog('Error: ' + code + '\nError Message: ' + message);
  }

  // Storage failures get the user's own words, and a take kept in memory gets "Try again".
  private showSaveIssue(e: unknown): boolean {
    const kind = storageProblem(e);
    const retry = e instanceof CameraException && e.retry ? e.retry : null;
    if (!kind && !retry) return false;
    this.logError(kind ?? 'SaveFailed', String(e));
    const t = AppLocalizations.of();
    this.saveIssue = { kind, text: kind ? (kind === 'StorageFull' ? t.storageFull : t.storageDenied) : (e as CameraException).description, retry };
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

  // ---- start-up and camera ----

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

  private getRatio() {
    if (this.ratios.length === 0) {
      this.ratios = ratioList(this.screenRatio);
      this.ratioValue = this.screenRatio;
    }
    this.redraw();
  }

  private async getTemPath() {
    try {
      this.tempPath = await VideoUtil.tempDirectory();
    } catch (e) {
      if (!this.disposed && !this.showSaveIssue(e)) debugLog('temporary folder', String(e));
    }
  }

  /** Opens the first camera; on failure `cameraError` says why. */
  getCameras = async (): Promise<void> => {
    this.cameraError = null;
    this.redraw();
    try {
      this.cameras = await Camera.availableCameras();
      if (!this.cameras.length) throw new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
      const c = Camera.createController(this.cameras[0]);
      this.controller?.dispose();
      this.controller = c;
      c.addListener(this.redraw);
      await c.initialize();
      if (this.disposed) return;
      this.cameraReady = true;
      this.suspended = false;
      await c.setFocusModeAuto();
      this.getRatio();
      // After the first permission the list names every camera and its direction.
      this.cameras = await Camera.availableCameras().catch(() => this.cameras);
    } catch (e) {
      if (this.disposed) return;
      this.cameraError = e instanceof CameraException ? e : new CameraException('CameraError', String(e));
      this.logError(this.cameraError.code, this.cameraError.description);
      this.redraw();
    }
  };

  private async initCamera(d: CameraDescription) {
    // Browsers may refuse a second open camera: release the first.
    this.controller?.dispose();
    const c = Camera.createController(d);
    this.controller = c;
    c.addListener(this.redraw);
    this.redraw();
    try {
      await c.initialize();
    } catch (e) {
      debugLog(String(e));
    }
    this.redraw();
  }

  /** Switches between the front and the back camera; nothing while recording. */
  flip = (): void => {
    if (this.isRecording) return;
    const current = this.controller?.description.lensDirection;
    const want = current === 'front' ? 'back' : 'front';
    const next = this.cameras.find((c) => c.lensDirection === want);
    if (!next) {
      debugLog('Asked camera not available');
      return;
    }
    void this.initCamera(next);
  };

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
      this.host.showMessage('Error: select a camera first.');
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
    this.host.showMessage('Video recording paused');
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
    this.host.showMessage('Video recording resumed');
  };

  /** Stops the recording; a clean stop begins the hand-off. */
  stop = async (): Promise<void> => {
    if (this.stopping) return;
    this.stopping = true;
    this.stopTimer();
    this.progressLoad(true);
    let handOff = false;
    const c = this.controller;
    if (c?.isRecordingVideo) {
      try {
        // The file is a plain H.264/AAC MP4 once this returns.
        await c.stopVideoRecording();
        debugLog('recorded seconds ' + this.recordedSeconds);
        handOff = true;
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
    if (!handOff) this.isLoading = false;
    this.redraw();
    if (handOff && !this.disposed) void this.colorFillterApply();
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
    if (!this.disposed) void this.colorFillterApply();
  };

  // ---- hand-off ----

  /** The picture's length: a slow phone's sound may run on seconds past it. */
  private async lengthOf(path: string) {
    const info = await MediaProbe.probe(path).catch(() => null);
    return info ? pictureSeconds(info) : null;
  }

  private async colorFillterApply() {
    if (this.colorIndex === 0) return this.afterStopVideoMixing();
    const output = this.tempPath + '/' + timestamp() + '.' + extensionOf(this.recordedPath);
    const asset = this.colorFilters[this.colorIndex].asset;
    const name = asset.slice(asset.lastIndexOf('/') + 1);
    let image: string;
    try {
      await VideoUtil.copyFileAssets(asset, name);
      image = await VideoUtil.assetPath(name);
    } catch (e) {
      debugLog('frame copy failed', String(e));
      showDisplayAlert(false, AppLocalizations.of().frameNotApplied);
      this.progressLoad(false);
      return;
    }
    // The frame covers the picture as shown, whatever size the camera recorded.
    const info = await MediaProbe.probe(this.recordedPath).catch(() => null);
    const size = info?.hasVideo ? { width: info.width, height: info.height } : undefined;
    const picture = info ? pictureSeconds(info) : null;
    // A sound that runs on past the picture is cut where the picture ends.
    const longer = picture != null && info?.duration != null && info.duration - picture > 0.25;
    const rate = info?.bitRate ?? null;
    const args = VideoCommands.colorLogo(0, 0, this.recordedPath, image, output, { size, bitRate: rate, seconds: longer ? picture : null });
    const r = await runCheckedStep(this.ffmpeg, args, { expectedSeconds: picture });
    if (this.disposed) return;
    if (!r.ok) {
      this.progressLoad(false);
      return;
    }
    rememberSourceRate(output, rate);
    this.recordedPath = output;
    await this.afterStopVideoMixing(pictureSeconds(r.info));
  }

  private async openNext(path: string) {
    const trimmer = this.trimmer!;
    const seconds = this.recordedSeconds;
    if (this.speedCode === 'n') {
      this.host.openHub(path, seconds);
      return;
    }
    try {
      await trimmer.loadVideo(path);
    } catch (e) {
      debugLog('trim editor could not load', String(e));
      // The take stays in the temporary folder; the camera is ready again.
      if (!this.disposed) showDisplayAlert(false, AppLocalizations.of().videoNotProcessed);
      return;
    }
    if (this.disposed) return;
    this.host.openSpeed(trimmer, seconds, this.speedCode);
  }

  /** `knownSeconds`: the recording's length when a step before has just read it. */
  private async afterStopVideoMixing(knownSeconds?: number | null) {
    this.trimmer?.dispose();
    this.trimmer = createTrimmer();
    if (this.audioPath === '') {
      this.progressLoad(false);
      await this.openNext(this.recordedPath);
      return;
    }
    const output = this.tempPath + '/' + timestamp() + '.mp4';
    const videoLength = knownSeconds ?? (await this.lengthOf(this.recordedPath));
    const cut = this.recordedSeconds > 0 ? this.recordedSeconds : null;
    const expected = videoLength == null ? cut : cut == null ? videoLength : Math.min(videoLength, cut);
    const r = await runCheckedStep(this.ffmpeg, VideoCommands.encodeWithSound(this.recordedPath, this.audioPath, output, String(this.recordedSeconds)), { expectedSeconds: expected });
    debugLog('sound mix', r.ok ? 0 : r.reason);
    if (this.disposed) return;
    if (!r.ok) {
      this.progressLoad(false);
      return;
    }
    // The picture was copied: the mix runs at the recording's rate.
    rememberSourceRate(output, await sourceBitRate(this.recordedPath));
    void Files.delete(this.recordedPath).catch((e: unknown) => debugLog('delete', String(e)));
    this.host.setVideoPath(output);
    this.progressLoad(false);
    await this.openNext(output);
  }

  /** Picks a gallery video and opens it in the trim screen. */
  videoPick = async (): Promise<void> => {
    let path: string | null;
    try {
      path = await Gallery.pickVideo();
    } catch (e) {
      debugLog('gallery pick failed', String(e));
      showDisplayAlert(false, AppLocalizations.of().videoPickFailed);
      return;
    }
    if (!path || this.disposed) return;
    // A picked video carries its own sound, never the chosen one.
    storeInBackground(ShareMananer.setAudioID(''), 'sound choice');
    this.trimmer?.dispose();
    const trimmer = createTrimmer();
    this.trimmer = trimmer;
    this.progressLoad(true);
    try {
      await trimmer.loadVideo(path, { owned: true });
    } catch (e) {
      debugLog('trim editor could not load', String(e));
      void Files.delete(path).catch(() => {});
      this.progressLoad(false);
      showDisplayAlert(false, AppLocalizations.of().videoPickFailed);
      return;
    }
    this.progressLoad(false);
    if (this.disposed) return;
    this.host.openTrim(trimmer);
  };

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
