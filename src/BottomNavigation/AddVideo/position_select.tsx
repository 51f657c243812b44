/*
 * Renders a labelled drop-down over a fixed set of places. The value passed in and out is the
 * untranslated place name, which the position arithmetic of the callers takes as its key, while
 * the shown text comes from the table in the app's language. It keeps no state: the caller owns
 * the value and must pass the changed one back in.
 */
import { secondaryColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import type { AppLocalizations } from '../../Locale/locale';
import { useAppLocalizations } from '../../Locale/localizations_scope';

// The places keep their English names as values; only what the list shows is translated.
const placeText: Record<string, (t: AppLocalizations) => string> = {
  // A place without an entry here is shown by its own value, so a new option still works
  // untranslated.
  Top: (t) => t.top,
  Center: (t) => t.center,
  Bottom: (t) => t.bottom,
  'Top Left': (t) => t.topLeft,
  'Top Center': (t) => t.topCenter,
  'Top Right': (t) => t.topRight,
  'Center Left': (t) => t.centerLeft,
  'Center Right': (t) => t.centerRight,
  'Bottom Left': (t) => t.bottomLeft,
  'Bottom Center': (t) => t.bottomCenter,
  'Bottom Right': (t) => t.bottomRight,
};

/** The row that chooses where an overlay goes: its title and a drop-down of the places. */
export function PositionSelect<P extends string>({ title, value, options, onChange }: { title: string; value: P; options: readonly P[]; onChange: (p: P) => void }) {
  const t = useAppLocalizations();
  // Only the title scales: a constant of 1 gives 18 + 4 = 22 pixels.
  const f = SizeConfig.fontConstant;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <span style={{ fontSize: 18 * f + 4 }}>{title} </span>
      <select
        aria-label={title}
        value={value}
        onChange={(e) => onChange(e.target.value as P)}
        style={{ background: 'transparent', color: secondaryColor, border: '1px solid #fff', borderRadius: 10, padding: '4px 8px', fontSize: 14 }}
      >
        {options.map((l) => (
          <option key={l} value={l} style={{ color: '#000' }}>
            {placeText[l]?.(t) ?? l}
          </option>
        ))}
      </select>
    </div>
  );
}
