import { useAppLocalizations } from '../Locale/localizations_scope';
import { useNavigator } from '../platform/navigator';

/** A page's app bar: a back arrow when there is a page to go back to, a centred title. */
export function AuthAppBar({ title, color, height = 56 }: { title?: string; color: string; height?: number }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  return (
    <div className="bw-auth-appbar" style={{ color, height }}>
      {nav.canPop() ? (
        <button type="button" className="bw-auth-appbar-back" aria-label={t.goBack} onClick={() => nav.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      ) : null}
      {title ? <div className="bw-auth-appbar-title">{title}</div> : null}
    </div>
  );
}
