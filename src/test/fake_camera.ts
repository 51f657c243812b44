/*
 * Replaces the device camera in tests with a controller that keeps its whole state in public
 * fields. A test sets `failNext` before a call to make it throw, and reads the fields afterwards.
 * Controllers made through the platform object are found again in the static list, which grows
 * across tests until `reset` is called.
 */
import { CameraException, storageProblem, type CameraController, type CameraDescription, type CameraPlatform, type FlashMode } from '../platform/camera';
import { ChangeNotifier } from '../provider/change_notifier';
import { Files } from '../platform/files';

/** For tests: a camera that opens at once (or when told), records into a small file, and records what it was asked. */
export class FakeCameraController extends ChangeNotifier implements CameraController {
  static all: FakeCameraController[] = [];
  isInitialized = false;
  isRecordingVideo = false;
  isRecordingPaused = false;
  stream = null;
  aspectRatio = 9 / 16;
  disposed = false;
  suspended = false;
  flash: FlashMode = 'off';
  zooms: number[] = [];
  path = '';
  failNext: Partial<Record<'initialize' | 'start' | 'pause' | 'resume' | 'stop', CameraException>> = {};
  constructor(readonly description: CameraDescription) {
    super();
    FakeCameraController.all.push(this);
  }
  /**
   * Throws the error planned for this operation once: the entry is deleted first, so a retry goes
   * through unless the test plans another.
   */
  private fail(op: keyof FakeCameraController['failNext']) {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }
  async initialize() {
    // Comes before the state changes, so a failed opening leaves the controller uninitialized and
    // its listeners uncalled.
    this.fail('initialize');
    this.isInitialized = true;
    this.suspended = false;
    this.notifyListeners();
  }
  async setFlashMode(m: FlashMode) {
    this.flash = m;
  }
  async setZoomLevel(z: number) {
    this.zooms.push(z);
  }
  async setFocusModeAuto() {}
  async startVideoRecording(path: string) {
    this.fail('start');
    this.path = path;
    this.isRecordingVideo = true;
    this.isRecordingPaused = false;
  }
  async pauseVideoRecording() {
    this.fail('pause');
    this.isRecordingPaused = true;
  }
  async resumeVideoRecording() {
    this.fail('resume');
    this.isRecordingPaused = false;
  }
  async stopVideoRecording() {
    // The flags drop before the planned failure, so even a stop that throws leaves the controller
    // no longer recording.
    this.isRecordingVideo = false;
    this.isRecordingPaused = false;
    this.fail('stop');
    // Held in a constant so that a later retry still writes this take, even if a new recording has
    // changed `this.path`.
    const path = this.path;
    const save = async (): Promise<string> => {
      try {
        await Files.writeFile(path, new Uint8Array([1, 2, 3]));
      } catch (e) {
        // As the real camera: the take is kept and can be saved again.
        const kind = storageProblem(e);
        // A storage problem carries `save` itself, so the caller can try the write again as often
        // as needed; any other error passes on unchanged.
        throw kind ? new CameraException(kind, String(e), save) : e;
      }
      return path;
    };
    return save();
  }
  async suspend() {
    this.suspended = true;
    this.isInitialized = false;
  }
  dispose() {
    this.disposed = true;
    this.isInitialized = false;
  }
  static reset() {
    FakeCameraController.all = [];
  }
  static live() {
    // Suspended controllers still count; only `dispose` takes one out of this list.
    return FakeCameraController.all.filter((c) => !c.disposed);
  }
}

export function fakeCameraPlatform(cameras: CameraDescription[] = [{ deviceId: 'b', label: 'back', lensDirection: 'back' }, { deviceId: 'f', label: 'front', lensDirection: 'front' }]): CameraPlatform & { cameras: CameraDescription[] } {
  // Both results share one array, so a camera pushed into `cameras` shows up in the next
  // `availableCameras` call.
  return { cameras, availableCameras: async () => cameras, createController: (d) => new FakeCameraController(d) };
}
