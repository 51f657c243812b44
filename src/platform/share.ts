/*
 * Offers files to the system share sheet and reduces every handled ending to a ShareOutcome,
 * leaving the message to the caller. A seam picks the Capacitor or the browser implementation at
 * first use, and tests can swap in a recording fake. Both real versions turn paths into what their
 * platform accepts, URIs or File objects, before opening the sheet, and sort a rejected share into
 * cancelled or failed.
 */
import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './native';
import { isPublicPath, publicStorage } from './download_service';
import { seam } from './seam';

// The system share sheet: Capacitor's share on Android, the Web Share interface where the browser
// has it, and otherwise a clear message that the file is in the downloads.

export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a share ended; the caller tells the user (one message, not one here and one there). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';


export interface ShareSheet {
  shareFiles(paths: string[], opts: { subject: string; text: string; origin?: ShareOrigin }): Promise<ShareOutcome>;
}

class NativeShareSheet implements ShareSheet {
  async shareFiles(paths: string[], opts: { subject: string; text: string }): Promise<ShareOutcome> {
    // The leading '/storage/' is cut because getUri resolves against the external storage
    // directory: '/storage/Movies/a.mp4' is looked up as 'Movies/a.mp4'.
    const files = await Promise.all(
      paths.map(async (p) => (await Filesystem.getUri({ path: p.replace(/^\/storage\//, ''), directory: Directory.ExternalStorage })).uri),
    );
    try {
      await Share.share({ files, title: opts.subject, text: opts.text || undefined });
      return 'shared';
    } catch (e) {
      // A dismissed sheet is told from a real failure by its message alone; the pattern matches
      // both 'canceled' and 'cancelled' in any case.
      return /cancel/i.test(String((e as Error).message)) ? 'cancelled' : 'failed';
    }
  }
}

class WebShareSheet implements ShareSheet {
  async shareFiles(paths: string[], opts: { subject: string; text: string }): Promise<ShareOutcome> {
    const files: File[] = [];
    for (const p of paths) {
      // Paths outside public storage are skipped. If none remain, the empty list leads to
      // 'unavailable' below.
      if (!isPublicPath(p)) continue;
      const data = await publicStorage().read(p);
      files.push(new File([data as BlobPart], p.slice(p.lastIndexOf('/') + 1), { type: 'video/mp4' }));
    }
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    // canShare is asked about these very files, since a browser may share text or links and still
    // refuse files.
    if (files.length && nav.share && nav.canShare?.({ files })) {
      try {
        await nav.share({ files, title: opts.subject || undefined, text: opts.text || undefined });
        return 'shared';
      } catch (e) {
        // The Web Share standard rejects with AbortError when the user closes the sheet without
        // choosing a target.
        return (e as Error).name === 'AbortError' ? 'cancelled' : 'failed';
      }
    }
    return 'unavailable';
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: { paths: string[]; subject: string; text: string }[] = [];
  /**
   * Public and mutable, so a test can change the result between calls.
   */
  constructor(public outcome: ShareOutcome = 'shared') {}
  async shareFiles(paths: string[], opts: { subject: string; text: string }): Promise<ShareOutcome> {
    this.shared.push({ paths, subject: opts.subject, text: opts.text });
    return this.outcome;
  }
}

/**
 * The platform check runs at the first shareSheet() call, not at import, and its result is kept
 * until the seam is set or reset.
 */
const sheet = seam<ShareSheet>('share', () => (isNative() ? new NativeShareSheet() : new WebShareSheet()));
export function shareSheet(): ShareSheet {
  return sheet.get();
}
export function setShareSheetForTest(s: ShareSheet | null): void {
  sheet.set(s);
}
