/*
 * Lets a user choose a country by its dial code, from a list built once and then shared by lookup,
 * search and the picker. A dial code resolves to a main country where several share it, and the
 * same table decides who leads a search. The picker keeps its own selection, open state and
 * filter, and reports a choice through onChanged. Country objects are compared by identity, so
 * they should come from countries() and not be copied.
 */
import { useEffect, useMemo, useState } from 'react';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { config } from '../config';
import { pushBackLayer } from '../platform/back_layers';
import { AppLocalizations } from '../Locale/locale';

// The country dial-code picker: libphonenumber-js's country list, names in the device language.

export interface Country {
  code: CountryCode;
  /**
   * Includes the leading "+"; the lookup and the search both count on it.
   */
  dialCode: string;
  name: string;
  flag: string;
}

// Where several countries share a code, the one a user of that code most likely means.
const MAIN: Record<string, CountryCode> = { '+1': 'US', '+7': 'RU', '+44': 'GB', '+47': 'NO', '+61': 'AU', '+39': 'IT', '+212': 'MA', '+358': 'FI', '+590': 'GP', '+262': 'RE', '+599': 'CW', '+290': 'SH' };

/**
 * Turns a two-letter code into a pair of regional indicator symbols, which fonts draw as a flag.
 * "GB" gives 0x1F1E6 + 6 and 0x1F1E6 + 1. Only the letters A to Z map correctly.
 */
const flagOf = (code: string) => String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));

/**
 * Filled on the first call and kept while the module lives, so names stay in the language found
 * then. Callers get this very array and must not sort or change it in place.
 */
let cache: Country[] | null = null;
export function countries(): Country[] {
  if (cache) return cache;
  let names: Intl.DisplayNames | null = null;
  try {
    // The constructor throws on a malformed language tag or where the API is missing; the
    // two-letter codes then serve as names.
    names = new Intl.DisplayNames([navigator.language || 'en', 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  cache = getCountries()
    .map((code) => ({ code, dialCode: '+' + getCountryCallingCode(code), name: names?.of(code) ?? code, flag: flagOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return cache;
}

export function countryForDialCode(dial: string): Country | undefined {
  const all = countries();
  // For a code without a main country the first search finds nothing, and the first match by name
  // is taken. Without the table, "+1" would give American Samoa in English. An unknown code gives
  // undefined.
  return all.find((c) => c.code === MAIN[dial]) ?? all.find((c) => c.dialCode === dial);
}

/**
 * The countries a search shows, best first. Digits (with or without "+") look for dial codes:
 * the exact code first (its main country leading), then longer codes that start with them.
 * Other text looks for names (those starting with it first) and the two-letter country code.
 */
export function searchCountries(all: Country[], query: string): Country[] {
  const q = query.trim().toLowerCase();
  // A blank query returns the given array itself, not a copy.
  if (!q) return all;
  // Drops one leading plus and any spaces, so "+4 4" becomes "44". A lone "+" leaves nothing and
  // falls through to the name search.
  const digits = q.replace(/^\+/, '').replace(/\s+/g, '');
  if (/^\d+$/.test(digits)) {
    const rank = (c: Country) => {
      const code = c.dialCode.slice(1);
      // For "44", the United Kingdom gets 0 and Jersey 1, while +244 gets -1 and is filtered out.
      if (code === digits) return MAIN['+' + digits] === c.code ? 0 : 1;
      return code.startsWith(digits) ? 2 : -1;
    };
    // Ranks are computed once per country before sorting. Ties go to the shorter dial code, then
    // by name, so "4" lists +41 before +420.
    return all
      .map((c) => ({ c, r: rank(c) }))
      .filter((x) => x.r >= 0)
      .sort((a, b) => a.r - b.r || a.c.dialCode.length - b.c.dialCode.length || a.c.name.localeCompare(b.c.name))
      .map((x) => x.c);
  }
  const rank = (c: Country) => {
    const name = c.name.toLowerCase();
    if (c.code.toLowerCase() === q) return 0;
    if (name.startsWith(q)) return 1;
    return name.includes(q) ? 2 : -1;
  };
  // The sort is stable, so countries of equal rank keep the order of the array passed in, which is
  // by name when it comes from countries().
  return all
    .map((c) => ({ c, r: rank(c) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r)
    .map((x) => x.c);
}


export interface DialCodePickerProps {
  /**
   * Read only when the picker mounts; later changes do not move the selection. If no country has
   * this code, the code itself is shown without a flag.
   */
  initialSelection?: string;
  /**
   * Dial codes, plus sign included, whose countries are pinned to the top of the unfiltered list.
   */
  favorite?: string[];
  /**
   * Called when the user picks a row, even the one already selected, but not for the initial
   * selection.
   */
  onChanged: (c: Country) => void;
  /** The closed picker's text. */
  textColor?: string;
  /** The list's text. */
  listTextColor?: string;
  showCountryOnly?: boolean;
}

export function DialCodePicker({ initialSelection = config.defaultDialCode, favorite = [config.defaultDialCode], onChanged, textColor = '#9E9E9E', listTextColor = '#000000' }: DialCodePickerProps) {
  const [selected, setSelected] = useState<Country | undefined>(() => countryForDialCode(initialSelection));
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const list = useMemo(() => {
    const all = countries();
    if (filter.trim()) return searchCountries(all, filter);
    // Codes that match no country are dropped here, which is also what narrows the type.
    const favs = favorite.map((d) => countryForDialCode(d)).filter((c): c is Country => !!c);
    // The filter works by identity and keeps a favourite from appearing twice.
    return [...favs, ...all.filter((c) => !favs.includes(c))];
  }, [filter, favorite]);
  const close = () => {
    setOpen(false);
    setFilter('');
  };
  // The back key closes the list only, not the screen beneath.
  useEffect(() => {
    if (!open) return;
    // The function returned by pushBackLayer becomes the effect's cleanup, so the layer is taken
    // away however the list closes, and on unmount too.
    return pushBackLayer(() => {
      setOpen(false);
      setFilter('');
    });
  }, [open]);
  return (
    <>
      <button
        type="button"
        aria-label={AppLocalizations.of().countryCode}
        data-dial-code={selected?.dialCode ?? initialSelection}
        onClick={() => setOpen(true)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, background: 'transparent', border: 0, color: textColor, font: 'inherit', fontSize: 16, padding: '0 8px 0 12px', cursor: 'pointer', whiteSpace: 'nowrap' }}
      >
        <span aria-hidden="true" style={{ fontSize: 20 }}>{selected?.flag}</span>
        <span dir="ltr">{selected?.dialCode ?? initialSelection}</span>
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open ? (
        <div role="dialog" aria-label={AppLocalizations.of().chooseCountry} style={{ position: 'fixed', inset: 0, zIndex: 1500, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={(e) => e.target === e.currentTarget && close()}>
          <div style={{ background: '#fff', color: listTextColor, borderRadius: 12, width: '86%', maxHeight: '75%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
            <input
              aria-label={AppLocalizations.of().searchCountry}
              placeholder={AppLocalizations.of().search}
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              style={{ margin: 12, padding: '10px 12px', border: '1px solid #ccc', borderRadius: 8, font: 'inherit', background: '#ffffff', color: '#151619', caretColor: '#151619' }}
            />
            {list.length === 0 ? (
              <p role="status" style={{ margin: 0, padding: '12px 16px 20px', color: '#6B717E', textAlign: 'center' }}>
                {AppLocalizations.of().noCountryMatches}
              </p>
            ) : null}
            <ul role="listbox" style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto' }}>
              {list.map((c, i) => (
                <li key={c.code + i} role="option" aria-selected={c === selected} data-country={c.code}>
                  <button
                    type="button"
                    onClick={() => {
                      setSelected(c);
                      // Closing also clears the filter, so the next opening starts from the full
                      // list with the favourites on top.
                      close();
                      onChanged(c);
                    }}
                    style={{ display: 'flex', gap: 12, alignItems: 'center', width: '100%', padding: '10px 16px', border: 0, borderTop: i ? '1px solid #f0f0f0' : 0, background: 'transparent', color: listTextColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
                  >
                    <span aria-hidden="true" style={{ fontSize: 20 }}>{c.flag}</span>
                    <span style={{ flex: 1, minWidth: 0 }}>{c.name}</span>
                    <span dir="ltr" style={{ color: '#6B717E', fontVariantNumeric: 'tabular-nums' }}>{c.dialCode}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </div>
      ) : null}
    </>
  );
}
