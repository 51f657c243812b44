import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations } from './locale';

export { isRtl } from './locale';

export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizations('en'));

/**
 * Provides the texts object of `locale` to everything below it. A new object
 * is made only when the locale changes, so redrawing the root keeps it.
 */
export function LocalizationsScope({ locale, children }: { locale: string; children?: ReactNode }) {
  const texts = useMemo(() => new AppLocalizations(locale), [locale]);
  // Set while drawing, before the children read it through AppLocalizations.of().
  AppLocalizations.setCurrent(texts);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts object of the nearest scope above the calling component. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
