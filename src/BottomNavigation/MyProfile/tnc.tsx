import { PlaceholderPage } from '../../Components/placeholder_page';
import { useAppLocalizations } from '../../Locale/localizations_scope';

export function TnC() {
  const t = useAppLocalizations();
  return <PlaceholderPage screen="TnC" title={t.tnc} />;
}
