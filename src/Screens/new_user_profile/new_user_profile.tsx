import { ProfileScreen } from '../user_profile/user_profile';

/** The notification list's profile: a coloured header, an image follow control and a chat icon. */
export function NewUserProfilePage({ userId, id }: { userId?: string; id?: string }) {
  return <ProfileScreen userId={userId ?? id ?? ''} variant="new" />;
}
