import { useAppLocalizations } from '../Locale/localizations_scope';
import './components.css';

/** The app bar's back arrow; it points the other way in a right-to-left layout. */
export function BackButton({ onPress, color = '#fff' }: { onPress: () => void; color?: string }) {
  const t = useAppLocalizations();
  return (
    <button type="button" aria-label={t.goBack} onClick={onPress} style={{ position: 'relative', zIndex: 2, border: 0, background: 'none', padding: 12, color }}>
      <svg className="bw-back-arrow" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
