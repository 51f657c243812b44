import { PlaceholderPage } from '../../Components/placeholder_page';

export function VideoOptionPage() {
  return <PlaceholderPage screen="VideoOptionPage" title="Video options" />;
}
