/*
 * Shows a button with the chosen country's flag and dial code, and a searchable dialog for picking
 * another. The country list is built on first use and kept in a module-level cache; dial codes are
 * resolved against it, with a small table settling the shared ones. Duplicates and the selected
 * row are found by object identity, which works because both come from that one cached array.
 */
import { useMemo, useState } from 'react';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { config } from '../config';

// The country dial-code picker: libphonenumber-js's country list, names in the device language.

export interface Country {
  code: CountryCode;
  dialCode: string;
  name: string;
  flag: string;
}

// Where several countries share a code, the one a user of that code most likely means.
const MAIN: Record<string, CountryCode> = { '+1': 'US', '+7': 'RU', '+44': 'GB', '+47': 'NO', '+61': 'AU', '+39': 'IT', '+212': 'MA', '+358': 'FI', '+590': 'GP', '+262': 'RE', '+599': 'CW', '+290': 'SH' };

/**
 * Moves each letter A to Z onto the regional indicator symbols, which start at 0x1f1e6 and show as
 * a flag in pairs: 'US' gives 0x1f1fa and 0x1f1f8.
 */
const flagOf = (code: string) => String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));

let cache: Country[] | null = null;
/**
 * Hands out the cached array itself, so callers must not sort or change it in place. Names and
 * order keep the language of the first call.
 */
export function countries(): Country[] {
  if (cache) return cache;
  let names: Intl.DisplayNames | null = null;
  try {
    // Throws on a malformed language tag; the bare country codes then serve as names.
    names = new Intl.DisplayNames([navigator.language || 'en', 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  cache = getCountries()
    .map((code) => ({ code, dialCode: '+' + getCountryCallingCode(code), name: names?.of(code) ?? code, flag: flagOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return cache;
}

/**
 * Expects the plus sign. The table wins over name order, so '+1' gives US; a code outside it takes
 * its first match by name, and an unknown code gives undefined.
 */
export function countryForDialCode(dial: string): Country | undefined {
  const all = countries();
  return all.find((c) => c.code === MAIN[dial]) ?? all.find((c) => c.dialCode === dial);
}

export interface DialCodePickerProps {
  initialSelection?: string;
  favorite?: string[];
  onChanged: (c: Country) => void;
  /** The closed picker's text. */
  textColor?: string;
  /** The list's text. */
  listTextColor?: string;
  showCountryOnly?: boolean;
}

export function DialCodePicker({ initialSelection = config.defaultDialCode, favorite = [config.defaultDialCode], onChanged, textColor = '#9E9E9E', listTextColor = '#000000' }: DialCodePickerProps) {
  // Read on mount only: a later change of initialSelection does not move the choice. An unknown
  // code leaves this undefined, and the button shows the code without a flag.
  const [selected, setSelected] = useState<Country | undefined>(() => countryForDialCode(initialSelection));
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const list = useMemo(() => {
    const all = countries();
    const f = filter.trim().toLowerCase();
    // Name and dial code match on any part, the country code only whole: '44' finds +44 and +244,
    // 'de' finds DE but also Denmark by name.
    const hit = (c: Country) => !f || c.name.toLowerCase().includes(f) || c.dialCode.includes(f) || c.code.toLowerCase() === f;
    // Favourites obey the filter too, and a dial code that resolves to no country is dropped.
    const favs = favorite.map((d) => countryForDialCode(d)).filter((c): c is Country => !!c && hit(c));
    return [...favs, ...all.filter((c) => hit(c) && !favs.includes(c))];
  }, [filter, favorite]);
  return (
    <>
      <button
        type="button"
        aria-label="Country code"
        data-dial-code={selected?.dialCode ?? initialSelection}
        onClick={() => setOpen(true)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, background: 'transparent', border: 0, color: textColor, font: 'inherit', fontSize: 16, padding: '0 8px 0 12px', cursor: 'pointer', whiteSpace: 'nowrap' }}
      >
        <span aria-hidden="true" style={{ fontSize: 20 }}>{selected?.flag}</span>
        <span>{selected?.dialCode ?? initialSelection}</span>
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open ? (
        <div role="dialog" aria-label="Choose a country" style={{ position: 'fixed', inset: 0, zIndex: 1500, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={(e) => e.target === e.currentTarget && setOpen(false)}>
          <div style={{ background: '#fff', color: listTextColor, borderRadius: 12, width: '86%', maxHeight: '75%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
            <input
              aria-label="Search country"
              placeholder="Search"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              style={{ margin: 12, padding: '10px 12px', border: '1px solid #ccc', borderRadius: 8, font: 'inherit', color: listTextColor }}
            />
            <ul role="listbox" style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto' }}>
              {list.map((c, i) => (
                <li key={c.code + i} role="option" aria-selected={c === selected} data-country={c.code}>
                  <button
                    type="button"
                    onClick={() => {
                      setSelected(c);
                      setOpen(false);
                      // Closing by the backdrop keeps the search text; only a pick clears it.
                      setFilter('');
                      onChanged(c);
                    }}
                    style={{ display: 'flex', gap: 12, alignItems: 'center', width: '100%', padding: '10px 16px', border: 0, borderTop: i ? '1px solid #f0f0f0' : 0, background: 'transparent', color: listTextColor, font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
                  >
                    <span aria-hidden="true" style={{ fontSize: 20 }}>{c.flag}</span>
                    <span>{c.name}</span>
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
