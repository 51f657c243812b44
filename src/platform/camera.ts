import type { CameraController, CameraDescription } from './camera_api';
import { listCameras } from './camera_stream';
import { MediaCameraController } from './media_camera';
import { seam } from './seam';

// The device's cameras through getUserMedia, recorded with MediaRecorder: the one way in for the
// app, the parts each in a file of its own.

export * from './camera_api';
export { CameraPreview } from './camera_preview';
export { writeRecording } from './camera_take';

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(d: CameraDescription): CameraController;
}

const real: CameraPlatform = { availableCameras: listCameras, createController: (d) => new MediaCameraController(d) };
const current = seam<CameraPlatform>('camera', () => real);

export const Camera = {
  availableCameras: () => current.get().availableCameras(),
  createController: (d: CameraDescription) => current.get().createController(d),
};

export function setCameraPlatformForTest(p: CameraPlatform | null): void {
  current.set(p);
}
