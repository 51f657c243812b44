import { useAppLocalizations } from '../Locale/localizations_scope';

/**
 * The phone number field of the login screens; Enter submits like the continue button. Its hint
 * is a text of its own rather than a placeholder, so a long hint or enlarged text wraps onto a
 * second line instead of being cut.
 */
export function PhoneInput({ value, onChange, onSubmit, color }: { value: string; onChange: (v: string) => void; onSubmit: () => void; color: string }) {
  const t = useAppLocalizations();
  return (
    <span className="bw-phone-field">
      <input
        className="bw-phone-input"
        aria-label={t.enterPhone}
        inputMode="tel"
        type="tel"
        dir="ltr"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && onSubmit()}
        style={{ color }}
      />
      {value === '' ? (
        <span className="bw-phone-hint" aria-hidden="true" data-testid="phone-hint">
          {t.enterPhone}
        </span>
      ) : null}
    </span>
  );
}
