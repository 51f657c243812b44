import { Spinner } from '../utils/alerts';
import { canRetry, failureMessage } from '../utils/request';
import { useAppLocalizations } from '../Locale/localizations_scope';

/**
 * What a list shows in place of its rows: a spinner while the first page loads, the failure
 * with a way to try again (where trying again can help), or "No data" when the server has
 * nothing (or nothing readable).
 */
export function ListStatus({ loading, error, onRetry, dark = true }: { loading: boolean; error: unknown; onRetry?: () => void; dark?: boolean }) {
  const t = useAppLocalizations();
  const color = dark ? '#fff' : '#000';
  return (
    <div data-testid="list-status" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, color, textAlign: 'center', zIndex: 1 }}>
      {loading ? (
        <Spinner />
      ) : error != null ? (
        <>
          <div role="status">{failureMessage(error)}</div>
          {onRetry && canRetry(error) ? (
            <button type="button" onClick={onRetry} style={{ border: `1px solid ${color}`, background: 'none', color, borderRadius: 6, padding: '8px 20px', fontSize: 15 }}>
              {t.retry}
            </button>
          ) : null}
        </>
      ) : (
        <div role="status">{t.noData}</div>
      )}
    </div>
  );
}
