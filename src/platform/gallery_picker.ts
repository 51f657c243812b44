import { Files, joinPath, safeFileName } from './files';
import { seam } from './seam';

// Picks one video from the device: a file input (accept video/*), which the Android web view
// answers with its gallery. The file is copied into the temporary folder under a safe name.

export interface GalleryPicker {
  /** The copied file's path, or null when the user cancelled. */
  pickVideo(): Promise<string | null>;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'gallery-input');
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const real: GalleryPicker = {
  async pickVideo() {
    const f = await chooseFile();
    if (!f) return null;
    const dir = await Files.temporaryDirectory();
    await Files.mkdirs(dir);
    const name = safeFileName(f.name, 'video.mp4');
    const path = joinPath(dir, 'pick_' + Date.now() + '_' + name);
    await Files.writeFile(path, new Uint8Array(await f.arrayBuffer()));
    return path;
  },
};

const current = seam<GalleryPicker>('gallery_picker', () => real);
export const Gallery = { pickVideo: () => current.get().pickVideo() };
export function setGalleryPickerForTest(p: GalleryPicker | null): void {
  current.set(p);
}
