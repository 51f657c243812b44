/*
 * Shows the videos of one hashtag under a header that shrinks while the page scrolls. A scroll
 * listener stores the offset, cut to the distance the header can collapse, and the render derives
 * the toolbar's position, the title area and the avatar's opacity from it. The tag goes to the
 * video grid unchanged.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { darkColor, mainColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import { Videogrid } from '../../Screens/video_grid/video_grid';
import './explore.css';

/**
 * Height that stays visible once the header is fully collapsed.
 */
const TOOLBAR = 56;
/**
 * A fixed distance, independent of the header's height, so a header that collapses by less leaves
 * the avatar partly visible.
 */
const FADE = 220;

/** The "#" avatar's opacity at an outer scroll offset: opaque when expanded, gone after 220 px. */
export function avatarOpacity(offset: number): number {
  // The clamps keep the result between 0 and 1, also for the negative offsets of an overscroll:
  // -30 gives 1, 110 gives 0.5 and 400 gives 0.
  return Math.min(1, Math.max(0, (FADE - offset) / FADE));
}

/** One hashtag: a collapsing header with the tag, over the grid of its videos. */
export function HashTagPage({ searchKey }: { searchKey: string }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const scroll = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // On a screen 800 high this is 160 and the range below is 104. At 280 or less the range is 0 and
  // the header does not collapse.
  const expanded = SizeConfig.screenHeight * 0.2;
  // The header collapses by at most this much; the outer offset stops there, as the grid scrolls on.
  const range = Math.max(0, expanded - TOOLBAR);
  // Cut again although the listener already does so, because the stored offset may date from a
  // larger range.
  const outer = Math.min(offset, range);
  const opacity = avatarOpacity(outer);

  useEffect(() => {
    const el = scroll.current;
    if (!el) return;
    const updateOffset = () => {
      // Past the range the value stays the same, so further scrolling through the grid sets an
      // equal state and causes no new layout of the header.
      const o = Math.min(el.scrollTop, range);
      debugLog(o);
      setOffset(o);
    };
    el.addEventListener('scroll', updateOffset, { passive: true });
    // The listener closes over range, so a change of range has to swap it for a new one.
    return () => el.removeEventListener('scroll', updateOffset);
  }, [range]);

  // The sticky top of -range lets the header slide up until 56 px remain. Its toolbar moves down
  // inside it by the same offset and so appears to stand still. The title area starts below the
  // toolbar and loses that offset in height: with the numbers above it shrinks from 104 to 0.
  return (
    <div className="bw-page bw-explore" data-screen="HashTagPage" data-tag={searchKey} style={{ height: '100%', position: 'relative' }}>
      <div ref={scroll} className="bw-hashtag-scroll" style={{ height: '100%', overflowY: 'auto' }}>
        <div className="bw-hashtag-header" style={{ height: expanded, position: 'sticky', top: -range, zIndex: 5, background: 'var(--bw-bg)' }}>
          <div style={{ position: 'absolute', left: 0, right: 0, top: outer, height: TOOLBAR, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px' }}>
            <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
            </button>
            <button className="bw-icon-button" aria-label={t.share} onClick={() => {}}>
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M14 5l6 6-6 6M20 11h-7c-4.5 0-8 3-9 8 2-3 5-4.5 9-4.5" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" transform="translate(0 -1)" /></svg>
            </button>
          </div>
          <div className="bw-hashtag-title" style={{ position: 'absolute', left: 0, right: 0, top: TOOLBAR + outer, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '0 16px', overflow: 'hidden' }}>
            <span className="bw-hash-avatar" data-testid="hash-avatar" style={{ background: darkColor, color: mainColor, opacity }}>#</span>
            <h1 dir="auto" style={{ fontSize: 24, fontWeight: 600, margin: 0, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{searchKey}</h1>
          </div>
        </div>
        <div style={{ height: 5, background: '#fff' }} />
        <div style={{ height: 16 }} />
        <Videogrid type={1} searchKey={searchKey} />
      </div>
    </div>
  );
}
