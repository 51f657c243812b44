import { PlaceholderPage } from '../../Components/placeholder_page';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useAppState } from '../../provider/app_state';

export function NotificationMessages() {
  // Shown only while a user is signed in: the conversation list is keyed by the user's id.
  const user = useAppState().userProvider.user;
  const t = useAppLocalizations();
  return <PlaceholderPage screen="NotificationMessages" title={t.notifications} showBack={false}><span data-user-id={user?._id ?? ''} /></PlaceholderPage>;
}
