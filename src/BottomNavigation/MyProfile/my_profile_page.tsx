import { PlaceholderPage } from '../../Components/placeholder_page';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useNavigator } from '../../platform/navigator';
import { useAppState, useUserProvider } from '../../provider/app_state';
import { ShareMananer } from '../../utils/share_manager';
import { config } from '../../config';
import { openExternal } from '../../platform/external';

export function MyProfilePage() {
  const user = useUserProvider().user;
  const state = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  return (
    <PlaceholderPage screen="MyProfilePage" title={user?.name && user.name !== 'null' ? user.name : t.profile} showBack={false}>
      <div className="bw-menu">
        <button className="bw-menu-item" onClick={() => void nav.pushNamed('help_page')}>{t.help}</button>
        <button className="bw-menu-item" onClick={() => openExternal(config.termsUrl)}>{t.termsOfUse}</button>
        <button className="bw-menu-item" onClick={() => void ShareMananer.logOut(state)}>{t.logout}</button>
      </div>
    </PlaceholderPage>
  );
}
