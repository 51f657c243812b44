import { PlaceholderPage } from '../Components/placeholder_page';
import { useNavigator } from '../platform/navigator';
import { AppRoutes } from '../Routes/app_routes';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { ShareMananer } from '../utils/share_manager';

/** The welcome screen of the first run. */
export function FirstScreen() {
  const nav = useNavigator();
  return (
    <PlaceholderPage screen="FirstScreen" title="Welcome" showBack={false}>
      <button
        className="bw-button"
        data-action="guest"
        onClick={async () => {
          await ShareMananer.setIsFirstTime(false);
          AppRoutes.makeFirst(nav, <BottomNavigation />);
        }}
      >
        Continue as guest
      </button>
    </PlaceholderPage>
  );
}
