import { debugLog } from '../platform/log';

// The app's typeface loads after the first screen's first frame, which shows a video and needs
// none of it: until then text is drawn in the system's font (the faces swap in as they come).
let loading: Promise<void> | null = null;

/** Loads the app's font faces, once; a load that fails is tried again at the next call. */
export function loadAppFonts(): Promise<void> {
  return (loading ??= import('../fonts.css').then(
    () => undefined,
    (e) => {
      loading = null;
      debugLog('fonts failed to load', String(e));
    },
  ));
}
