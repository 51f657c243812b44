/*
 * Draws the camera screen and turns touches into calls on one CameraRecorder, which holds nearly
 * all of the state. The panels get that recorder as a prop and read it while drawing; the screen
 * listens to it and redraws them when it notifies. Control comes back through the host object, by
 * which the recorder shows messages, stores the video path and opens the hub, speed or trim
 * screen. The host is set during render, so it is in place when the effect attaches the recorder,
 * and closing the screen disposes it.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { useSnackBar } from '../../Components/snack_bar';
import { CameraPreview } from '../../platform/camera';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useListen } from '../../provider/change_notifier';
import { holdFFmpeg } from '../../platform/ffmpeg';
import { AppLifecycle } from '../../platform/lifecycle';
import { showModalBottomSheet, useNavigator, type NavigatorState } from '../../platform/navigator';
import { useAppState } from '../../provider/app_state';
import { AppRoutes } from '../../Routes/app_routes';
import { mainColor, secondaryColor, videoCall } from '../../Theme/colors';
import { showProgress } from '../../utils/alerts';
import { VideoTrimScreen } from './video_trim_screen';
import { VideoSpeedSelectScreen } from './video_speed_select_screen';
import { AddVideoFilter } from './add_video_filter';
import { AudioScreen } from './audio/audio_screen';
import { CameraRecorder } from './camera_recorder';
import { CheckIcon, CloseIcon, FaceIcon, FlashOffIcon, FlashOnIcon, FlipIcon, GalleryIcon, MusicIcon, StopIcon, TimerIcon } from './camera_icons';
import { AcceptRation, ColorFilterBottomSheet, SpeedIcon, SpeedWidget, VideoTimerWidget } from './camera_panels';
import { CountDownTimer, TimerScreen } from './timer_screen';
import { ZoomableWidget } from './zoomable_widget';
import './camera.css';

/**
 * A press let go before this time is a tap; one held longer becomes a long press.
 */
const LONG_PRESS_MS = 500;

/** The largest box of this width-to-height ratio that fits the window. */
function fitWindow(ratio: number): { width: number; height: number } {
  const W = window.innerWidth;
  const H = window.innerHeight;
  // Compares the window's shape with the wanted one to find the side that limits. In a 400 by 800
  // window (0.5), ratio 1 is limited by width and gives 400 by 400, while ratio 0.4 is limited by
  // height and gives 320 by 800. The ratio must be above zero, as it is used as a divisor.
  return W / H >= ratio ? { width: H * ratio, height: H } : { width: W, height: W / ratio };
}

/** The live picture in the chosen ratio, black until the camera is open. */
function PreviewPanel({ rec }: { rec: CameraRecorder }) {
  const S = window.innerWidth / window.innerHeight;
  // A ratio value of 0 stands for the screen's own shape, so the preview then fills the window.
  const R = rec.ratioValue || S;
  const c = rec.controller;
  const C = c?.aspectRatio ?? 1;
  // The controller can exist before it has opened, so both are checked. The fallback ratio of 1
  // above is thus not used for a drawn picture.
  if (!c || !c.isInitialized) return <div data-testid="camera-black" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  const area = fitWindow(R);
  // Keeps the camera's own proportions and lets the area crop what sticks out. In a 400 by 800
  // window with ratio 1 the area is 400 by 400; a camera of 0.75 is then drawn 400 wide and about
  // 533 high, and the clipped box hides the rest. Stretching the picture to the area would distort
  // it.
  const preview = S >= R ? { width: area.height * C, height: area.height } : { width: area.width, height: area.width / C };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
      <div data-testid="preview-area" data-ratio={R} style={{ width: area.width, height: area.height, flex: 'none', position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: preview.width, height: preview.height, flex: 'none' }}>
          <CameraPreview controller={c} />
        </div>
      </div>
    </div>
  );
}

/** The chosen colour frame over the picture; nothing for "Normal". */
function FramePanel({ rec }: { rec: CameraRecorder }) {
  if (rec.colorIndex === 0) return null;
  // For 9:16 the frame takes the window's shape; for every other label it takes the camera's
  // proportions, not the chosen ratio.
  const frameRatio = rec.ratioLabel === '9:16' ? window.innerWidth / window.innerHeight : (rec.controller?.aspectRatio ?? 1);
  const frameBox = fitWindow(frameRatio);
  // The overlay covers the whole screen, so it must let touches through, or the zoom gesture below
  // would get none. The image is stretched to its box and not cropped, so its border stays visible
  // on all sides.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <img data-testid="frame-overlay" src={rec.colorFilters[rec.colorIndex].asset} alt="" style={{ width: frameBox.width, height: frameBox.height, objectFit: 'fill' }} />
    </div>
  );
}

/** Why there is no picture, with a way to ask again. */
function CameraErrorPanel({ rec }: { rec: CameraRecorder }) {
  const t = useAppLocalizations();
  const e = rec.cameraError;
  // Two codes have a text of their own; any other code shows the general text followed by the
  // camera's description. The button asks for the cameras again, and the panel disappears once the
  // recorder clears the error.
  if (!e) return null;
  return (
    <div role="alert" data-testid="camera-error" style={{ position: 'absolute', left: 24, right: 96, top: '35%', textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, zIndex: 10 }}>
      <p style={{ margin: 0, fontSize: 16 }}>{e.code === 'CameraAccessDenied' ? t.cameraAccessNeeded : e.code === 'CameraNotFound' ? t.cameraNotFound : t.cameraNotOpened + ' ' + e.description}</p>
      <button onClick={() => void rec.getCameras()} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 6, padding: '10px 20px', fontSize: 15 }}>
        {t.tryAgain}
      </button>
    </div>
  );
}

/** A take the device's storage refused, with "Try again" when it is kept in memory. */
function SaveIssuePanel({ rec }: { rec: CameraRecorder }) {
  const t = useAppLocalizations();
  const issue = rec.saveIssue;
  // The issue's retry value decides both the added sentence and the button, so the promise that
  // the take is kept appears only together with a way to save it.
  if (!issue) return null;
  return (
    <div role="alert" data-testid="save-issue" style={{ position: 'absolute', left: 16, right: 96, top: 'calc(env(safe-area-inset-top) + 64px)', zIndex: 30, background: 'rgba(0,0,0,0.8)', borderRadius: 8, padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <p style={{ margin: 0, fontSize: 15 }}>
        {issue.text}
        {issue.retry ? ' ' + t.recordingKept : ''}
      </p>
      {issue.retry ? (
        <button onClick={() => void rec.retrySave()} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 6, padding: '10px 20px', fontSize: 15 }}>
          {t.tryAgain}
        </button>
      ) : null}
    </div>
  );
}

/** The record ring and the slot at its right (check while recording, gallery otherwise). */
function RecordRow({ rec }: { rec: CameraRecorder }) {
  const t = useAppLocalizations();
  // Kept in a ref because the row redraws during a recording and the press must outlive that. A
  // timer that is set means the press is still undecided; long means the long press has begun and
  // the release has to end it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  const onRecordDown = (e: ReactPointerEvent) => {
    e.preventDefault();
    press.current.long = false;
    // A second pointer down without a release in between would otherwise leave two timers running,
    // and the first could fire a long press on its own.
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      // Cleared before the recorder is called, so the release sees a press that is already decided
      // and goes on to the long flag.
      press.current.timer = null;
      rec.longPress();
    }, LONG_PRESS_MS);
  };
  const onRecordUp = () => {
    // A timer still pending means the press was short, so it is cancelled before it can fire after
    // the finger is gone.
    if (press.current.timer) {
      clearTimeout(press.current.timer);
      press.current.timer = null;
    }
    if (press.current.long) {
      press.current.long = false;
      rec.releaseLongPress();
      // Without this return the release of a long press would count as a tap as well, and the
      // recorder would get two commands for one gesture.
      return;
    }
    rec.tap();
  };
  // Running is the only state with the large ring; a paused take shrinks back to 90 like an idle
  // camera.
  const ring = rec.recordingRunning ? 110 : 90;
  // The circle's path length is set to 100, so the dash reads as a percentage: progress 0.4 draws
  // "40 100". Progress is capped at 1 so that a late tick cannot go past a full ring. The right
  // slot stays empty, but keeps its width, until the camera is ready.
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 48, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', zIndex: 20 }}>
      <span style={{ width: 30 }} />
      <button
        aria-label={t.record}
        data-testid="record-button"
        onPointerDown={onRecordDown}
        onPointerUp={onRecordUp}
        onPointerCancel={() => press.current.timer && clearTimeout(press.current.timer)}
        onContextMenu={(e) => e.preventDefault()}
        style={{ width: ring, height: ring, borderRadius: '50%', border: 0, padding: 0, background: 'transparent', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      >
        <svg width={ring} height={ring} viewBox="0 0 100 100" aria-hidden="true" style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
          <circle cx="50" cy="50" r="46" fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth="6" />
          <circle cx="50" cy="50" r="46" fill="none" stroke={mainColor} strokeWidth="6" pathLength={100} strokeDasharray={`${Math.min(1, rec.progress) * 100} 100`} />
        </svg>
        <span style={{ width: ring - 16, height: ring - 16, borderRadius: '50%', background: rec.recordingRunning ? 'transparent' : '#F44336', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>{rec.recordingRunning ? <StopIcon /> : null}</span>
      </button>
      <span style={{ width: 50, display: 'flex', justifyContent: 'center' }}>
        {!rec.cameraReady ? null : rec.isRecording ? (
          <button aria-label={t.done} onClick={() => void rec.stop()} style={{ width: 44, height: 44, borderRadius: '50%', border: 0, background: videoCall, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CheckIcon />
          </button>
        ) : (
          <button className="bw-cam-control" aria-label={t.gallery} onClick={() => void rec.videoPick()}>
            <GalleryIcon />
          </button>
        )}
      </span>
    </div>
  );
}

/** The options at the right, shown only while nothing records. */
function OptionColumn({ rec, onBeauty, onTimer }: { rec: CameraRecorder; onBeauty: () => void; onTimer: () => void }) {
  const t = useAppLocalizations();
  const iconWithText = (label: string, icon: ReactElement, onTap: () => void) => (
    <button className="bw-cam-control" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
  // Recorder methods such as flip and toggleFlash are passed on as bare functions, so they must
  // stay bound to the recorder. An ordinary method that uses this would break when called from
  // here.
  return (
    <div style={{ position: 'absolute', right: 20, top: '15%', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, zIndex: 20 }}>
      <AcceptRation ratios={rec.ratios} ratioLabel={rec.ratioLabel} showRatios={rec.showRatios} onToggle={rec.toggleRatios} onPick={rec.pickRatio} />
      {iconWithText(t.flip, <FlipIcon />, rec.flip)}
      {iconWithText(t.beauty, <FaceIcon />, onBeauty)}
      <SpeedIcon showSpeed={rec.showSpeed} onToggle={rec.toggleSpeed} />
      {iconWithText(t.timer, <TimerIcon />, onTimer)}
      {iconWithText(t.flash, rec.flashMode === 'torch' ? <FlashOnIcon color={mainColor} /> : <FlashOffIcon color={secondaryColor} />, rec.toggleFlash)}
    </div>
  );
}

/** The camera screen: the first step of making a video. */
export function AddVideo() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const { videoPathProvider } = useAppState();
  // The initializer form builds one recorder for the life of the screen; a plain call would make a
  // new one on every redraw.
  const [rec] = useState(() => new CameraRecorder());
  useListen(rec);
  const [snack, showInSnackBar] = useSnackBar();
  const navRef = useRef<NavigatorState>(nav);
  // Results of pushed screens and calls from the recorder can arrive long after the render that
  // set them up. Reading the navigator from the ref gives them the current one.
  navRef.current = nav;

  // Refreshed on each render, before the panels below are drawn, so the recorder works with the
  // present window size.
  rec.screenRatio = window.innerWidth / window.innerHeight;
  // Built anew on each render so its callbacks use the latest message function. Render comes
  // before effects, so the first attach already finds a host.
  rec.host = {
    showMessage: showInSnackBar,
    setVideoPath: (path) => {
      videoPathProvider.videoPath = path;
    },
    // The seconds go along with the path, so the hub gets the recorder's own count.
    openHub: (path, seconds) => AppRoutes.goto(navRef.current, <AddVideoFilter path={path} seconds={seconds} />),
    openSpeed: (trimmer, seconds, speedMode) => AppRoutes.goto(navRef.current, <VideoSpeedSelectScreen _trimmer={trimmer} seconds={seconds} speedMode={speedMode} isFromCamra={true} />),
    openTrim: (trimmer) => AppRoutes.goto(navRef.current, <VideoTrimScreen _trimmer={trimmer} />),
  };

  useEffect(() => {
    const letGo = holdFFmpeg();
    rec.attach();
    const off = AppLifecycle.addObserver((st) => rec.lifecycleChanged(st));
    // Undone in this order for a reason: first no lifecycle event can reach the recorder any more,
    // then it is disposed, and the hold on FFmpeg is released last so that it still stands during
    // disposal.
    return () => {
      off();
      rec.dispose();
      letGo();
    };
  }, [rec]);

  // The push settles with the value the sound screen was popped with. It is handed on unchecked,
  // so setSound must also cope with a screen closed without a choice; the same holds for
  // setCountDown below.
  const gotToAudioScreen = async () => rec.setSound(await navRef.current.push<string>(() => <AudioScreen />, { kind: 'fullscreenDialog' }));
  const gotToTimerScreen = async () => rec.setCountDown(await navRef.current.push<number>(() => <TimerScreen />, { kind: 'fullscreenDialog' }));
  // The sheet gets getters, not values. It is built outside this component's render, so a copied
  // colorIndex would stay at what it was when the sheet opened, whereas the getter follows each
  // pick.
  const openColorSheet = () => {
    void showModalBottomSheet(
      navRef.current,
      () => (
        <ColorFilterBottomSheet
          state={{
            get colorFilters() {
              return rec.colorFilters;
            },
            get colorIndex() {
              return rec.colorIndex;
            },
            setColorIndex: rec.setColorIndex,
          }}
        />
      ),
      { isDismissible: false, topRadius: 16 },
    );
  };

  // True while a take is open, paused or not, so the sound button and the options stay hidden
  // during a pause too. Only data-recording tells the two states apart.
  const recording = rec.isRecording;

  // The layers depend on their z-index: controls at 20, the save message at 30, the busy layer at
  // 40 so that it covers both, and the progress bar at 45 so that it stays visible. The count-down
  // takes its key from the recorder; a changed key mounts a fresh timer, so a new count begins
  // from its full seconds.
  return (
    <div
      data-screen="AddVideo"
      data-recording={recording ? (rec.recordingRunning ? 'running' : 'paused') : 'idle'}
      data-seconds={rec.recordedSeconds}
      data-ready={rec.cameraReady ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', color: secondaryColor, paddingTop: 'env(safe-area-inset-top)' }}
    >
      <ZoomableWidget child={<PreviewPanel rec={rec} />} onZoom={rec.setZoom} />
      <FramePanel rec={rec} />
      <CameraErrorPanel rec={rec} />
      <button className="bw-icon-button" aria-label={t.close} onClick={() => navRef.current.pop()} style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, zIndex: 20, color: '#fff' }}>
        <CloseIcon />
      </button>
      {!recording ? (
        <button className="bw-cam-control" onClick={() => void gotToAudioScreen()} style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 14px)', left: '50%', transform: 'translateX(-50%)', flexDirection: 'row', gap: 6, fontSize: 15, zIndex: 20 }}>
          <MusicIcon />
          <span>{t.sounds}</span>
        </button>
      ) : null}
      <RecordRow rec={rec} />
      {rec.showSpeed ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: '20%', zIndex: 20 }}>
          <SpeedWidget speedCode={rec.speedCode} onPick={rec.setSpeed} />
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: '1%', display: 'flex', justifyContent: 'center', zIndex: 20 }}>
        <VideoTimerWidget recording={recording} maxSeconds={rec.maxSeconds} onPick={rec.setMaxSeconds} />
      </div>
      {!recording ? <OptionColumn rec={rec} onBeauty={openColorSheet} onTimer={() => void gotToTimerScreen()} /> : null}
      <SaveIssuePanel rec={rec} />
      {rec.isLoading ? <div style={{ position: 'absolute', inset: 0, zIndex: 40 }}>{showProgress()}</div> : null}
      <div role="progressbar" aria-label={t.recorded} aria-valuenow={Math.round(Math.min(1, rec.progress) * 100)} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, background: 'rgba(255,255,255,0.2)', zIndex: 45 }}>
        <div style={{ width: `${Math.min(1, rec.progress) * 100}%`, height: '100%', background: mainColor }} />
      </div>
      {rec.showCountDown ? <CountDownTimer key={rec.countDownKey} seconds={rec.countDownSeconds} onComplete={rec.countDownComplete} /> : null}
      {snack}
    </div>
  );
}
