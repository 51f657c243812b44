import { createRoot } from 'react-dom/client';
import './styles.css';
import { Downloader } from './platform/downloader';
import { installLifecycle } from './platform/lifecycle';
import { installBrowserBack } from './platform/navigator';
import { RestartWidget } from './Components/restart';
import { debugLog } from './platform/log';
import { installTheme } from './Theme/style';
import { loadAppFonts } from './Theme/fonts';
import { afterFirstVideoFrame, whenFirstVideoFrame } from './platform/video_player';
import { Brightwave } from './brightwave';
import { loadLanguage, resolveLocale } from './Locale/locale';
import { preloadVideoActions } from './BottomNavigation/Home/lazy_video_actions';

/** However the first screen fares, the typeface comes by then. */
const FONTS_AT_LATEST_MS = 5000;

export async function main(): Promise<void> {
  // The device language's table (none is built in) comes while the rest starts up, before the first draw.
  const texts = loadLanguage(resolveLocale(navigator.languages ?? [navigator.language])).catch((e) => debugLog('texts failed to load', String(e)));
  installLifecycle();
  installBrowserBack();
  installTheme();
  try {
    await Downloader.initialize({ debug: true });
  } catch (e) {
    // Downloads stay unavailable; the app still starts.
    debugLog('download service failed to start', String(e));
  }
  await texts;
  createRoot(document.getElementById('root')!).render(
    <RestartWidget>
      <Brightwave />
    </RestartWidget>,
  );
  // What a tap needs comes once the first video shows.
  void whenFirstVideoFrame().then(preloadVideoActions);
  void afterFirstVideoFrame(FONTS_AT_LATEST_MS).then(loadAppFonts);
}

void main();
