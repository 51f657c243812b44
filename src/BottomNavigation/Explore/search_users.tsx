import { PlaceholderPage } from '../../Components/placeholder_page';

export function SearchUsers() {
  return <PlaceholderPage screen="SearchUsers" title="Search" />;
}
