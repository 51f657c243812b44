import { PlaceholderPage } from '../../Components/placeholder_page';

export function HashTagPage({ searchKey }: { searchKey: string }) {
  return <PlaceholderPage screen="HashTagPage" title={searchKey} />;
}
