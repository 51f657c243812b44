import { AppLocalizations } from '../Locale/locale';
import { CameraException, type CameraDescription, type LensDirection } from './camera_api';

// The device's cameras through getUserMedia: which there are, and a stream of one.

function lensOf(label: string, facing?: string): LensDirection {
  const l = (facing ?? '') + ' ' + label.toLowerCase();
  if (/front|user|selfie/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

/**
 * What a portrait phone screen wants: 720x1280 (sensors give landscape unless asked), and no
 * more, so every creation step works on a 720p picture; a camera that cannot keep within it
 * gets the same wish without the ceiling.
 */
const VIDEO_SIZE: MediaTrackConstraints = { width: { ideal: 720, max: 1280 }, height: { ideal: 1280, max: 1280 }, aspectRatio: { ideal: 9 / 16 } };
const VIDEO_SIZE_LOOSE: MediaTrackConstraints = { width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: { ideal: 9 / 16 } };

export function toCameraException(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = (e as DOMException)?.name ?? '';
  const msg = (e as Error)?.message ?? String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraException('CameraAccessDenied', AppLocalizations.of().cameraAccessRefused);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
  if (name === 'NotReadableError') return new CameraException('CameraInUse', AppLocalizations.of().cameraInUse);
  return new CameraException(name || 'CameraError', msg);
}

/** Opens the camera's picture (at the size above, or near it) with the microphone, or the picture alone without one. */
export async function openCameraStream(description: CameraDescription): Promise<MediaStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) throw new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
  const id = description.deviceId;
  const device = id ? { deviceId: { exact: id } } : {};
  const open = async (video: MediaTrackConstraints) => {
    try {
      return await md.getUserMedia({ video, audio: { echoCancellation: false } });
    } catch (e) {
      // A phone without a working microphone can still film.
      if ((e as DOMException)?.name === 'NotFoundError') return md.getUserMedia({ video });
      throw e;
    }
  };
  try {
    return await open({ ...VIDEO_SIZE, ...device }).catch((e: unknown) => {
      if ((e as DOMException)?.name === 'OverconstrainedError') return open({ ...VIDEO_SIZE_LOOSE, ...device });
      throw e;
    });
  } catch (e) {
    throw toCameraException(e);
  }
}

export async function listCameras(): Promise<CameraDescription[]> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.enumerateDevices) return [];
  const devices = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  // Before the first permission the list may be unlabelled, or hold one entry with no id.
  if (!devices.length || devices.every((d) => !d.deviceId)) return [{ deviceId: '', label: '', lensDirection: 'back' }];
  return devices.map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label) }));
}
