import { useEffect, useState } from 'react';
import { useUserProvider } from '../../provider/app_state';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { SizeConfig } from '../../utils/size_config';
import { useSideSwipe } from '../../utils/side_swipe';
import { whenFirstVideoFrame } from '../../platform/video_player';
import { lazyScreen } from '../../Routes/lazy_screen';
import { RelatedTabPage } from './related_tab';

// A start opens on trending: the following feed's code comes once the first video shows, or when
// its tab is chosen before that.
const FollowingTabPage = lazyScreen(() => import('./following_tab').then((m) => m.FollowingTabPage));

export function HomePage() {
  return <HomeBody />;
}

/** The two feeds under a tab strip: following (0) and trending (1), trending first. */
export function HomeBody() {
  useUserProvider(); // every sign-in change redraws both feeds
  const t = useAppLocalizations();
  const [index, setIndex] = useState(1);
  // A sideways swipe moves between the feeds; a vertical one belongs to the feed.
  const swipe = useSideSwipe(70, (dx) => setIndex(dx < 0 ? 1 : 0));
  useEffect(() => {
    // Both system bars shown: nothing to switch in a browser; the shell owns the bottom bar.
    void whenFirstVideoFrame()
      .then(FollowingTabPage.preload)
      .catch(() => {});
  }, []);
  const font = (SizeConfig.fontConstant || 1.2) * 16;
  const tabs = [t.following, t.related];
  return (
    <div
      data-screen="HomePage"
      style={{ position: 'absolute', inset: 0, bottom: 45, paddingTop: 'env(safe-area-inset-top)', background: '#000' }}
      {...swipe}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{index === 0 ? <FollowingTabPage flag /> : <RelatedTabPage isHome />}</div>
      <div role="tablist" style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 56, background: 'rgba(0,0,0,0.12)', display: 'flex', justifyContent: 'center', alignItems: 'stretch', zIndex: 20 }}>
        {tabs.map((label, i) => (
          <button
            key={i}
            role="tab"
            aria-selected={index === i}
            onClick={() => setIndex(i)}
            style={{ border: 0, background: 'none', color: index === i ? '#fff' : 'rgba(255,255,255,.7)', fontSize: font, fontWeight: 600, letterSpacing: 0.5, padding: '0 16px', position: 'relative', textShadow: '0 1px 3px rgba(0,0,0,.5)' }}
          >
            {label}
            {index === i ? <span style={{ position: 'absolute', left: 16, right: 16, bottom: 8, height: 2, background: '#fff', borderRadius: 1 }} /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}
