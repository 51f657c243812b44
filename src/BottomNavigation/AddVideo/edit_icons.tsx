// Line icons of the edit screens, drawn here.

const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Only the outer width and height follow size; the viewBox stays 24 units, so the coordinates and
 * strokes scale with it. At the default 30, a line of 1.8 units is drawn 1.8 × 30 / 24 = 2.25
 * pixels wide.
 */
export function MusicNoteIcon({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path {...S} d="M9 18V5l11-2v13" />
      <circle {...S} cx="6.5" cy="18" r="2.5" />
      <circle {...S} cx="17.5" cy="16" r="2.5" />
    </svg>
  );
}

/**
 * The outline takes the shared stroke style, but the three dots leave it out: its fill of none
 * would turn them into rings.
 */
export function PaletteIcon({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path {...S} d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.1-1.6-1.1-2.7 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4C21 6.5 17 3 12 3z" />
      <circle cx="7.5" cy="11" r="1.3" fill="currentColor" />
      <circle cx="10" cy="7" r="1.3" fill="currentColor" />
      <circle cx="14.5" cy="7" r="1.3" fill="currentColor" />
    </svg>
  );
}

export function TextFieldIcon({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect {...S} x="3" y="6" width="18" height="12" rx="2" />
      <path {...S} d="M7 10h6M10 10v5M16 9v6" />
    </svg>
  );
}

export function ImageIcon({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect {...S} x="3" y="4" width="18" height="16" rx="2" />
      <circle {...S} cx="9" cy="10" r="2" />
      <path {...S} d="M21 16l-5-5-9 9" />
    </svg>
  );
}

/**
 * strokeWidth has to come after the spread, because the later prop wins; placed before it, the
 * cross would be drawn at 1.8.
 */
export function CloseIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path {...S} strokeWidth={2.2} d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

export function BackIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path {...S} strokeWidth={2.2} d="M15 5l-7 7 7 7" />
    </svg>
  );
}

/**
 * The colour is a required prop instead of currentColor, so the tick does not follow the
 * surrounding text colour.
 */
export function CheckIcon({ size = 40, color }: { size?: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/**
 * Both shapes are filled white whatever the text colour around them. The flag picks the drawing:
 * two bars when true, a triangle when false.
 */
export function PlayPauseIcon({ playing, size }: { playing: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {playing ? <path fill="#fff" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" /> : <path fill="#fff" d="M8 5v14l11-7z" />}
    </svg>
  );
}
