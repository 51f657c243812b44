import { parse } from 'date-fns';
import { useAppLocalizations } from './localizations_scope';

/** The fixed pattern of the stored `dateTime` field; it is never shown as it stands. */
export const STORED_DATE_TIME = 'dd-MM-yy hh:mm a';

type Style = 'dateTime' | 'shortDateTime' | 'day' | 'time';

const styles: Record<Style, Intl.DateTimeFormatOptions> = {
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
  shortDateTime: { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' },
  day: { dateStyle: 'medium' },
  time: { timeStyle: 'short' },
};

// Making a formatter is costly and lists draw many times: one per language and style.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, style: Style): Intl.DateTimeFormat {
  const key = locale + '|' + style;
  let f = formatters.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, styles[style]);
    } catch {
      f = new Intl.DateTimeFormat('en', styles[style]);
    }
    formatters.set(key, f);
  }
  return f;
}

/** A time in milliseconds as the language `locale` writes it; "" for one that is not a time. */
export function formatDate(ms: number | null | undefined, locale: string, style: Style = 'dateTime'): string {
  if (ms == null || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return '';
  return formatter(locale, style).format(new Date(ms));
}

/** The time a stored `dateTime` text names (local time), or null when it does not follow the pattern. */
export function parseStoredDateTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const d = parse(text.trim(), STORED_DATE_TIME, new Date(2000, 0, 1));
  const ms = d.getTime();
  return Number.isFinite(ms) ? ms : null;
}

export type DateFormats = Record<Style, (ms: number | null | undefined) => string>;

/** The formats of the app's language, for a screen. */
export function useDates(): DateFormats {
  const { locale } = useAppLocalizations();
  return {
    dateTime: (ms) => formatDate(ms, locale, 'dateTime'),
    shortDateTime: (ms) => formatDate(ms, locale, 'shortDateTime'),
    day: (ms) => formatDate(ms, locale, 'day'),
    time: (ms) => formatDate(ms, locale, 'time'),
  };
}
