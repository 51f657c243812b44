import { PlaceholderPage } from '../../Components/placeholder_page';

export function MorePage() {
  return <PlaceholderPage screen="MorePage" title="More" />;
}
