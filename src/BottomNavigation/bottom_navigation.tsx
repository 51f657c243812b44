/*
 * Draws the app's shell: the chosen tab's page fills the screen, and a bar of five buttons sits
 * below it. Each tap goes through onTap, which opens the add-video route, asks a guest to log in,
 * or stores the new index in the navigator provider; that index then picks the page to draw. While
 * mounted, the shell also controls video playback: it releases the stop when it mounts, follows
 * the app into and out of the background, and stops playback again when it unmounts.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/log';
import { AppLifecycle } from '../platform/lifecycle';
import { useRootNavigator } from '../platform/navigator';
import { useListen } from '../provider/change_notifier';
import { useAppState, useNavigatorProvider, useUserProvider } from '../provider/app_state';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { darkColor, mainColor, radius, secondaryColor } from '../Theme/colors';
import { ShareMananer, storeInBackground } from '../utils/share_manager';
import { withPlaybackStopped } from '../provider/video_manage_provider';
import { openLoginSheet } from '../Auth/login_sheet';
import { HomePage } from './Home/home_page';
import { lazyScreen } from '../Routes/lazy_screen';

// Only the home tab shows at the first start; the others load when first chosen.
const ExplorePage = lazyScreen(() => import('./Explore/explore_page').then((m) => m.ExplorePage));
const NotificationMessages = lazyScreen(() => import('./Notifications/notification_messages').then((m) => m.NotificationMessages));
const MyProfilePage = lazyScreen(() => import('./MyProfile/my_profile_page').then((m) => m.MyProfilePage));

/**
 * The position is the tab index, so this list, pages and labels must keep the same order. Slot 2
 * is empty because the add button draws its own plus sign instead of an icon file.
 */
const ICONS = ['ic_home', 'ic_explore', '', 'ic_notification', 'ic_profile'];

export function BottomNavigation() {
  const userProvider = useUserProvider();
  const navigatorProvider = useNavigatorProvider();
  const videoManageProvider = useListen(useAppState().videoManageProvider);
  const rootNav = useRootNavigator();
  const t = useAppLocalizations();
  // The elements are created once, so a redraw of the shell hands React the same element and does
  // not by itself redraw the page. Only the chosen one is mounted, so changing tabs unmounts the
  // page being left. Slot 2 just keeps the numbering, as onTap returns before storing a 2.
  const [pages] = useState(() => [<HomePage key="0" />, <ExplorePage key="1" />, <div key="2" />, <NotificationMessages key="3" />, <MyProfilePage key="4" />]);
  const token = userProvider.accessToken;
  const index = navigatorProvider.index;

  useEffect(() => {
    videoManageProvider.setView(false);
    debugLog('navigation');
    // Back from the background, the feed plays again, unless something else had stopped it.
    let stoppedByPause = false;
    const remove = AppLifecycle.addObserver((s) => {
      // If playback was already stopped when the app pauses, stoppedByPause stays false and the
      // later resume leaves it stopped.
      if (s === 'paused' && !videoManageProvider.videosPaused) {
        stoppedByPause = true;
        videoManageProvider.setView(true);
      } else if (s === 'resumed' && stoppedByPause) {
        stoppedByPause = false;
        if (videoManageProvider.videosPaused) videoManageProvider.setView(false);
      }
    });
    // Playback stops when the shell goes, and the observer must go too, or a later resume could
    // start the feed with no shell on screen.
    return () => {
      videoManageProvider.setView(true);
      remove();
    };
  }, [videoManageProvider]);

  const openLoginPage = () => openLoginSheet(rootNav, { fromHome: true, addKeyboard: true });

  const onTap = (i: number) => {
    if (i === 2) {
      storeInBackground(ShareMananer.setAudioID(''), 'sound choice');
      // The index is left alone, so the same tab is still chosen behind the new route.
      void withPlaybackStopped(videoManageProvider, () => rootNav.pushNamed('add_video_page'));
      return;
    }
    // Tabs 3 and 4 need an access token. Without one the index does not change, so the guest stays
    // on the current tab.
    if ((i === 4 || i === 3) && token == null) {
      void openLoginPage();
      return;
    }
    navigatorProvider.setIndex(i);
  };

  const labels = [t.home, t.explore, '', t.notification, t.profile];

  return (
    <div className="bw-shell" data-screen="BottomNavigation" data-playback-stopped={String(videoManageProvider.videosPaused)} style={{ position: 'relative', height: '100%' }}>
      <div className="bw-shell-page" style={{ position: 'absolute', inset: 0 }}>
        {pages[index]}
      </div>
      <nav className="bw-bottom-bar" style={{ background: darkColor }} aria-label={t.mainNavigation}>
        {ICONS.map((icon, i) => {
          const selected = i === index;
          if (i === 2) {
            return (
              <button key={i} className="bw-bar-item bw-add" aria-label={t.addVideo} onClick={() => onTap(2)}>
                <span className="bw-add-box" style={{ background: mainColor, borderRadius: radius, padding: '2px 8px' }}>
                  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke={darkColor} strokeWidth="2.6" strokeLinecap="round" /></svg>
                </span>
              </button>
            );
          }
          // For tab 0 this gives assets/icons/ic_homeactive.png when selected and
          // assets/icons/ic_home.png otherwise. The image serves only as a mask; the visible
          // colour is the span's background.
          const src = `assets/icons/${icon}${selected ? 'active' : ''}.png`;
          return (
            <button
              key={i}
              className={'bw-bar-item' + (selected ? ' bw-bar-selected' : '')}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onTap(i)}
              style={{ color: secondaryColor }}
            >
              <span className="bw-bar-icon" style={{ WebkitMaskImage: `url(${src})`, maskImage: `url(${src})`, backgroundColor: secondaryColor }} />
              <span className="bw-bar-label" style={{ fontSize: selected ? 12 : 10 }}>{labels[i]}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
