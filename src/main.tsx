import { createRoot } from 'react-dom/client';
import './styles.css';
import { Downloader } from './platform/downloader';
import { installLifecycle } from './platform/lifecycle';
import { installBrowserBack } from './platform/navigator';
import { RestartWidget } from './platform/restart';
import { debugLog } from './platform/log';
import { installTheme } from './Theme/style';
import { loadAppFonts } from './Theme/fonts';
import { whenFirstVideoFrame } from './platform/video_player';
import { Brightwave } from './brightwave';
import { loadLanguage, resolveLocale } from './Locale/locale';
import { preloadVideoActions } from './BottomNavigation/Home/lazy_video_actions';

/** However the first screen fares, the typeface comes by then. */
const FONTS_AT_LATEST_MS = 5000;

export async function main(): Promise<void> {
  installLifecycle();
  installBrowserBack();
  installTheme();
  try {
    await Downloader.initialize({ debug: true });
  } catch (e) {
    // Downloads stay unavailable; the app still starts.
    debugLog('download service failed to start', String(e));
  }
  // The device language's texts (English is built in) before the first draw.
  await loadLanguage(resolveLocale(navigator.languages ?? [navigator.language])).catch((e) => debugLog('texts failed to load', String(e)));
  createRoot(document.getElementById('root')!).render(
    <RestartWidget>
      <Brightwave />
    </RestartWidget>,
  );
  void whenFirstVideoFrame().then(preloadVideoActions);
  void Promise.race([whenFirstVideoFrame(), new Promise((r) => setTimeout(r, FONTS_AT_LATEST_MS))]).then(loadAppFonts);
}

void main();
