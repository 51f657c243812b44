/*
 * Sets up the app's root: it measures the window, picks the language, builds the routes and nests
 * the providers around the navigator and the alert host. Layout and language are worked out again
 * at each render, so a resize or a language change flows down from here. Push and cloud start once
 * from an effect, without holding up the first render.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { debugLog } from './platform/log';
import { Navigator } from './platform/navigator';
import { SystemChrome } from './platform/system_chrome';
import { initializeCloud } from './platform/cloud';
import { afterFirstVideoFrame } from './platform/video_player';
import { AppStateScope } from './provider/app_state';
import { PageRoutes } from './Routes/page_routes';
import { SplashScreen } from './Screens/splash_screen';
import { SizeConfig } from './utils/size_config';
import { useWindowSize } from './utils/window_size';
import { AlertHost } from './utils/alerts';
import { LocalizationsScope, isRtl } from './Locale/localizations_scope';
import { AppLocalizationsDelegate, resolveLocale } from './Locale/locale';
import { appTheme } from './Theme/style';

function useDeviceLocale(): string {
  // Falls back to the single language when the browser gives no list.
  const [langs, setLangs] = useState(() => navigator.languages ?? [navigator.language]);
  useEffect(() => {
    const on = () => setLangs(navigator.languages ?? [navigator.language]);
    window.addEventListener('languagechange', on);
    return () => window.removeEventListener('languagechange', on);
  }, []);
  // Resolved from the list at each render, so the state holds the raw browser preferences.
  return resolveLocale(langs);
}

/** Push waits for the first video to show (a screen without one, this long at most). */
const PUSH_AT_LATEST_MS = 5000;

/** Starts push; its code loads apart from the first screen's, and a load that fails leaves the app without push. */
export async function oneSingalInit(): Promise<void> {
  // Covers both the import and the start, so the returned promise does not reject for either
  // failure.
  try {
    const { startPush } = await import('./platform/push');
    await startPush();
  } catch (e) {
    debugLog('push failed to start', String(e));
  }
}

/** The root: metrics, the five state objects, the route table, the theme and the texts. */
export function Brightwave() {
  // The count is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    void afterFirstVideoFrame(PUSH_AT_LATEST_MS).then(oneSingalInit);
    // Redraws whether the cloud setup succeeds or fails.
    void initializeCloud().finally(redraw);
    debugLog('main');
  }, []);

  // Has no dependency list, so both settings are applied again after every render of the root,
  // before the browser paints.
  useLayoutEffect(() => {
    SystemChrome.lockPortraitUp();
    SystemChrome.showBottomBarOnly();
  });

  const { w, h } = useWindowSize();
  // Runs during render, ahead of the children's own rendering. A window of 800 by 600 is
  // landscape; equal sides count as portrait.
  new SizeConfig().init({ maxWidth: w, maxHeight: h }, w > h ? 'landscape' : 'portrait');
  const locale = useDeviceLocale();
  const delegate = useMemo(() => new AppLocalizationsDelegate(), []);
  // An unsupported language becomes English here, so the texts, the lang attribute and the writing
  // direction agree.
  const lang = delegate.isSupported(locale) ? locale : 'en';
  const routes = new PageRoutes().routes();

  return (
    <AppStateScope>
      <LocalizationsScope locale={lang}>
        <div className="bw-app" dir={isRtl(lang) ? 'rtl' : 'ltr'} lang={lang} style={{ fontFamily: appTheme.fontFamily }}>
          <Navigator home={() => <SplashScreen />} routes={routes} />
          <AlertHost />
        </div>
      </LocalizationsScope>
    </AppStateScope>
  );
}
