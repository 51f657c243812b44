/*
 * Renders a labelled drop-down that keeps no state: the caller owns the value, and a choice goes
 * up through onChange to come back as a new prop.
 */
import { secondaryColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';

/** The row that chooses where an overlay goes: its title and a drop-down of the places. */
export function PositionSelect<P extends string>({ title, value, options, onChange }: { title: string; value: P; options: readonly P[]; onChange: (p: P) => void }) {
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
            {l}
          </option>
        ))}
      </select>
    </div>
  );
}
