/*
 * Asks the platform for a video, puts a fresh trimmer into the shared take, loads the video into
 * it and hands it to the host's trim screen. A failed pick or load ends in an alert instead. The
 * take may be disposed during a wait, so it is checked after the pick and again before the trim
 * screen opens.
 */
import { AppLocalizations } from '../../Locale/locale';
import { Files } from '../../platform/files';
import { Gallery } from '../../platform/gallery_picker';
import { debugLog } from '../../platform/log';
import { createTrimmer } from '../../platform/trimmer';
import { showDisplayAlert } from '../../utils/alerts';
import { ShareMananer, storeInBackground } from '../../utils/share_manager';
import type { Take } from './take_handoff';

/** Picks a gallery video and opens it in the trim screen, its trimmer replacing the take's. */
export async function pickGalleryVideo(take: Pick<Take, 'host' | 'disposed' | 'trimmer'>, loading: (on: boolean) => void): Promise<void> {
  let path: string | null;
  try {
    path = await Gallery.pickVideo();
  } catch (e) {
    debugLog('gallery pick failed', String(e));
    showDisplayAlert(false, AppLocalizations.of().videoPickFailed);
    return;
  }
  // Without a path the current trimmer and the stored sound stay as they were.
  if (!path || take.disposed) return;
  // A picked video carries its own sound, never the chosen one.
  storeInBackground(ShareMananer.setAudioID(''), 'sound choice');
  take.trimmer?.dispose();
  const trimmer = createTrimmer();
  // Stored before the load is awaited, so the take already holds this trimmer while it loads.
  take.trimmer = trimmer;
  loading(true);
  try {
    await trimmer.loadVideo(path, { owned: true });
  } catch (e) {
    debugLog('trim editor could not load', String(e));
    void Files.delete(path).catch(() => {});
    loading(false);
    showDisplayAlert(false, AppLocalizations.of().videoPickFailed);
    return;
  }
  loading(false);
  if (take.disposed) return;
  take.host.openTrim(trimmer);
}
