import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { useSnackBar } from '../../Components/snack_bar';
import { ColorFillterModel, colorFilterList } from '../../model/color_filtter_model';
import { ratioList, type RatioModel } from '../../model/ratio_model';
import { Camera, CameraException, CameraPreview, storageProblem, type CameraController, type CameraDescription, type FlashMode } from '../../platform/camera';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { createFFmpeg, holdFFmpeg, type FFmpegRunner } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { Gallery } from '../../platform/gallery_picker';
import { AppLifecycle, type LifecycleState } from '../../platform/lifecycle';
import { createLocalAudioPlayer } from '../../platform/local_audio_player';
import { debugLog } from '../../platform/log';
import { MediaProbe } from '../../platform/media_probe';
import { showModalBottomSheet, useNavigator, type NavigatorState } from '../../platform/navigator';
import { createTrimmer, type Trimmer } from '../../platform/trimmer';
import { useAppState } from '../../provider/app_state';
import { AppRoutes } from '../../Routes/app_routes';
import { mainColor, secondaryColor, videoCall } from '../../Theme/colors';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { ShareMananer } from '../../utils/share_manager';
import { runCheckedStep } from '../../utils/video_mix/video_steps';
import { VideoTrimScreen } from '../../utils/video_mix/video_trim_screen';
import { VideoSpeedSelectScreen } from '../../utils/video_mix/video_speed_select_screen';
import { extensionOf, timestamp, VideoCommands, VideoUtil } from '../../utils/video_mix/video_util';
import { AddVideoFilter } from './add_video_filter';
import { AudioScreen } from './audio/audio_screen';
import { CheckIcon, CloseIcon, FaceIcon, FlashOffIcon, FlashOnIcon, FlipIcon, GalleryIcon, MusicIcon, StopIcon, TimerIcon } from './camera_icons';
import { AcceptRation, ColorFilterBottomSheet, SpeedIcon, SpeedWidget, VideoTimerWidget } from './camera_panels';
import { CountDownTimer, TimerScreen } from './timer_screen';
import { ZoomableWidget } from './zoomable_widget';
import { config } from '../../config';
import './camera.css';

const LONG_PRESS_MS = 500;

/** The camera screen's state, kept across redraws; the screen redraws after changing it. */
class AddVideoState {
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
  saveIssue: { kind: 'StorageFull' | 'StorageDenied' | null; text: string; retry: (() => Promise<string>) | null } | null = null;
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
}

/** The camera screen: the first step of making a video. */
export function AddVideo() {
  const nav = useNavigator();
  const { videoPathProvider } = useAppState();
  const [s] = useState(() => new AddVideoState());
  const [, setTick] = useState(0);
  const redraw = () => {
    if (!s.disposed) setTick((n) => n + 1);
  };
  const [snack, showInSnackBar] = useSnackBar();
  const t = useAppLocalizations();
  const navRef = useRef<NavigatorState>(nav);
  navRef.current = nav;

  s.screenRatio = window.innerWidth / window.innerHeight;

  const isRecording = () => s.cameraReady && (s.controller?.isRecordingVideo ?? false);

  const logError = (code: string, message: string) => debugLog('Error: ' + code + '\nError Message: ' + message);
  // Storage failures get the user's own words, and a take kept in memory gets "Try again".
  const storageText = (kind: 'StorageFull' | 'StorageDenied') => (kind === 'StorageFull' ? t.storageFull : t.storageDenied);
  const showSaveIssue = (e: unknown) => {
    const kind = storageProblem(e);
    const retry = e instanceof CameraException && e.retry ? e.retry : null;
    if (!kind && !retry) return false;
    logError(kind ?? 'SaveFailed', String(e));
    s.saveIssue = { kind, text: kind ? storageText(kind) : (e as CameraException).description, retry };
    redraw();
    return true;
  };
  const _showCameraException = (e: unknown) => {
    if (showSaveIssue(e)) return;
    const ce = e instanceof CameraException ? e : new CameraException('CameraError', String(e));
    logError(ce.code, ce.description);
    showInSnackBar('Error: ' + ce.code + '\n' + ce.description);
  };
  const progressLoad = (on: boolean) => {
    s.isLoading = on;
    redraw();
  };

  // ---- start-up and camera ----

  const getRatio = () => {
    if (s.ratios.length === 0) {
      s.ratios = ratioList(s.screenRatio);
      s.ratioValue = s.screenRatio;
    }
    redraw();
  };

  const getTemPath = async () => {
    try {
      s.tempPath = await VideoUtil.tempDirectory();
    } catch (e) {
      if (!s.disposed && !showSaveIssue(e)) debugLog('temporary folder', String(e));
    }
  };

  const getCameras = async () => {
    s.cameraError = null;
    redraw();
    try {
      s.cameras = await Camera.availableCameras();
      if (!s.cameras.length) throw new CameraException('CameraNotFound', t.cameraNotFound);
      const c = Camera.createController(s.cameras[0]);
      s.controller?.dispose();
      s.controller = c;
      c.addListener(redraw);
      await c.initialize();
      if (s.disposed) return;
      s.cameraReady = true;
      s.suspended = false;
      await c.setFocusModeAuto();
      getRatio();
      // After the first permission the list names every camera and its direction.
      s.cameras = await Camera.availableCameras().catch(() => s.cameras);
    } catch (e) {
      if (s.disposed) return;
      s.cameraError = e instanceof CameraException ? e : new CameraException('CameraError', String(e));
      logError(s.cameraError.code, s.cameraError.description);
      redraw();
    }
  };

  const _initCamera = async (d: CameraDescription) => {
    // Browsers may refuse a second open camera: release the first.
    s.controller?.dispose();
    const c = Camera.createController(d);
    s.controller = c;
    c.addListener(redraw);
    redraw();
    try {
      await c.initialize();
    } catch (e) {
      debugLog(String(e));
    }
    redraw();
  };

  const _toggleCameraLens = () => {
    if (isRecording()) return;
    const current = s.controller?.description.lensDirection;
    const want = current === 'front' ? 'back' : 'front';
    const next = s.cameras.find((c) => c.lensDirection === want);
    if (!next) {
      debugLog('Asked camera not available');
      return;
    }
    void _initCamera(next);
  };

  // ---- recording ----

  const stopTimer = () => {
    if (s.recordTimer) clearInterval(s.recordTimer);
    s.recordTimer = null;
  };
  const tick = () => {
    s.recordedSeconds += 1;
    s.progress = s.recordedSeconds / s.maxSeconds;
    if (s.recordedSeconds >= s.maxSeconds) void onStopButtonPressed();
    redraw();
  };
  const startTimer = (reset: boolean) => {
    stopTimer();
    if (reset) {
      s.recordedSeconds = 0;
      redraw();
    }
    s.recordTimer = setInterval(tick, 1000);
  };

  const onVideoRecordButtonPressed = async () => {
    const c = s.controller;
    if (!c || !c.isInitialized) {
      showInSnackBar('Error: select a camera first.');
      return;
    }
    if (c.isRecordingVideo || s.starting || s.retrying) return;
    s.starting = true;
    try {
      // The hub deletes the temporary folder when it closes: make it again for this recording.
      s.tempPath = await VideoUtil.tempDirectory();
      const path = s.tempPath + '/' + timestamp() + '.mp4';
      s.recordedPath = path;
      videoPathProvider.videoPath = path;
      await c.startVideoRecording(path);
    } catch (e) {
      _showCameraException(e);
      return;
    } finally {
      s.starting = false;
    }
    // A new take replaces one that could not be saved.
    s.saveIssue = null;
    if (s.audioPath !== '') void s.audioPlayer.play(s.audioPath);
    s.progress = 0;
    startTimer(true);
    s.recordingRunning = true;
    s.recordingStarted = true;
    s.showSpeed = false;
    redraw();
  };

  const onPauseButtonPressed = async () => {
    const c = s.controller;
    if (c?.isRecordingVideo) {
      try {
        await c.pauseVideoRecording();
      } catch (e) {
        _showCameraException(e);
        return;
      }
    }
    s.recordingRunning = false;
    stopTimer();
    if (s.audioPath !== '') s.audioPlayer.pause();
    showInSnackBar('Video recording paused');
    redraw();
  };

  const onResumeButtonPressed = async () => {
    const c = s.controller;
    if (c?.isRecordingVideo) {
      try {
        await c.resumeVideoRecording();
      } catch (e) {
        _showCameraException(e);
        return;
      }
    }
    s.recordingRunning = true;
    startTimer(false);
    if (s.audioPath !== '') s.audioPlayer.resume();
    redraw();
    showInSnackBar('Video recording resumed');
  };

  const onStopButtonPressed = async () => {
    if (s.stopping) return;
    s.stopping = true;
    stopTimer();
    progressLoad(true);
    let handOff = false;
    const c = s.controller;
    if (c?.isRecordingVideo) {
      try {
        // The file is a plain H.264/AAC MP4 once this returns.
        await c.stopVideoRecording();
        debugLog('recorded seconds ' + s.recordedSeconds);
        handOff = true;
      } catch (e) {
        _showCameraException(e);
      }
    }
    s.recordingStarted = false;
    s.recordingRunning = false;
    s.suspended = false;
    void c?.setFlashMode('off');
    s.flashMode = 'off';
    if (s.audioPath !== '') s.audioPlayer.stop();
    s.stopping = false;
    if (!handOff) s.isLoading = false;
    redraw();
    if (handOff && !s.disposed) void colorFillterApply();
  };

  const retrySave = async () => {
    const issue = s.saveIssue;
    if (!issue?.retry || s.retrying) return;
    s.retrying = true;
    progressLoad(true);
    try {
      await issue.retry();
      s.saveIssue = null;
    } catch (e) {
      s.retrying = false;
      if (s.disposed) return;
      if (!showSaveIssue(e)) s.saveIssue = { ...issue };
      progressLoad(false);
      return;
    }
    s.retrying = false;
    if (!s.disposed) void colorFillterApply();
  };

  // ---- hand-off ----

  const lengthOf = async (path: string) => (await MediaProbe.probe(path).catch(() => null))?.duration ?? null;

  const colorFillterApply = async () => {
    if (s.colorIndex === 0) return afterStopVideoMixing();
    const output = s.tempPath + '/' + timestamp() + '.' + extensionOf(s.recordedPath);
    const asset = s.colorFilters[s.colorIndex].asset;
    const name = asset.slice(asset.lastIndexOf('/') + 1);
    let image: string;
    try {
      await VideoUtil.copyFileAssets(asset, name);
      image = await VideoUtil.assetPath(name);
    } catch (e) {
      debugLog('frame copy failed', String(e));
      showDisplayAlert(false, t.frameNotApplied);
      progressLoad(false);
      return;
    }
    // The frame covers the picture as shown, whatever size the camera recorded.
    const info = await MediaProbe.probe(s.recordedPath).catch(() => null);
    const size = info?.hasVideo ? { width: info.width, height: info.height } : undefined;
    const r = await runCheckedStep(s.ffmpeg, VideoCommands.colorLogo(0, 0, s.recordedPath, image, output, { size, bitRate: info?.bitRate }), { expectedSeconds: info?.duration ?? null });
    if (s.disposed) return;
    if (!r.ok) {
      progressLoad(false);
      return;
    }
    s.recordedPath = output;
    await afterStopVideoMixing();
  };

  const openNext = async (path: string) => {
    const trimmer = s.trimmer!;
    const seconds = s.recordedSeconds;
    if (s.speedCode === 'n') {
      AppRoutes.goto(navRef.current, <AddVideoFilter path={path} seconds={seconds} />);
      return;
    }
    try {
      await trimmer.loadVideo(path);
    } catch (e) {
      debugLog('trim editor could not load', String(e));
      return;
    }
    if (s.disposed) return;
    AppRoutes.goto(navRef.current, <VideoSpeedSelectScreen _trimmer={trimmer} seconds={seconds} speedMode={s.speedCode} isFromCamra={true} />);
  };

  const afterStopVideoMixing = async () => {
    s.trimmer?.dispose();
    s.trimmer = createTrimmer();
    if (s.audioPath === '') {
      progressLoad(false);
      await openNext(s.recordedPath);
      return;
    }
    const output = s.tempPath + '/' + timestamp() + '.mp4';
    const videoLength = await lengthOf(s.recordedPath);
    const cut = s.recordedSeconds > 0 ? s.recordedSeconds : null;
    const expected = videoLength == null ? cut : cut == null ? videoLength : Math.min(videoLength, cut);
    const r = await runCheckedStep(s.ffmpeg, VideoCommands.encodeWithSound(s.recordedPath, s.audioPath, output, String(s.recordedSeconds)), { expectedSeconds: expected });
    debugLog('sound mix', r.ok ? 0 : r.reason);
    if (s.disposed) return;
    if (!r.ok) {
      progressLoad(false);
      return;
    }
    void Files.delete(s.recordedPath).catch((e: unknown) => debugLog('delete', String(e)));
    videoPathProvider.videoPath = output;
    progressLoad(false);
    await openNext(output);
  };

  const videoPick = async () => {
    let path: string | null;
    try {
      path = await Gallery.pickVideo();
    } catch (e) {
      debugLog('gallery pick failed', String(e));
      showDisplayAlert(false, t.videoPickFailed);
      return;
    }
    if (!path || s.disposed) return;
    // A picked video carries its own sound, never the chosen one.
    void ShareMananer.setAudioID('');
    s.trimmer?.dispose();
    const trimmer = createTrimmer();
    s.trimmer = trimmer;
    progressLoad(true);
    try {
      await trimmer.loadVideo(path, { owned: true });
    } catch (e) {
      debugLog('trim editor could not load', String(e));
      void Files.delete(path).catch(() => {});
      progressLoad(false);
      showDisplayAlert(false, t.videoPickFailed);
      return;
    }
    progressLoad(false);
    if (s.disposed) return;
    AppRoutes.goto(navRef.current, <VideoTrimScreen _trimmer={trimmer} />);
  };

  // ---- options ----

  const gotToAudioScreen = async () => {
    const r = await navRef.current.push<string>(() => <AudioScreen />, { kind: 'fullscreenDialog' });
    if (typeof r === 'string') s.audioPath = r;
    redraw();
  };

  const onTimerComplete = () => {
    s.showCountDown = false;
    redraw();
    void onVideoRecordButtonPressed();
  };

  const gotToTimerScreen = async () => {
    const r = await navRef.current.push<number>(() => <TimerScreen />, { kind: 'fullscreenDialog' });
    if (typeof r === 'number') {
      s.countDownSeconds = r;
      s.showCountDown = true;
      s.countDownKey++;
    }
    redraw();
  };

  const _onFlashButtonPressed = () => {
    s.flashMode = s.flashMode === 'off' ? 'torch' : 'off';
    void s.controller?.setFlashMode(s.flashMode);
    redraw();
  };

  const openColorSheet = () => {
    void showModalBottomSheet(
      navRef.current,
      () => (
        <ColorFilterBottomSheet
          state={{
            get colorFilters() {
              return s.colorFilters;
            },
            get colorIndex() {
              return s.colorIndex;
            },
            setColorIndex(i: number) {
              s.colorIndex = i;
              redraw();
            },
          }}
        />
      ),
      { isDismissible: false, topRadius: 16 },
    );
  };

  // ---- life ----

  const lifecycleRef = useRef<(st: LifecycleState) => void>(() => {});
  lifecycleRef.current = (st: LifecycleState) => {
    const c = s.controller;
    if (st === 'inactive') {
      if (!c || !c.isInitialized) return;
      if (c.isRecordingVideo) {
        // Keep what was recorded: pause, end the tracks, go on when the app is back.
        void (async () => {
          if (s.recordingRunning) await onPauseButtonPressed();
          s.suspended = true;
          await c.suspend();
          redraw();
        })();
      } else {
        c.dispose();
        redraw();
      }
    } else if (st === 'resumed') {
      if (s.suspended && c && !c.isInitialized) {
        void c.initialize().then(redraw, (e: unknown) => _showCameraException(e));
      } else if (c && !c.isInitialized && !c.isRecordingVideo) {
        void getCameras();
      }
    }
  };

  useEffect(() => {
    s.disposed = false;
    const letGo = holdFFmpeg();
    s.colorFilters = colorFilterList();
    redraw();
    const off = AppLifecycle.addObserver((st) => lifecycleRef.current(st));
    void getTemPath();
    void getCameras();
    s.audioPlayer.onComplete = () => debugLog('sound completed');
    return () => {
      s.disposed = true;
      off();
      stopTimer();
      if (s.tempPath) void Files.deleteDir(s.tempPath).catch((e: unknown) => debugLog('temporary folder', String(e)));
      if (s.controller) void s.controller.setFlashMode('off');
      s.audioPlayer.dispose();
      s.controller?.dispose();
      s.trimmer?.dispose();
      s.ffmpeg.cancel();
      letGo();
    };
    // The screen's start-up runs once.
  }, []);

  // ---- record button gestures ----

  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  const onRecordDown = (e: ReactPointerEvent) => {
    e.preventDefault();
    press.current.long = false;
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      press.current.timer = null;
      const c = s.controller;
      if (!s.recordingStarted && !c?.isRecordingVideo) void onVideoRecordButtonPressed();
      else if (!s.recordingRunning && c?.isRecordingVideo) void onResumeButtonPressed();
    }, LONG_PRESS_MS);
  };
  const onRecordUp = () => {
    if (press.current.timer) {
      clearTimeout(press.current.timer);
      press.current.timer = null;
    }
    if (press.current.long) {
      press.current.long = false;
      void onPauseButtonPressed();
      return;
    }
    const c = s.controller;
    if (!s.recordingStarted && !c?.isRecordingVideo) void onVideoRecordButtonPressed();
    else if (c?.isRecordingVideo && !s.recordingRunning) void onResumeButtonPressed();
    else if (c?.isRecordingVideo && s.recordingRunning) void onPauseButtonPressed();
  };

  // ---- drawing ----

  const W = window.innerWidth;
  const H = window.innerHeight;
  const S = W / H;
  const R = s.ratioValue || S;
  const c = s.controller;
  const C = c?.aspectRatio ?? 1;
  const area = S >= R ? { width: H * R, height: H } : { width: W, height: W / R };
  const preview = S >= R ? { width: area.height * C, height: area.height } : { width: area.width, height: area.width / C };
  const recording = isRecording();

  const _cameraPreviewWidget = () => {
    if (!c || !c.isInitialized) return <div data-testid="camera-black" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
        <div data-testid="preview-area" data-ratio={R} style={{ width: area.width, height: area.height, flex: 'none', position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: preview.width, height: preview.height, flex: 'none' }}>
            <CameraPreview controller={c} />
          </div>
        </div>
      </div>
    );
  };

  const frameRatio = s.ratioLabel === '9:16' ? S : C;
  const frameBox = S >= frameRatio ? { width: H * frameRatio, height: H } : { width: W, height: W / frameRatio };

  const iconWithText = (label: string, icon: ReactElement, onTap: () => void) => (
    <button className="bw-cam-control" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );

  const ring = s.recordingRunning ? 110 : 90;

  return (
    <div
      data-screen="AddVideo"
      data-recording={recording ? (s.recordingRunning ? 'running' : 'paused') : 'idle'}
      data-seconds={s.recordedSeconds}
      data-ready={s.cameraReady ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', color: secondaryColor, paddingTop: 'env(safe-area-inset-top)' }}
    >
      <ZoomableWidget
        child={_cameraPreviewWidget()}
        onZoom={(z) => {
          debugLog('zoom');
          if (z < 11) void s.controller?.setZoomLevel(z);
        }}
      />
      {s.colorIndex !== 0 ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <img data-testid="frame-overlay" src={s.colorFilters[s.colorIndex].asset} alt="" style={{ width: frameBox.width, height: frameBox.height, objectFit: 'fill' }} />
        </div>
      ) : null}
      {s.cameraError ? (
        <div role="alert" data-testid="camera-error" style={{ position: 'absolute', left: 24, right: 96, top: '35%', textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, zIndex: 10 }}>
          <p style={{ margin: 0, fontSize: 16 }}>{s.cameraError.code === 'CameraAccessDenied' ? t.cameraAccessNeeded : s.cameraError.code === 'CameraNotFound' ? t.cameraNotFound : t.cameraNotOpened + ' ' + s.cameraError.description}</p>
          <button onClick={() => void getCameras()} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 6, padding: '10px 20px', fontSize: 15 }}>
            {t.tryAgain}
          </button>
        </div>
      ) : null}
      <button className="bw-icon-button" aria-label="Close" onClick={() => navRef.current.pop()} style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, zIndex: 20, color: '#fff' }}>
        <CloseIcon />
      </button>
      {!recording ? (
        <button className="bw-cam-control" onClick={() => void gotToAudioScreen()} style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 14px)', left: '50%', transform: 'translateX(-50%)', flexDirection: 'row', gap: 6, fontSize: 15, zIndex: 20 }}>
          <MusicIcon />
          <span>Sounds</span>
        </button>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 48, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', zIndex: 20 }}>
        <span style={{ width: 30 }} />
        <button
          aria-label="Record"
          data-testid="record-button"
          onPointerDown={onRecordDown}
          onPointerUp={onRecordUp}
          onPointerCancel={() => press.current.timer && clearTimeout(press.current.timer)}
          onContextMenu={(e) => e.preventDefault()}
          style={{ width: ring, height: ring, borderRadius: '50%', border: 0, padding: 0, background: 'transparent', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
        >
          <svg width={ring} height={ring} viewBox="0 0 100 100" aria-hidden="true" style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
            <circle cx="50" cy="50" r="46" fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth="6" />
            <circle cx="50" cy="50" r="46" fill="none" stroke={mainColor} strokeWidth="6" pathLength={100} strokeDasharray={`${Math.min(1, s.progress) * 100} 100`} />
          </svg>
          <span style={{ width: ring - 16, height: ring - 16, borderRadius: '50%', background: s.recordingRunning ? 'transparent' : '#F44336', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>{s.recordingRunning ? <StopIcon /> : null}</span>
        </button>
        <span style={{ width: 50, display: 'flex', justifyContent: 'center' }}>
          {!s.cameraReady ? null : recording ? (
            <button aria-label="Done" onClick={() => void onStopButtonPressed()} style={{ width: 44, height: 44, borderRadius: '50%', border: 0, background: videoCall, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CheckIcon />
            </button>
          ) : (
            <button className="bw-cam-control" aria-label="Gallery" onClick={() => void videoPick()}>
              <GalleryIcon />
            </button>
          )}
        </span>
      </div>
      {s.showSpeed ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: '20%', zIndex: 20 }}>
          <SpeedWidget
            speedCode={s.speedCode}
            onPick={(code) => {
              s.speedCode = code;
              redraw();
            }}
          />
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: '1%', display: 'flex', justifyContent: 'center', zIndex: 20 }}>
        <VideoTimerWidget
          recording={recording}
          maxSeconds={s.maxSeconds}
          onPick={(v) => {
            s.maxSeconds = v;
            redraw();
          }}
        />
      </div>
      {!recording ? (
        <div style={{ position: 'absolute', right: 20, top: '15%', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, zIndex: 20 }}>
          <AcceptRation
            ratios={s.ratios}
            ratioLabel={s.ratioLabel}
            showRatios={s.showRatios}
            onToggle={() => {
              s.showRatios = !s.showRatios;
              redraw();
            }}
            onPick={(r) => {
              s.ratioLabel = r.label;
              s.ratioValue = r.value;
              s.showRatios = false;
              for (const x of s.ratios) x.selected = false;
              r.selected = true;
              redraw();
            }}
          />
          {iconWithText('Flip', <FlipIcon />, _toggleCameraLens)}
          {iconWithText('Beauty', <FaceIcon />, openColorSheet)}
          <SpeedIcon
            showSpeed={s.showSpeed}
            onToggle={() => {
              s.showSpeed = !s.showSpeed;
              redraw();
            }}
          />
          {iconWithText('Timer', <TimerIcon />, () => void gotToTimerScreen())}
          {iconWithText('Flash', s.flashMode === 'torch' ? <FlashOnIcon color={mainColor} /> : <FlashOffIcon color={secondaryColor} />, _onFlashButtonPressed)}
        </div>
      ) : null}
      {s.saveIssue ? (
        <div role="alert" data-testid="save-issue" style={{ position: 'absolute', left: 16, right: 96, top: 'calc(env(safe-area-inset-top) + 64px)', zIndex: 30, background: 'rgba(0,0,0,0.8)', borderRadius: 8, padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
          <p style={{ margin: 0, fontSize: 15 }}>
            {s.saveIssue.text}
            {s.saveIssue.retry ? ' ' + t.recordingKept : ''}
          </p>
          {s.saveIssue.retry ? (
            <button onClick={() => void retrySave()} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 6, padding: '10px 20px', fontSize: 15 }}>
              {t.tryAgain}
            </button>
          ) : null}
        </div>
      ) : null}
      {s.isLoading ? <div style={{ position: 'absolute', inset: 0, zIndex: 40 }}>{showProgress()}</div> : null}
      <div role="progressbar" aria-label="Recorded" aria-valuenow={Math.round(Math.min(1, s.progress) * 100)} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, background: 'rgba(255,255,255,0.2)', zIndex: 45 }}>
        <div style={{ width: `${Math.min(1, s.progress) * 100}%`, height: '100%', background: mainColor }} />
      </div>
      {s.showCountDown ? <CountDownTimer key={s.countDownKey} seconds={s.countDownSeconds} onComplete={onTimerComplete} /> : null}
      {snack}
    </div>
  );
}
