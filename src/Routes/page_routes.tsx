import type { RouteTable } from '../platform/navigator';
import { LoginNavigator } from '../Auth/login_navigator';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { FollowersPage } from '../BottomNavigation/MyProfile/followers_page';
import { HelpPage } from '../BottomNavigation/MyProfile/help_page';
import { TnC } from '../BottomNavigation/MyProfile/tnc';
import { SearchUsers } from '../BottomNavigation/Explore/search_users';
import { AddVideo } from '../BottomNavigation/AddVideo/add_video';
import { ChatPage } from '../Chat/chat_page';
import { MorePage } from '../BottomNavigation/Explore/more_page';
import { VideoOptionPage } from '../BottomNavigation/MyProfile/video_option_page';
import { BadgeRequest } from '../BottomNavigation/MyProfile/badge_request';
import { SplashScreen } from '../Screens/splash_screen';

/** The named routes of the application shell. */
export class PageRoutes {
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
