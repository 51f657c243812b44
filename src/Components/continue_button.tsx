/*
 * Draws a full-width form button whose look and enabled state both follow from whether a press
 * handler was passed. The label falls back to the localized "Continue" text, and the disabled fill
 * is worked out once, when the module loads.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { disabledTextColor, mainColor, radius, secondaryColor } from '../Theme/colors';
import { appTheme } from '../Theme/style';
import './components.css';

export interface ContinueButtonProps {
  text?: string;
  /**
   * Leaving it out is the only way to disable the button; there is no separate flag.
   */
  onPressed?: () => void;
  /**
   * Ignored while disabled, when the grey fill takes its place.
   */
  color?: string;
  icon?: ReactNode;
  textColor?: string;
}

/** `#RRGGBB` at the given opacity, as an rgba text. */
function withOpacity(hex: string, opacity: number): string {
  // Needs six hex digits after the "#": "#6B717E" yields 107, 113 and 126 through the shifts
  // below.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

const disabledFill = withOpacity(disabledTextColor, 0.5);

/** The wide filled button of the sign-in and form pages; without `onPressed` it is disabled. */
export function CustomButton({ text, onPressed, color = mainColor, icon, textColor = secondaryColor }: ContinueButtonProps) {
  const locale = useAppLocalizations();
  const disabled = onPressed == null;
  return (
    <div className="bw-continue-button" style={{ paddingTop: 16 }}>
      <button
        type="button"
        className="bw-continue-button-face bw-ink"
        disabled={disabled}
        onClick={onPressed}
        style={{
          background: disabled ? disabledFill : color,
          color: textColor,
          borderRadius: radius,
          ...appTheme.textTheme.button,
        }}
      >
        {icon != null ? <span className="bw-continue-button-icon">{icon}</span> : null}
        <span>{text ?? locale.continueText}</span>
      </button>
    </div>
  );
}
