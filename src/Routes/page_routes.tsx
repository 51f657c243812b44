/*
 * Maps route names to functions that build their screens, for the navigator to look up. The tab
 * shell and the splash screen are imported directly; the others go through lazyScreen, which
 * fetches a screen's module when it is first shown or preloaded. The wrappers are made once, at
 * module level, so a screen keeps the same component type from render to render and React does not
 * remount it.
 */
import type { RouteTable } from '../platform/navigator';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { SplashScreen } from '../Screens/splash_screen';
import { lazyScreen } from './lazy_screen';

// Screens the first screen does not show load when first opened.
const LoginNavigator = lazyScreen(() => import('../Auth/login_navigator').then((m) => m.LoginNavigator), { light: true });
/**
 * Without the `light` option the loading placeholder is drawn for a dark background, here and in
 * the wrappers below.
 */
const FollowersPage = lazyScreen(() => import('../BottomNavigation/MyProfile/followers_page').then((m) => m.FollowersPage));
const HelpPage = lazyScreen(() => import('../BottomNavigation/MyProfile/help_page').then((m) => m.HelpPage));
const TnC = lazyScreen(() => import('../BottomNavigation/MyProfile/tnc').then((m) => m.TnC));
const SearchUsers = lazyScreen(() => import('../BottomNavigation/Explore/search_users').then((m) => m.SearchUsers));
const AddVideo = lazyScreen(() => import('../BottomNavigation/AddVideo/add_video').then((m) => m.AddVideo));
const ChatPage = lazyScreen(() => import('../Chat/chat_page').then((m) => m.ChatPage));
const MorePage = lazyScreen(() => import('../BottomNavigation/Explore/more_page').then((m) => m.MorePage));
const VideoOptionPage = lazyScreen(() => import('../BottomNavigation/MyProfile/video_option_page').then((m) => m.VideoOptionPage));
const BadgeRequest = lazyScreen(() => import('../BottomNavigation/MyProfile/badge_request').then((m) => m.BadgeRequest));

/** The named routes of the application shell. */
export class PageRoutes {
  /**
   * The table holds builders, not elements: calling this renders no screen and starts no import.
   */
  routes(): RouteTable {
    return {
      login_navigator: () => <LoginNavigator />,
      bottom_navigation: () => <BottomNavigation />,
      followers_page: () => <FollowersPage />,
      help_page: () => <HelpPage />,
      tnc_page: () => <TnC />,
      search_page: () => <SearchUsers />,
      add_video_page: () => <AddVideo />,
      chat_page: () => <ChatPage />,
      more_page: () => <MorePage />,
      video_option_page: () => <VideoOptionPage />,
      verified_badge_page: () => <BadgeRequest />,
      splash: () => <SplashScreen />,
    };
  }
}
