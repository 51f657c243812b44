/*
 * Plays the current video in a loop and lets the user change it in steps, with the path held in
 * state as the one thing the steps share. Each tap on a step pushes a screen that gets the current
 * path and may hand back a new one, so later edits build on earlier ones. Sound works differently:
 * its picker returns a sound file, and the mixing with FFmpeg happens here before the path is
 * replaced. Posting passes on whatever path is current at that moment. Leaving the hub releases
 * FFmpeg and deletes the temporary folder.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../../platform/navigator';
import { useLocalVideo } from '../../platform/local_video';
import { VideoPlayerView, type VideoController } from '../../platform/video_player';
import { Files } from '../../platform/files';
import { holdFFmpeg } from '../../platform/ffmpeg';
import { debugLog } from '../../platform/log';
import { useAppState } from '../../provider/app_state';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { mainColor, secondaryColor } from '../../Theme/colors';
import { AppRoutes } from '../../Routes/app_routes';
import { openLoginSheet } from '../../Auth/login_sheet';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { SizeConfig } from '../../utils/size_config';
import { checkStepOutput, rememberSourceRate, runFFmpeg, sourceBitRate, tempDirectory, timestamp, videoSeconds } from '../../utils/video_mix/edit_steps';
import { VideoCommands } from '../../utils/video_mix/video_util';
import { AudioScreen } from './audio/audio_screen';
import { AddColorFilter } from './add_color_filter';
import { AddTextFilter } from './add_text_filter';
import { StickerScreen } from './sticker/sticker_screen';
import { PostInfo } from './post_info';
import { BackIcon, ImageIcon, MusicNoteIcon, PaletteIcon, TextFieldIcon } from './edit_icons';

/** The box the preview fills: the screen's ratio for tall videos, scaled up below 0.8. */
export function previewFit(screenW: number, screenH: number, a: number): { width: number; height: number; scale: number } {
  // On a 400 x 800 screen s is 0.5. A video of ratio 2 is wider than that, so the box is 400 x
  // 200. One of ratio 0.6 takes the screen's own ratio instead and gets the full 400 x 800.
  const s = screenW / screenH;
  const r = a >= 1 ? a : s;
  const box = r > s ? { width: screenW, height: screenW / r } : { width: screenH * r, height: screenH };
  // The factor is a / s: ratio 0.6 on a 0.5 screen gives 1.2, while a video narrower than the
  // screen shrinks, 0.4 giving 0.8.
  return { ...box, scale: a < 0.8 ? a / s : 1 };
}

/** Pushes a step screen as a full-screen page and waits for what it hands back. */
function openStep<T>(nav: NavigatorState, page: ReactNode): Promise<T | undefined> {
  // The promise settles when the pushed page is popped; a pop without a value gives undefined,
  // which the callers below treat as "nothing changed".
  return nav.push<T>(() => page, { kind: 'fullscreenDialog' });
}


/** The edit hub between capture and posting: sound, colour frame, text and sticker steps. */
export function AddVideoFilter({ path: firstPath, seconds: firstSeconds }: { path: string; seconds: number }) {
  const nav = useNavigator();
  const route = useRoute();
  const t = useAppLocalizations();
  const { userProvider, videoPathProvider } = useAppState();
  const [path, setPath] = useState(firstPath);
  // A ref, because the length is read when a sound is mixed in and a change needs no new render.
  const seconds = useRef(firstSeconds);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // Empty until the effect below has its answer; audioPick asks for the folder itself if it gets
  // there first.
  const tempPath = useRef('');
  // Tells code resuming after an await whether the hub is still mounted, so that it sets no state
  // and shows no alert for a closed screen.
  const alive = useRef(true);
  const [, redraw] = useState(0);

  // Media elements report NaN or Infinity while a length is unknown, and then the previous value
  // stays. A known length is cut to whole seconds: 12.7 becomes 12. The callback touches just refs
  // and setters, so the empty dependency list cannot leave it with stale values.
  const onOpen = useCallback((c: VideoController) => {
    seconds.current = Math.floor(c.element?.duration && Number.isFinite(c.element.duration) ? c.element.duration : seconds.current);
    setReady(true);
    debugLog('dasdasdasd ' + c.aspectRatio);
  }, []);
  const controller = useLocalVideo(path, { play: true, loop: true, onOpen });
  const ctl = useRef<VideoController | null>(null);
  // Refreshed on each render, so pause and toggle reach the player of the current path and not one
  // captured earlier.
  ctl.current = controller;

  // Runs once per mount. The hold on FFmpeg taken here is given back by the cleanup, so the two
  // must stay paired.
  useEffect(() => {
    alive.current = true;
    const letGo = holdFFmpeg();
    void (async () => {
      tempPath.current = await tempDirectory();
    })();
    return () => {
      alive.current = false;
      letGo();
      // The temporary folder goes with the hub, the camera's files in it too. A file a closing
      // player still holds refuses at first: try once more when the players are gone.
      const dir = tempPath.current;
      // Still empty if the hub closed before the folder's name arrived; then there is nothing to
      // delete by name.
      if (dir) {
        Files.deleteDir(dir).catch(() =>
          setTimeout(() => void Files.deleteDir(dir).catch((e) => debugLog('temporary folder kept', String(e))), 1000),
        );
      }
    };
  }, []);

  const pause = () => ctl.current?.pause();
  // A second tap while a step or the sheet is already opening opens nothing more.
  const onTop = () => !route || nav.top?.key === route.route.key;

  // Closes the gap that onTop leaves: audioPick may wait for the temporary folder before it
  // pushes, and until the push this route is still the top one.
  const opening = useRef(false);

  // Picks a sound, mixes it into the current video and swaps the result in. The old file and path
  // stay in place until the new file has passed its check, so a failed mix leaves the user with
  // the video as it was.
  const audioPick = async () => {
    if (opening.current || !onTop()) return;
    opening.current = true;
    pause();
    // The result needs a path of its own, since FFmpeg cannot write to the file it is reading.
    const output = (tempPath.current || (await tempDirectory())) + '/' + timestamp() + '.mp4';
    const sound = await openStep<string>(nav, <AudioScreen />).finally(() => (opening.current = false));
    if (!alive.current) return;
    // Covers both ways out without a choice: "" from the picker's close icon and undefined from a
    // pop without a value.
    if (!sound) {
      redraw((n) => n + 1);
      return;
    }
    setBusy(true);
    // Fixes the source for the whole run, so measuring, mixing and deleting all concern the same
    // file.
    const input = path;
    const inputLength = await videoSeconds(input);
    // Before the first preview opened (from the trim screen: 0 s) the file's own length counts.
    const secs = seconds.current > 0 ? seconds.current : Math.floor(inputLength ?? 0);
    const code = await runFFmpeg(VideoCommands.encodeWithSound(input, sound, output, String(secs)));
    // The result cannot outlast its source: with a 9.6 s file and secs at 12 the check expects
    // 9.6, with a 12.7 s file and secs at 12 it expects 12.
    const expected = inputLength != null ? Math.min(inputLength, secs) : secs;
    // An exit code of 0 is not enough; the written file is also checked against the expected
    // length.
    const good = code === 0 && (await checkStepOutput(output, expected));
    if (!alive.current) return;
    setBusy(false);
    if (!good) {
      showDisplayAlert(false, t.soundNotAdded);
      return;
    }
    // The picture was copied: the new file runs at the same original rate.
    rememberSourceRate(output, await sourceBitRate(input));
    // A failed delete is ignored: the new file is already complete and the old one is no longer
    // needed.
    void Files.delete(input).catch(() => {});
    videoPathProvider.videoPath = output;
    setPath(output);
    debugLog('1234sdasdf');
  };

  // Shared by the colour, text and sticker steps, which return a finished video. There is no await
  // before the push, so it reads the opening flag without setting it.
  const goForStep = async (page: ReactNode) => {
    if (opening.current || !onTop()) return;
    pause();
    const out = await openStep<string>(nav, page);
    // Backing out of a step gives no path, and the current video stays.
    if (!alive.current || !out) return;
    setPath(out);
  };

  const postVideo = () => {
    if (!onTop()) return;
    pause();
    // Without a token the tap ends at the login sheet; posting does not resume by itself
    // afterwards, so the user taps again.
    if (!userProvider.accessToken) {
      void openLoginSheet(nav, { fromHome: false, addKeyboard: true });
      return;
    }
    AppRoutes.goto(nav, <PostInfo path={path} />);
  };

  const toggle = () => {
    const c = ctl.current;
    if (!c) return;
    if (c.isPlaying) c.pause();
    else c.play();
  };

  // The || also catches 0, so the window's size is used while SizeConfig holds no measurements.
  const W = SizeConfig.screenWidth || window.innerWidth;
  const H = SizeConfig.heightMultiplier * 100 || window.innerHeight;
  // A ratio of 1 stands in until the player knows the real one, so the layout has a usable number
  // from the first render.
  const a = controller?.isInitialized ? controller.aspectRatio : 1;
  const fit = previewFit(W, H, a);

  const step = (label: string, icon: ReactNode, onTap: () => void) => (
    <button
      key={label}
      className="bw-edit-step"
      onClick={(e) => {
        // The root element toggles playback on a click; without this, tapping a step would also
        // play or pause the preview.
        e.stopPropagation();
        onTap();
      }}
      style={{ background: 'none', border: 0, color: secondaryColor, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, fontSize: 13 }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );

  return (
    <div data-screen="AddVideoFilter" data-path={path} data-seconds={firstSeconds} data-ready={String(ready)} onClick={toggle} style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}>
      {ready && controller ? (
        <div style={{ position: 'absolute', left: '50%', top: '50%', width: fit.width, height: fit.height, transform: `translate(-50%, -50%) scale(${fit.scale})` }}>
          <VideoPlayerView controller={controller} fit="fill" />
        </div>
      ) : null}
      <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center' }}>
        <button
          aria-label={t.goBack}
          className="bw-icon-button"
          onClick={(e) => {
            // Kept from the root for the same reason, so going back does not toggle playback
            // first.
            e.stopPropagation();
            nav.pop();
          }}
          style={{ background: 'none', border: 0, color: secondaryColor, padding: 12 }}
        >
          <BackIcon />
        </button>
        <div style={{ flex: 1 }} />
        <button
          onClick={(e) => {
            e.stopPropagation();
            postVideo();
          }}
          style={{ marginRight: 10, background: mainColor, color: '#fff', border: 0, borderRadius: 20, padding: '8px 16px', fontSize: 14 }}
        >
          {t.complete}
        </button>
      </header>
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: 20, display: 'flex', gap: 18 }}>
        {step(t.addMusic, <MusicNoteIcon />, () => void audioPick())}
        {step(t.color, <PaletteIcon />, () => void goForStep(<AddColorFilter path={path} />))}
        {step(t.textLabel, <TextFieldIcon />, () => void goForStep(<AddTextFilter path={path} />))}
        {step(t.sticker, <ImageIcon />, () => void goForStep(<StickerScreen path={path} />))}
      </div>
      {busy ? <div onClick={(e) => e.stopPropagation()}>{showProgress()}</div> : null}
    </div>
  );
}
