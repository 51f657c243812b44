import { PlaceholderPage } from '../Components/placeholder_page';

/** Another user's profile. */
export function UserProfilePage({ id }: { id: string }) {
  return <PlaceholderPage screen="UserProfilePage" title="Profile"><p data-user-id={id}>{id}</p></PlaceholderPage>;
}

export function NewUserProfilePage({ id }: { id: string }) {
  return <PlaceholderPage screen="NewUserProfilePage" title="Profile"><p data-user-id={id}>{id}</p></PlaceholderPage>;
}
