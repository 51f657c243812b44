import { PlaceholderPage } from '../../Components/placeholder_page';

export function HomePage() {
  return <PlaceholderPage screen="HomePage" title="Home" showBack={false} />;
}
