import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { isNative } from './native';
import { seam } from './seam';

// Orientation lock and system bars exist only on the device; a browser tab has neither.

interface Chrome {
  lockPortraitUp(): void;
  showBottomBarOnly(): void;
  showBothBars(): void;
}

const nativeChrome: Chrome = {
  lockPortraitUp: () => void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {}),
  showBottomBarOnly: () => void StatusBar.hide().catch(() => {}),
  showBothBars: () => void StatusBar.show().catch(() => {}),
};

const webChrome: Chrome = { lockPortraitUp: () => {}, showBottomBarOnly: () => {}, showBothBars: () => {} };

const choice = seam<Chrome>('system_chrome', () => (isNative() ? nativeChrome : webChrome));
const impl = () => choice.get();

export const SystemChrome = {
  lockPortraitUp(): void {
    impl().lockPortraitUp();
  },
  /** Only the bottom (navigation) bar: the status bar is hidden. */
  showBottomBarOnly(): void {
    impl().showBottomBarOnly();
  },
  showBothBars(): void {
    impl().showBothBars();
  },
};
