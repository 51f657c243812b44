/*
 * Lays out a bare page: a header with the title and an optional back button, above an area holding
 * whatever children are passed in.
 */
import { useAppLocalizations } from '../Locale/localizations_scope';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { backgroundColor, secondaryColor } from '../Theme/colors';

/** A plain page with a back control, for screens whose own build comes later. */
export function PlaceholderPage({ title, screen, children, showBack = true }: { title: string; screen: string; children?: ReactNode; showBack?: boolean }) {
  // Used twice: canPop() is asked on each render to decide whether the back button is drawn, and
  // pop() runs when it is clicked. With showBack false, canPop() is not called.
  const nav = useNavigator();
  const t = useAppLocalizations();
  // The column fills its parent's height and only the lower box scrolls, so the header stays in
  // place however long the children are.
  return (
    <div className="bw-page" data-screen={screen} style={{ background: backgroundColor, color: secondaryColor, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header className="bw-appbar">
        {showBack && nav.canPop() ? (
          <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
          </button>
        ) : null}
        <h1 className="bw-appbar-title">{title}</h1>
      </header>
      <div style={{ flex: 1, overflow: 'auto', padding: 16 }}>{children}</div>
    </div>
  );
}
