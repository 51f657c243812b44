import type { CSSProperties } from 'react';
import { backgroundColor, disabledTextColor, mainColor, secondaryColor } from './colors';

/**
 * The theme's text styles. Seven are plain styles that replace the font's own; a plain style
 * without a size takes the default text size, 14.
 */
export const textTheme = {
  /** The title style. */
  headline6: { fontSize: 18 },
  subtitle1: { fontSize: 14, color: disabledTextColor },
  subtitle2: {},
  /** The body text style. */
  bodyText1: { fontSize: 16 },
  /** The body style. */
  bodyText2: {},
  caption: { fontSize: 14, color: disabledTextColor },
  button: { fontSize: 16, letterSpacing: 1 },
} as const satisfies Record<string, CSSProperties>;

/** The application theme: Open Sans text on the dark scaffold, the teal primary colour. */
export const appTheme = {
  fontFamily: "'Open Sans', system-ui, sans-serif",
  scaffoldBackground: backgroundColor,
  primary: mainColor,
  accent: mainColor,
  text: secondaryColor,
  caption: disabledTextColor,
  textTheme,
  button: { ...textTheme.button, fontWeight: 600 },
  subtitle1: textTheme.subtitle1,
} as const;

export function installTheme(doc: Document = document): void {
  const root = doc.documentElement;
  root.style.setProperty('--bw-main', mainColor);
  root.style.setProperty('--bw-bg', backgroundColor);
  root.style.setProperty('--bw-font', appTheme.fontFamily);
  // The title style, for the app bars' titles in the style sheets.
  root.style.setProperty('--bw-title-size', textTheme.headline6.fontSize + 'px');
}
