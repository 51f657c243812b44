import { ratioList, type RatioModel } from '../../model/ratio_model';
import { AppLocalizations } from '../../Locale/locale';
import { Camera, CameraException, type CameraController, type CameraDescription } from '../../platform/camera';
import { ChangeNotifier } from '../../provider/change_notifier';
import { debugLog } from '../../platform/log';

/** The camera screen's camera: which there are, the one open, and why there is none. Listeners hear after every change. */
export class CameraSession extends ChangeNotifier {
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  cameraReady = false;
  /** Why there is no picture (permission refused, no camera); null while all is well. */
  cameraError: CameraException | null = null;
  /** A recording whose tracks ended when the app went to the background. */
  suspended = false;
  ratioValue = 0;
  screenRatio = 0.5625;
  ratios: RatioModel[] = [];
  disposed = false;

  /** Redraws the screen unless it was closed. */
  redraw = (): void => {
    if (!this.disposed) this.notifyListeners();
  };

  /** The camera records, paused or not. */
  get isRecording(): boolean {
    return this.cameraReady && (this.controller?.isRecordingVideo ?? false);
  }

  protected logError(code: string, message: string) {
    debugLog('Error: ' + code + '\nError Message: ' + message);
  }

  private getRatio() {
    if (this.ratios.length === 0) {
      this.ratios = ratioList(this.screenRatio);
      this.ratioValue = this.screenRatio;
    }
    this.redraw();
  }

  /** Opens the first camera; on failure `cameraError` says why. */
  getCameras = async (): Promise<void> => {
    this.cameraError = null;
    this.redraw();
    try {
      this.cameras = await Camera.availableCameras();
      if (!this.cameras.length) throw new CameraException('CameraNotFound', AppLocalizations.of().cameraNotFound);
      const c = Camera.createController(this.cameras[0]);
      this.controller?.dispose();
      this.controller = c;
      c.addListener(this.redraw);
      await c.initialize();
      if (this.disposed) return;
      this.cameraReady = true;
      this.suspended = false;
      await c.setFocusModeAuto();
      this.getRatio();
      // After the first permission the list names every camera and its direction.
      this.cameras = await Camera.availableCameras().catch(() => this.cameras);
    } catch (e) {
      if (this.disposed) return;
      this.cameraError = e instanceof CameraException ? e : new CameraException('CameraError', String(e));
      this.logError(this.cameraError.code, this.cameraError.description);
      this.redraw();
    }
  };

  private async initCamera(d: CameraDescription) {
    // Browsers may refuse a second open camera: release the first.
    this.controller?.dispose();
    const c = Camera.createController(d);
    this.controller = c;
    c.addListener(this.redraw);
    this.redraw();
    try {
      await c.initialize();
    } catch (e) {
      debugLog(String(e));
    }
    this.redraw();
  }

  /** Switches between the front and the back camera; nothing while recording. */
  flip = (): void => {
    if (this.isRecording) return;
    const current = this.controller?.description.lensDirection;
    const want = current === 'front' ? 'back' : 'front';
    const next = this.cameras.find((c) => c.lensDirection === want);
    if (!next) {
      debugLog('Asked camera not available');
      return;
    }
    void this.initCamera(next);
  };
}
