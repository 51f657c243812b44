/*
 * Shows a search page made of fixed sample content: a grid of thumbnails in one tab and a list of
 * sample people in the other. The people are built once from a constant table when the page
 * mounts. The typed text feeds nothing but the input itself, and the tab index alone decides which
 * panel is drawn.
 */
import { useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { capitalize } from '../../Extension/string_extension';
import { blue, darkColor, disabledTextColor, mainColor, secondaryColor } from '../../Theme/colors';
import { TabGrid } from '../../Components/tab_grid/tab_grid';
import { dance, food } from './explore_page';
import { pageGradient } from './more_page';
import './explore.css';

/** One sample row: display name, handle and picture asset. */
export class User {
  /**
   * The readonly parameters are the fields themselves, so an instance cannot be reassigned after
   * it is built. The handle is stored with its "@" already in front.
   */
  constructor(
    readonly name: string,
    readonly handle: string,
    readonly picture: string,
  ) {}
}

/**
 * Each entry holds name, handle without "@", and picture path, in that order. All three are
 * strings, so the compiler would not notice two of them swapped.
 */
const ROWS: [string, string, string][] = [
  ['Food Master', 'haroldpike', 'assets/user/user1.png'],
  ['Foody Girl', 'ivyhartfordlane', 'assets/user/user2.png'],
  ['Foodzilla', 'foodyzilla', 'assets/user/user3.png'],
  ['Marta Ellison', 'martahere', 'assets/user/user4.png'],
  ['Corvel Studio', 'corvelstudio', 'assets/user/user1.png'],
  ['Wei Sarno', 'weisarno', 'assets/user/user2.png'],
  ['Dale Hartfordlane', 'dalehartfordlane', 'assets/user/user3.png'],
  ['Marta Ellison', 'martahere', 'assets/user/user4.png'],
];

/**
 * Gives 12 users: the 8 rows of the table, then its first 4 again. Handles therefore repeat, which
 * is why the list below uses the index as its key and not the handle.
 */
function sampleUsers(): User[] {
  return [...ROWS, ...ROWS.slice(0, 4)].map(([n, h, p]) => new User(n, '@' + h, p));
}

/** A static user search reached only by the route "search_page": nothing is filtered or fetched. */
export function SearchUsers() {
  // Serves the back button and the rows. Each row pushes the same named route and passes no user
  // along, so the page that opens does not depend on which row was tapped.
  const nav = useNavigator();
  const t = useAppLocalizations();
  // Kept so that the input is controlled and the clear button can empty it.
  const [text, setText] = useState('');
  // The function is passed, not called: React runs it for the first drawing only, and later
  // drawings reuse the same array.
  const [users] = useState(sampleUsers);
  // Starts on the thumbnails. Only the chosen panel is in the tree, so switching tabs unmounts the
  // other one.
  const [tab, setTab] = useState(0);
  // The order is fixed by the panels below, where 0 is the grid and anything else the people. Each
  // panel also takes its accessible name from here by index.
  const labels = [capitalize(t.video), t.users];

  // The search box is 66 - 24 = 42 high; with its margin of 12 above and below it fills 66. The
  // header does not shrink, and the panel's minHeight of 0 lets it scroll inside the remaining
  // space instead of stretching the page.
  return (
    <div className="bw-page" data-screen="SearchUsers" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: blue, flexShrink: 0 }}>
        <div className="bw-search-box" style={{ background: darkColor, borderRadius: 25, margin: '12px 20px', height: 66 - 24, padding: 0 }}>
          <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()} style={{ color: secondaryColor }}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
          </button>
          <input className="bw-search-input" aria-label={t.search} placeholder={t.search} value={text} onChange={(e) => setText(e.target.value)} dir="auto" />
          <button className="bw-icon-button" aria-label={t.clear} onClick={() => setText('')} style={{ color: secondaryColor }}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" /></svg>
          </button>
        </div>
        <div role="tablist" style={{ display: 'flex', gap: 8, padding: '0 12px', overflowX: 'auto' }}>
          {labels.map((l, i) => (
            <button key={i} role="tab" type="button" aria-selected={tab === i} onClick={() => setTab(i)} style={{ background: 'none', border: 0, padding: '8px 12px', font: 'inherit', fontSize: 20, fontWeight: 500, color: tab === i ? mainColor : disabledTextColor, cursor: 'pointer' }}>
              {l}
            </button>
          ))}
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, background: pageGradient, overflowY: 'auto' }}>
        {tab === 0 ? (
          <div role="tabpanel" aria-label={labels[0]}>
            <TabGrid thumbs={[...dance, ...food]} />
          </div>
        ) : (
          <div role="tabpanel" aria-label={labels[1]}>
            {users.map((u, i) => (
              <div key={i}>
                <div style={{ height: 1, background: darkColor }} />
                <div className="bw-sample-user" role="button" tabIndex={0} onClick={() => void nav.pushNamed('user_profile_page')} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', cursor: 'pointer' }}>
                  <span style={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', background: darkColor, flexShrink: 0 }}>
                    <img src={u.picture} alt="" width={40} height={40} style={{ display: 'block', objectFit: 'cover' }} />
                  </span>
                  <span style={{ minWidth: 0 }}>
                    <span dir="auto" style={{ display: 'block', color: '#fff', fontSize: 16 }}>{u.name}</span>
                    <span style={{ display: 'block', color: 'rgba(255,255,255,.7)', fontSize: 14 }}>{u.handle}</span>
                  </span>
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
