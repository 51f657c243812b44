import { createContext, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { AppLocalizations, isLanguageLoaded, loadLanguage } from './locale';
import { debugLog } from '../platform/log';

export { isRtl } from './locale';

/** A table that failed to load (a dropped connection) is asked for again after this long. */
export const TEXTS_RETRY_MS = 3000;

export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizations('en'));

/**
 * Provides the texts object of `locale` to everything below it. A new object is made only when
 * the locale changes, so redrawing the root keeps it. A language whose table is still loading
 * keeps the previous language's texts meanwhile (nothing at the very first draw).
 */
export function LocalizationsScope({ locale, children }: { locale: string; children?: ReactNode }) {
  const [attempt, loaded] = useReducer((n: number) => n + 1, 0);
  const ready = isLanguageLoaded(locale);
  const last = useRef<string | null>(null);
  if (ready) last.current = locale;
  const shown = last.current;
  useEffect(() => {
    if (ready) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadLanguage(locale).then(
      () => live && loaded(),
      (e) => {
        debugLog('texts failed to load', locale, String(e));
        // No table is built in: without its texts the app would stay blank, so it tries again.
        if (live) retry = setTimeout(loaded, TEXTS_RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [locale, ready, attempt]);
  const texts = useMemo(() => (shown == null ? null : new AppLocalizations(shown)), [shown]);
  if (!texts) return null;
  // Set while drawing, before the children read it through AppLocalizations.of().
  AppLocalizations.setCurrent(texts);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts object of the nearest scope above the calling component. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
