import { PlaceholderPage } from '../../Components/placeholder_page';

export function ExplorePage() {
  return <PlaceholderPage screen="ExplorePage" title="Explore" showBack={false} />;
}
