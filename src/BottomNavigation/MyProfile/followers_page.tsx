import { PlaceholderPage } from '../../Components/placeholder_page';

export function FollowersPage({ userId }: { userId?: string }) {
  return <PlaceholderPage screen="FollowersPage" title="Followers"><p data-user-id={userId ?? ''} /></PlaceholderPage>;
}
