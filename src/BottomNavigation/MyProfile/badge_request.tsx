import { PlaceholderPage } from '../../Components/placeholder_page';
import { useAppLocalizations } from '../../Locale/localizations_scope';

export function BadgeRequest() {
  const t = useAppLocalizations();
  return <PlaceholderPage screen="BadgeRequest" title={t.verifiedBadgeRequest} />;
}
