import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';
import { seam } from './seam';

// One picture from the camera or the gallery, re-encoded as a JPEG of the given quality before
// it is uploaded. A file input (with capture for the camera) in a browser, the camera plugin on Android.

export interface PickedImage {
  blob: Blob;
  /** The file name the upload carries. */
  name: string;
  /** An address the screen can show the picture from. */
  url: string;
}

export interface ImagePicker {
  /** Null when the user came back without a picture; rejects with PictureUnreadableError for a file that is no picture. */
  pick(opts: { fromGallery: boolean; quality: number }): Promise<PickedImage | null>;
}

function baseName(name: string): string {
  const n = (name.split('/').pop() ?? '').replace(/\.[^.]*$/, '').replace(/[^\w.-]+/g, '_');
  return (n || 'picture') + '.jpg';
}

/** A picked file that is no picture this device can decode (a text file named .jpg, an HEIC). */
export class PictureUnreadableError extends Error {}

/** The longest side a picked picture keeps: a phone photo of any size stays well under the upload limit. */
export const MAX_PICTURE_SIDE = 1080;

/** The size a picture of w x h is drawn at so that its longest side is at most `max`. */
export function scaledSize(w: number, h: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * Decodes any picture the browser reads, scales it down to MAX_PICTURE_SIDE and writes it again
 * as JPEG at quality 0..100. A file that cannot be decoded is a PictureUnreadableError.
 */
export async function reencodeJpeg(src: Blob, quality: number, maxSide = MAX_PICTURE_SIDE): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(src);
  } catch (e) {
    throw new PictureUnreadableError(String(e));
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new PictureUnreadableError('the picture could not be encoded'))), 'image/jpeg', quality / 100));
  } finally {
    bitmap.close();
  }
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      resolve(f);
    };
    // A closed chooser without a file fires no change; the window gets its focus back instead.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 800);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture as the device gives it, with its name, or null when the user backs out. */
type Source = (fromGallery: boolean, quality: number) => Promise<{ raw: Blob; name: string } | null>;

const nativeSource: Source = async (fromGallery, quality) => {
  try {
    const photo = await Camera.getPhoto({ source: fromGallery ? CameraSource.Photos : CameraSource.Camera, resultType: CameraResultType.Uri, quality });
    if (!photo.webPath) return null;
    return { raw: await (await fetch(photo.webPath)).blob(), name: photo.path ?? photo.webPath };
  } catch {
    return null; // the user backed out
  }
};

const webSource: Source = async (fromGallery) => {
  const f = await chooseFile(!fromGallery);
  return f ? { raw: f, name: f.name } : null;
};

class SystemImagePicker implements ImagePicker {
  constructor(private readonly source: Source) {}
  async pick({ fromGallery, quality }: { fromGallery: boolean; quality: number }): Promise<PickedImage | null> {
    const got = await this.source(fromGallery, quality);
    if (!got) return null;
    const blob = await reencodeJpeg(got.raw, quality);
    return { blob, name: baseName(got.name), url: URL.createObjectURL(blob) };
  }
}

/** The fake: answers each pick with the next queued picture (or none), recording the asks. */
export class FakeImagePicker implements ImagePicker {
  asks: { fromGallery: boolean; quality: number }[] = [];
  /** An Error in the queue is thrown, as a file that cannot be decoded would be. */
  queue: (PickedImage | null | Error)[] = [];
  async pick(opts: { fromGallery: boolean; quality: number }): Promise<PickedImage | null> {
    this.asks.push(opts);
    const next = this.queue.length ? this.queue.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

const picker = seam<ImagePicker>('image_picker', () => new SystemImagePicker(isNative() ? nativeSource : webSource));

export function imagePicker(): ImagePicker {
  return picker.get();
}

export function setImagePickerForTest(p: ImagePicker | null): void {
  picker.set(p);
}
