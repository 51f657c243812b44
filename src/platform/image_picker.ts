import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';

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
  /** Null when the user came back without a picture. */
  pick(opts: { fromGallery: boolean; quality: number }): Promise<PickedImage | null>;
}

function baseName(name: string): string {
  const n = (name.split('/').pop() ?? '').replace(/\.[^.]*$/, '').replace(/[^\w.-]+/g, '_');
  return (n || 'picture') + '.jpg';
}

/** Decodes any picture the browser reads and writes it again as JPEG at quality 0..100. */
export async function reencodeJpeg(src: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(src);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new Error('the picture could not be encoded'))), 'image/jpeg', quality / 100));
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

class SystemImagePicker implements ImagePicker {
  async pick({ fromGallery, quality }: { fromGallery: boolean; quality: number }): Promise<PickedImage | null> {
    let raw: Blob;
    let name: string;
    if (isNative()) {
      try {
        const photo = await Camera.getPhoto({ source: fromGallery ? CameraSource.Photos : CameraSource.Camera, resultType: CameraResultType.Uri, quality });
        if (!photo.webPath) return null;
        raw = await (await fetch(photo.webPath)).blob();
        name = photo.path ?? photo.webPath;
      } catch {
        return null; // the user backed out
      }
    } else {
      const f = await chooseFile(!fromGallery);
      if (!f) return null;
      raw = f;
      name = f.name;
    }
    const blob = await reencodeJpeg(raw, quality);
    return { blob, name: baseName(name), url: URL.createObjectURL(blob) };
  }
}

/** The fake: answers each pick with the next queued picture (or none), recording the asks. */
export class FakeImagePicker implements ImagePicker {
  asks: { fromGallery: boolean; quality: number }[] = [];
  queue: (PickedImage | null)[] = [];
  async pick(opts: { fromGallery: boolean; quality: number }): Promise<PickedImage | null> {
    this.asks.push(opts);
    return this.queue.length ? this.queue.shift()! : null;
  }
}

let picker: ImagePicker = new SystemImagePicker();

export function imagePicker(): ImagePicker {
  return picker;
}

export function setImagePickerForTest(p: ImagePicker | null): void {
  picker = p ?? new SystemImagePicker();
}
