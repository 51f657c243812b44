import { CameraException, storageProblem } from '../../platform/camera';
import { AppLocalizations } from '../../Locale/locale';

export type SaveIssue = { kind: 'StorageFull' | 'StorageDenied' | null; text: string; retry: (() => Promise<string>) | null };

/** A storage failure in the user's own words, with "Try again" for a take kept in memory; null for any other failure. */
export function saveIssueOf(e: unknown): SaveIssue | null {
  const kind = storageProblem(e);
  const retry = e instanceof CameraException && e.retry ? e.retry : null;
  if (!kind && !retry) return null;
  const t = AppLocalizations.of();
  return { kind, text: kind ? (kind === 'StorageFull' ? t.storageFull : t.storageDenied) : (e as CameraException).description, retry };
}
