import { PlaceholderPage } from '../../Components/placeholder_page';
import { useAppLocalizations } from '../../Locale/localizations_scope';

export function HelpPage() {
  const t = useAppLocalizations();
  return <PlaceholderPage screen="HelpPage" title={t.help} />;
}
