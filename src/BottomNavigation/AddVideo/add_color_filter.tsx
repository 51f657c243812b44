/*
 * Lets the user pick a picture frame, previews it over the looping video and renders it into a new
 * file on "Apply". The selected index links the parts: it marks the tile, chooses the preview
 * image and names the asset given to FFmpeg. A finished render pops the route with the output
 * path, whereas closing pops it with no value. The whole screen is a play/pause button, so
 * controls placed on top of it stop their clicks from reaching the root.
 */
import { frameName } from './frame_names';
import { useRef, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useNavigator } from '../../platform/navigator';
import { useLocalVideo } from '../../platform/local_video';
import { VideoPlayerView } from '../../platform/video_player';
import { mainColor, secondaryColor } from '../../Theme/colors';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { SizeConfig } from '../../utils/size_config';
import { VideoCommands, VideoUtil } from '../../utils/video_mix/video_util';
import { runCheckedStep, runFFmpeg, stepOutputPath, videoBitRate } from '../../utils/video_mix/edit_steps';
import { CheckIcon, CloseIcon } from './edit_icons';
import { colorFilterList, type ColorFillterModel } from '../../model/color_filtter_model';

/** The camera's colour list without its ninth entry ("Leaf"); entry 0 stands for no frame. */
export function colorEntries(): ColorFillterModel[] {
  // Keeps indexes 0 to 7. The tile rows at the bottom of the screen use these indexes as fixed
  // numbers, so a shorter or reordered list changes or breaks them.
  return colorFilterList().slice(0, 8);
}

/** The colour-frame step: previews a frame over the video and burns it in at 0:0 on "Apply". */
export function AddColorFilter({ path }: { path: string }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // The function is passed uncalled, so React runs it for the first render only and the selected
  // index keeps pointing into the same list.
  const [entries] = useState(colorEntries);
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  const [ready, setReady] = useState(false);
  const controller = useLocalVideo(path, { play: true, loop: true, onOpen: () => setReady(true) });
  const alive = useAlive();

  // A ref changes at once, while busy takes effect only with the next render; two quick taps could
  // otherwise both start a render.
  const applying = useRef(false);
  const fillterApply = async () => {
    if (applying.current) return;
    if (selected === 0) {
      // Nothing chosen: say so and stay, rather than close as if a frame had been applied.
      showDisplayAlert(false, t.chooseFrameFirst);
      return;
    }
    // Playback stays paused while the file is processed; after a failure a tap on the picture
    // starts it again.
    controller?.pause();
    applying.current = true;
    setBusy(true);
    const output = await stepOutputPath(path);
    const asset = entries[selected].asset;
    // Takes the part after the last slash, so 'assets/color/a.png' gives 'a.png'. Without a slash
    // lastIndexOf returns -1, and slice(0) keeps the whole string.
    const name = asset.slice(asset.lastIndexOf('/') + 1);
    // The asset is copied first because the FFmpeg command takes the path of that copy as its
    // frame input. The result only says whether the step succeeded; the path to hand back is
    // output.
    const good = await runCheckedStep(path, output, async () => {
      const copy = await VideoUtil.copyFileAssets(asset, name);
      return runFFmpeg(VideoCommands.colorLogo(0, 0, path, copy, output, { bitRate: await videoBitRate(path) }));
    });
    applying.current = false;
    // The user may have closed the screen during the render; popping now would then remove
    // whichever route is on top.
    if (!alive()) return;
    setBusy(false);
    if (good) nav.pop(output);
    else showDisplayAlert(false, t.stepNotApplied);
  };

  const toggle = () => {
    if (!controller) return;
    if (controller.isPlaying) controller.pause();
    else controller.play();
  };

  // Until the video reports its size, a square stands in so that the box below can be computed.
  const aspect = controller?.isInitialized ? controller.aspectRatio : 1;
  const W = SizeConfig.screenWidth || window.innerWidth;
  const H = SizeConfig.heightMultiplier * 100 || window.innerHeight;
  // Fits the whole video inside the screen without changing its shape. On a 400 by 800 screen
  // (ratio 0.5), a 0.5625 video is wider, so it gets width 400 and height about 711; a 0.4 video
  // gets height 800 and width 320.
  const box = aspect > W / H ? { width: W, height: W / aspect } : { width: H * aspect, height: H };
  const f = SizeConfig.fontConstant;

  // The whole tile, its square and its name, is one button.
  const colorWidget = (index: number, base: string) => {
    // The index is the position in entries, not in the row, so it can be compared with selected
    // directly.
    const e = entries[index];
    return (
      <button
        key={index}
        aria-label={frameName(t, index, e.name)}
        aria-pressed={selected === index}
        onClick={(ev) => {
          // Without this, choosing a tile would also reach the root's toggle and pause or resume
          // the video.
          ev.stopPropagation();
          setSelected(index);
        }}
        style={{ margin: '0 5px', padding: 0, border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', color: secondaryColor }}
      >
        <span style={{ position: 'relative', width: 50, height: 50, display: 'block' }}>
          <img src={base} alt="" style={{ position: 'absolute', inset: 0, width: 50, height: 50 }} />
          {index !== 0 ? <img data-testid="tile-frame" src={e.asset} alt="" style={{ position: 'absolute', inset: 0, width: 50, height: 50 }} /> : null}
          {selected === index ? (
            <span data-testid="tile-check" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CheckIcon color={mainColor} />
            </span>
          ) : null}
        </span>
        <span style={{ fontSize: 12 * f * 1.0 + 2 }}>{frameName(t, index, e.name)}</span>
      </button>
    );
  };

  // The frame preview is laid over the fitted box, not the whole screen, so it covers just the
  // picture. While busy, a layer on top swallows clicks so that toggle cannot restart playback.
  return (
    <div data-screen="AddColorFilter" onClick={toggle} style={{ position: 'relative', width: '100%', height: '100%', background: '#000', color: secondaryColor, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: box.width, height: box.height, transform: 'translate(-50%, -50%)' }}>
        {ready && controller ? <VideoPlayerView controller={controller} fit="fill" /> : null}
        {selected !== 0 ? <img data-testid="frame-preview" src={entries[selected].asset} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
      </div>
      <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center' }}>
        <button
          aria-label={t.close}
          onClick={(e) => {
            e.stopPropagation();
            nav.pop();
          }}
          style={{ background: 'none', border: 0, color: secondaryColor, padding: 12 }}
        >
          <CloseIcon />
        </button>
        <div style={{ flex: 1 }} />
        <button
          onClick={(e) => {
            e.stopPropagation();
            void fillterApply();
          }}
          style={{ marginRight: 10, background: mainColor, color: '#fff', border: 0, borderRadius: 20, padding: '8px 16px', fontSize: 14 }}
        >
          {t.apply}
        </button>
      </header>
      <div onClick={(e) => e.stopPropagation()} style={{ position: 'absolute', left: 12, right: 12, bottom: 20 }}>
        <div style={{ fontSize: 18 * f + 4, marginBottom: 20 }}>{t.frame} </div>
        <div style={{ display: 'flex' }}>{[6, 7].map((i) => colorWidget(i, 'assets/color/diwaliicon.png'))}</div>
        <div style={{ fontSize: 18 * f + 4, margin: '20px 0' }}>{t.color}</div>
        <div style={{ display: 'flex' }}>{[0, 1, 2, 3, 4].map((i) => colorWidget(i, 'assets/images/user.webp'))}</div>
        <div style={{ display: 'flex' }}>{[5].map((i) => colorWidget(i, 'assets/images/user.webp'))}</div>
      </div>
      {busy ? <div onClick={(e) => e.stopPropagation()}>{showProgress()}</div> : null}
    </div>
  );
}
