import { useAppLocalizations } from '../../Locale/localizations_scope';
/** A grid of the video-grid family that has nothing to show yet: it shows only "No data". */
export function TabGrid(_props: { thumbs?: string[] }) {
  const t = useAppLocalizations();
  return (
    <div data-screen="TabGrid" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
      {t.noData}
    </div>
  );
}
