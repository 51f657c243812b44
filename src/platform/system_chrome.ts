import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { isNative } from './native';

// Orientation lock and system bars exist only on the device; a browser tab has neither.

export const SystemChrome = {
  lockPortraitUp(): void {
    if (isNative()) void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {});
  },
  /** Only the bottom (navigation) bar: the status bar is hidden. */
  showBottomBarOnly(): void {
    if (isNative()) void StatusBar.hide().catch(() => {});
  },
  showBothBars(): void {
    if (isNative()) void StatusBar.show().catch(() => {});
  },
};
