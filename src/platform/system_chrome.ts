import { isNative } from './native';
import { seam } from './seam';

// Orientation lock and system bars exist only on the device; a browser tab has neither.

interface Chrome {
  lockPortraitUp(): void;
  showBottomBarOnly(): void;
  showBothBars(): void;
}

// The plugins' code loads only on the device.
const orientation = () => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation);
const statusBar = () => import('@capacitor/status-bar').then((m) => m.StatusBar);

const nativeChrome: Chrome = {
  lockPortraitUp: () => void orientation().then((o) => o.lock({ orientation: 'portrait-primary' })).catch(() => {}),
  showBottomBarOnly: () => void statusBar().then((b) => b.hide()).catch(() => {}),
  showBothBars: () => void statusBar().then((b) => b.show()).catch(() => {}),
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
