/*
 * Lets the user type a text, choose its height on the picture and write it into a copy of the
 * video. Positions and the font size are kept in the video's own pixels; the preview scales them
 * down to the screen, while the render uses them unscaled. The video's size arrives
 * asynchronously, so the chosen label is remembered and its position worked out again when the
 * height is known. On success the route is popped with the new file's path, and a failure leaves
 * the screen open for another try.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { AppLocalizations } from '../../Locale/locale';
import { useEffect, useRef, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { useNavigator } from '../../platform/navigator';
import { useLocalVideo } from '../../platform/local_video';
import { VideoPlayerView } from '../../platform/video_player';
import { debugLog } from '../../platform/log';
import { canvasTextMeasure, fitText, OVERLAY_FONT, TEXT_LINE_HEIGHT } from '../../platform/text_overlay';
import { textOverlay, type VideoSize } from '../../utils/video_mix/text_overlay_step';
import { backgroundColor, mainColor, secondaryColor } from '../../Theme/colors';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { SizeConfig } from '../../utils/size_config';
import { runCheckedStep, stepOutputPath, videoSize } from '../../utils/video_mix/edit_steps';
import { PositionSelect } from './position_select';

export const TEXT_POSITIONS = ['Top', 'Center', 'Bottom'] as const;
/**
 * The type is derived from the array, so a new label is added there; textPosition then needs a
 * case for it, or it is placed like 'Top'.
 */
export type TextPosition = (typeof TEXT_POSITIONS)[number];

/** Where the text's top-left corner goes for a label, on a video H pixels high. */
export function textPosition(label: TextPosition, H: number): { x: number; y: number } {
  // For a video 1280 pixels high, 'Center' gives y = 640, 'Bottom' gives 1230 and 'Top' gives 10;
  // x is 10 in each case.
  if (label === 'Center') return { x: 10, y: Math.round(H / 2) };
  if (label === 'Bottom') return { x: 10, y: H - 50 };
  return { x: 10, y: 10 };
}

/** The text step: one line of white text at the top, centre or bottom, written into the video. */
export function AddTextFilter({ path }: { path: string }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const alive = useAlive();
  const [ready, setReady] = useState(false);
  const controller = useLocalVideo(path, { play: true, loop: true, onOpen: () => setReady(true) });
  const [busy, setBusy] = useState(false);
  const [label, setLabel] = useState<TextPosition>('Top');
  const [text, setText] = useState('');
  // Stays 0 until the size has been read. 'Bottom' chosen in that time gives y = -50, which the
  // effect below replaces.
  const H = useRef(0);
  // Held as state, unlike the height, because its arrival must cause a render for the preview to
  // appear.
  const [videoPx, setVideoPx] = useState<VideoSize | null>(null);
  const pos = useRef({ x: 10, y: 10 });
  // The effect runs per path, so its callback would see the label from the render that started it;
  // the ref gives the latest choice.
  const labelRef = useRef<TextPosition>('Top');

  useEffect(() => {
    void videoSize(path).then((s) => {
      debugLog(s);
      // With no size the height stays 0 and no preview is drawn.
      if (!s) return;
      H.current = s.height;
      setVideoPx(s);
      // A position chosen before the height was known is worked out again now.
      pos.current = textPosition(labelRef.current, H.current);
    });
  }, [path]);

  const setPosition = (l: TextPosition) => {
    labelRef.current = l;
    // The ref causes no render by itself. It is set before setLabel so that the render which
    // follows draws the preview at the new place.
    pos.current = textPosition(l, H.current);
    setLabel(l);
  };

  const applying = useRef(false);
  const fillterApply = async () => {
    if (applying.current) return;
    // With no text there is nothing to write, so the screen closes without a result. A single
    // space counts as text.
    if (text.length === 0) {
      nav.pop();
      return;
    }
    applying.current = true;
    setBusy(true);
    // The item is fixed before the first await, so typing during the render does not alter it.
    // Size and colour are repeated in the preview and must be changed in both places.
    const item = { text, x: pos.current.x, y: pos.current.y, size: 30, color: '#ffffff' };
    const output = await stepOutputPath(path);
    // videoPx can still be null here if the size has not been read.
    const good = await runCheckedStep(path, output, () => textOverlay().apply(path, [item], output, videoPx));
    debugLog('finish processing');
    applying.current = false;
    if (!alive()) return;
    setBusy(false);
    if (good) nav.pop(output);
    else showDisplayAlert(false, AppLocalizations.of().stepNotApplied);
  };

  const aspect = controller?.isInitialized ? controller.aspectRatio : 1;
  const W = SizeConfig.screenWidth || window.innerWidth;
  const Hs = SizeConfig.heightMultiplier * 100 || window.innerHeight;
  // The largest box of the video's shape that fits the screen: the width limits a relatively wider
  // video, the height any other.
  const box = aspect > W / Hs ? { width: W, height: W / aspect } : { width: Hs * aspect, height: Hs };
  const f = SizeConfig.fontConstant;

  // Where the text will land, drawn over the picture at the picture's scale.
  const preview = (() => {
    if (!text || !videoPx) return null;
    // Fitting is done at the video's real size and scaled afterwards, so line breaks do not depend
    // on the size of the screen.
    const fit = fitText({ text, x: pos.current.x, y: pos.current.y, size: 30 }, videoPx.width, videoPx.height, canvasTextMeasure());
    // Screen pixels per video pixel. A 720-pixel-wide video in a 360-pixel box gives 0.5, so x =
    // 10 is drawn at 5 and a size of 30 at 15.
    const k = box.width / videoPx.width;
    return (
      <div
        data-testid="text-preview"
        aria-hidden="true"
        style={{ position: 'absolute', left: fit.x * k, top: fit.y * k, fontFamily: OVERLAY_FONT, fontSize: fit.size * k, lineHeight: TEXT_LINE_HEIGHT, color: '#fff', whiteSpace: 'pre', direction: 'ltr', pointerEvents: 'none' }}
      >
        {fit.lines.map((l, i) => (
          <div key={i}>{l}</div>
        ))}
      </div>
    );
  })();

  // The preview sits inside the video's box, so its offsets count from the picture's corner, not
  // the screen's.
  return (
    <div data-screen="AddTextFilter" style={{ position: 'relative', width: '100%', height: '100%', background: '#000', color: secondaryColor, overflow: 'hidden' }}>
      {ready && controller ? (
        <div style={{ position: 'absolute', left: '50%', top: '50%', width: box.width, height: box.height, transform: 'translate(-50%, -50%)' }}>
          <VideoPlayerView controller={controller} fit="fill" />
          {preview}
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: backgroundColor, padding: '12px 12px 16px', boxSizing: 'border-box' }}>
        <PositionSelect title={t.textPosition} value={label} options={TEXT_POSITIONS} onChange={setPosition} />
        <input
          aria-label={t.textLabel}
          placeholder={t.textHere}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ marginTop: 20, width: '100%', textAlign: 'center', background: 'transparent', border: 0, outline: 'none', color: secondaryColor, fontSize: 20 * f + 4 }}
        />
      </div>
      <button
        onClick={() => void fillterApply()}
        style={{ position: 'absolute', top: 10, right: 10, background: mainColor, color: '#fff', border: 0, borderRadius: 20, padding: '8px 16px', fontSize: 14 }}
      >
        {t.apply}
      </button>
      {busy ? showProgress() : null}
    </div>
  );
}
