import { useAppLocalizations } from '../Locale/localizations_scope';

/** The phone number field of the login screens; Enter submits like the continue button. */
export function PhoneInput({ value, onChange, onSubmit, color }: { value: string; onChange: (v: string) => void; onSubmit: () => void; color: string }) {
  const t = useAppLocalizations();
  return (
    <input
      className="bw-phone-input"
      aria-label={t.enterPhone}
      placeholder={t.enterPhone}
      inputMode="tel"
      type="tel"
      dir="ltr"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && onSubmit()}
      style={{ color }}
    />
  );
}
