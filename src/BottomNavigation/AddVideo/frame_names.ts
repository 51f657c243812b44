import type { AppLocalizations } from '../../Locale/locale';

// The frames' names by their place in the colour list (the index is each frame's identity).
const names: ((t: AppLocalizations) => string)[] = [
  (t) => t.frameNormal,
  (t) => t.frameYellow,
  (t) => t.frameGreen,
  (t) => t.frameLightGreen,
  (t) => t.frameLightSky,
  (t) => t.frameCream,
  (t) => t.frameLights,
  (t) => t.frameDiwali,
  (t) => t.frameLeaf,
];

/** The name shown under a frame's tile, in the app's language; a frame beyond the list keeps its own. */
export function frameName(t: AppLocalizations, index: number, own: string): string {
  return names[index]?.(t) ?? own;
}
