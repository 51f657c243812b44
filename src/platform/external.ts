/** Opens a web address outside the app (the system browser on Android). */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}
