import { debugLog } from '../platform/log';
import { loadOnce } from '../utils/load_once';

// The app's typeface loads after the first screen's first frame, which shows a video and needs
// none of it: until then text is drawn in the system's font (the faces swap in as they come).
const fonts = loadOnce(() => import('../fonts.css'));

/** Loads the app's font faces, once; a load that fails is tried again at the next call. */
export function loadAppFonts(): Promise<void> {
  return fonts().then(
    () => undefined,
    (e) => debugLog('fonts failed to load', String(e)),
  );
}
