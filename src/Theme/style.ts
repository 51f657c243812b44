import { backgroundColor, disabledTextColor, mainColor, secondaryColor } from './colors';

/** The application theme: Open Sans text on the dark scaffold, the teal primary colour. */
export const appTheme = {
  fontFamily: "'Open Sans', system-ui, sans-serif",
  scaffoldBackground: backgroundColor,
  primary: mainColor,
  accent: mainColor,
  text: secondaryColor,
  caption: disabledTextColor,
  button: { fontSize: 16, fontWeight: 600 },
  subtitle1: { fontSize: 14, color: disabledTextColor },
} as const;

export function installTheme(doc: Document = document): void {
  const root = doc.documentElement;
  root.style.setProperty('--bw-main', mainColor);
  root.style.setProperty('--bw-bg', backgroundColor);
  root.style.setProperty('--bw-font', appTheme.fontFamily);
}
