/**
 * True inside the Android app; false in a browser. The app's shell puts its bridge on the page
 * before any script runs, so asking needs none of the native runtime's code (which the first
 * screen then does not load in a browser).
 */
export function isNative(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return w.androidBridge != null || w.webkit?.messageHandlers?.bridge != null;
}
