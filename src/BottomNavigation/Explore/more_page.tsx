/*
 * Draws a page with an untitled app bar and, below it, a TabGrid over a gradient from the main
 * colour to blue. It loads nothing itself and passes the grid no props.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { blue, mainColor } from '../../Theme/colors';
import { useNavigator } from '../../platform/navigator';
import { TabGrid } from '../../Components/tab_grid/tab_grid';

/** The gradient behind the pages reached only by name. */
export const pageGradient = `linear-gradient(to bottom, ${mainColor} 0%, ${blue} 50%, ${blue} 100%)`;

/** An empty page over the gradient, reached only by the route "more_page". */
export function MorePage() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // The back button depends on canPop, so it is left out when this is the bottom route. The
  // gradient area takes the height the app bar leaves.
  return (
    <div className="bw-page" data-screen="MorePage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header className="bw-appbar">
        {nav.canPop() ? (
          <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
          </button>
        ) : null}
        <h1 className="bw-appbar-title" />
      </header>
      <div data-testid="gradient" style={{ flex: 1, background: pageGradient }}>
        <TabGrid />
      </div>
    </div>
  );
}
