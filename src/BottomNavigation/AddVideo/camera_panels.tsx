/*
 * Draws panels whose current values mostly arrive as props and whose taps leave through callbacks,
 * so a panel changes only when its owner renders it again with new props. The colour sheet works
 * differently: it reads and writes one shared state object in place, then forces its own render,
 * because React does not notice a changed field. `SPEEDS` ties each translated label to the code
 * that the speed bar hands back. Labels are looked up during render, and the codes, not the
 * labels, are what gets compared.
 */
import { frameName } from './frame_names';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useState } from 'react';
import { config } from '../../config';
import type { ColorFillterModel } from '../../model/color_filtter_model';
import type { RatioModel } from '../../model/ratio_model';
import { useNavigator } from '../../platform/navigator';
import { AppRoutes } from '../../Routes/app_routes';
import { backgroundColor, mainColor, secondaryColor } from '../../Theme/colors';
import { debugLog } from '../../platform/log';
import { ChartIcon } from './camera_icons';
import type { AppLocalizations } from '../../Locale/locale';

// The camera's option panels: ratio strip, colour-frame sheet, speed bar and maximum selector.

export const SPEEDS: [(t: AppLocalizations) => string, string][] = [
  [(t) => t.slower, 'sr'],
  [(t) => t.slow, 's'],
  [(t) => t.normal, 'n'],
  [(t) => t.fast, 'f'],
  [(t) => t.faster, 'fr'],
];

/**
 * The border counts inside the 27 pixels because of `border-box`. Callers spread this object first
 * and add their background after it; a key placed before the spread would lose to the same key in
 * here.
 */
const tile = (selected: boolean) => ({ width: 27, height: 27, border: `1px solid ${selected ? mainColor : '#fff'}`, color: selected ? mainColor : '#fff', fontSize: 9, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' as const, padding: 0 });

/** The ratio control: a tile with the chosen label that opens a strip of every ratio. */
export function AcceptRation({ ratios, ratioLabel, showRatios, onToggle, onPick }: { ratios: RatioModel[]; ratioLabel: string; showRatios: boolean; onToggle: () => void; onPick: (r: RatioModel) => void }) {
  const t = useAppLocalizations();
  // `row-reverse` puts the button at the right although it comes first in the markup, so the strip
  // opens to its left and the button stays first in tab order. A false `showRatios` removes the
  // strip altogether, not just from view.
  return (
    <div style={{ display: 'flex', flexDirection: 'row-reverse', alignItems: 'flex-start', gap: 20 }}>
      <button className="bw-cam-control" aria-label={t.ratio} aria-expanded={showRatios} onClick={onToggle}>
        <span style={{ ...tile(showRatios), background: 'transparent' }}>{ratioLabel}</span>
        <span>{t.ratio}</span>
      </button>
      {showRatios ? (
        <div role="listbox" aria-label={t.ratios} style={{ height: 45, display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', background: 'rgba(29,31,36,0.7)', borderRadius: 8 }}>
          {ratios.map((r) => (
            <button
              key={r.label}
              role="option"
              aria-selected={r.selected}
              onClick={() => {
                debugLog(String(r.value));
                // Hand over the list's own object, not a copy: `CameraRecorder.pickRatio` clears
                // `selected` on its ratios and then sets it on the object it receives. With a
                // copy, no tile would be highlighted afterwards.
                onPick(r);
              }}
              style={{ ...tile(r.selected), background: backgroundColor }}
            >
              {r.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The live object behind the sheet, with the shape `CameraRecorder` offers. `colorIndex` is a
 * position in `colorFilters`, so reordering that list changes what a stored index means.
 */
export interface ColorSheetState {
  colorFilters: ColorFillterModel[];
  colorIndex: number;
  /**
   * Must update `colorIndex` before it returns, since the sheet renders again right after the call
   * and reads the field then.
   */
  setColorIndex(i: number): void;
}

function ColorWidget({ index, state, redraw, icon }: { index: number; state: ColorSheetState; redraw: () => void; icon: string }) {
  const t = useAppLocalizations();
  // The sheet asks for positions 0 to 8, so the list needs nine entries before it opens; with
  // fewer, `f` is undefined and reading its name throws. `CameraRecorder` starts with an empty
  // list and fills it in `attach`.
  const f = state.colorFilters[index];
  return (
    <button
      aria-label={frameName(t, index, f.name)}
      aria-pressed={state.colorIndex === index}
      onClick={() => {
        // Store first, then redraw. The redraw covers the whole sheet, not just this tile, so the
        // check mark also leaves the tile that was chosen before.
        state.setColorIndex(index);
        redraw();
      }}
      style={{ background: 'none', border: 0, color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: 0, width: 64, fontSize: 12 }}
    >
      <span style={{ position: 'relative', width: 50, height: 50, display: 'block', borderRadius: 6, overflow: 'hidden' }}>
        <img src={icon} alt="" style={{ position: 'absolute', inset: 0, width: 50, height: 50 }} />
        {index !== 0 ? <img src={f.asset} alt="" style={{ position: 'absolute', inset: 0, width: 50, height: 50, objectFit: 'fill' }} /> : null}
        {state.colorIndex === index ? (
          <span data-testid="color-check" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill={mainColor}><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" /></svg>
          </span>
        ) : null}
      </span>
      <span>{frameName(t, index, f.name)}</span>
    </button>
  );
}

/**
 * Picks the picture under the frame by position: 6 and 7 share one image, 8 has its own, and the
 * rest, such as 5, fall through to the user picture.
 */
const iconOf = (i: number) => (i === 6 || i === 7 ? 'assets/color/diwaliicon.png' : i === 8 ? 'assets/color/1.gif' : 'assets/images/user.webp');

/** The colour-frame sheet; a tap chooses at once, "Apply" only closes. */
export function ColorFilterBottomSheet({ state }: { state: ColorSheetState }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // The number itself is not read; changing it is what makes React render the sheet again.
  const [, setN] = useState(0);
  const redraw = () => setN((n) => n + 1);
  // The ids are positions in `colorFilters`, so the layout below can show 6, 7 and 8 first without
  // touching the order of the list.
  const row = (ids: number[]) => (
    <div style={{ display: 'flex', gap: 8, padding: '8px 12px' }}>
      {ids.map((i) => (
        <ColorWidget key={i} index={i} state={state} redraw={redraw} icon={iconOf(i)} />
      ))}
    </div>
  );
  // The button has nothing to commit, because each tap has already stored its index in `state`.
  return (
    <div data-testid="color-sheet" style={{ background: backgroundColor, color: secondaryColor, paddingBottom: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '10px 12px 0' }}>
        <button onClick={() => AppRoutes.dismiss(nav)} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 6, padding: '6px 16px', fontSize: 14 }}>
          {t.apply}
        </button>
      </div>
      <h3 style={{ margin: '4px 12px', fontSize: 15 }}>{t.frame}</h3>
      {row([6, 7, 8])}
      <h3 style={{ margin: '4px 12px', fontSize: 15 }}>{t.color}</h3>
      {row([0, 1, 2, 3, 4])}
      {row([5])}
    </div>
  );
}

/**
 * Holds no open or closed state of its own: `showSpeed` sets both the icon colour and the pressed
 * state, and `onToggle` leaves the change to the owner.
 */
export function SpeedIcon({ showSpeed, onToggle }: { showSpeed: boolean; onToggle: () => void }) {
  const t = useAppLocalizations();
  return (
    <button className="bw-cam-control" aria-pressed={showSpeed} onClick={onToggle}>
      <ChartIcon color={showSpeed ? mainColor : secondaryColor} />
      <span>{t.speed}</span>
    </button>
  );
}

/**
 * A `speedCode` that matches no entry of `SPEEDS` leaves every radio unchecked. The dot of an
 * unchecked entry is transparent rather than absent, so labels keep their place when the choice
 * moves.
 */
export function SpeedWidget({ speedCode, onPick }: { speedCode: string; onPick: (code: string) => void }) {
  const t = useAppLocalizations();
  return (
    <div role="radiogroup" aria-label={t.speed} style={{ display: 'flex', justifyContent: 'space-around', background: 'rgba(29,31,36,0.7)', padding: '8px 0' }}>
      {SPEEDS.map(([label, code]) => (
        <button key={code} role="radio" aria-checked={speedCode === code} onClick={() => onPick(code)} style={{ background: 'none', border: 0, color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, fontSize: 14 }}>
          {label(t)}
          <span style={{ width: 5, height: 5, borderRadius: '50%', background: speedCode === code ? '#fff' : 'transparent' }} />
        </button>
      ))}
    </div>
  );
}

/**
 * During a recording the limit is plain text and cannot be changed from here.
 * `CameraRecorder.tick` divides by it, so a change would make the progress jump: 6 seconds is 0.4
 * of 15 but 0.2 of 30.
 */
export function VideoTimerWidget({ recording, maxSeconds, onPick }: { recording: boolean; maxSeconds: number; onPick: (s: number) => void }) {
  if (recording) return <span data-testid="max-seconds" style={{ color: '#fff', fontWeight: 700 }}>{maxSeconds}s</span>;
  // Highlights by comparing values, so a `maxSeconds` equal to neither option leaves both grey.
  const opt = (s: number) => (
    <button aria-pressed={maxSeconds === s} onClick={() => onPick(s)} style={{ background: 'none', border: 0, color: maxSeconds === s ? '#fff' : '#9E9E9E', fontWeight: 700, fontSize: 15, padding: '4px 10px' }}>
      {s}s
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: 12 }}>
      {opt(config.maxRecordShort)}
      <span style={{ width: 2, height: 20, background: '#9E9E9E' }} />
      {opt(config.maxRecordLong)}
    </div>
  );
}
