import type { ChangeNotifier } from '../provider/change_notifier';

// What the app knows of a camera: its description, its controller and its failures.

export type LensDirection = 'front' | 'back' | 'external';
export type FlashMode = 'off' | 'torch';

export interface CameraDescription {
  deviceId: string;
  label: string;
  lensDirection: LensDirection;
}

export class CameraException extends Error {
  /**
   * @param retry where the take could not be saved, saves it again from what was kept in memory
   */
  constructor(readonly code: string, readonly description: string, readonly retry?: () => Promise<string>) {
    super(`${code}: ${description}`);
  }
}

/** "StorageFull" or "StorageDenied" when a failure came from the device's storage, else null. */
export function storageProblem(e: unknown): 'StorageFull' | 'StorageDenied' | null {
  if (e instanceof CameraException) return e.code === 'StorageFull' || e.code === 'StorageDenied' ? e.code : null;
  const name = (e as DOMException | null)?.name;
  if (name === 'QuotaExceededError') return 'StorageFull';
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'NoModificationAllowedError') return 'StorageDenied';
  return null;
}

export interface CameraController extends ChangeNotifier {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** True from the start of a recording to its stop, paused or not. */
  readonly isRecordingVideo: boolean;
  readonly isRecordingPaused: boolean;
  /** The preview's width over its height; 1 until known. */
  readonly aspectRatio: number;
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  setFocusModeAuto(): Promise<void>;
  startVideoRecording(path: string): Promise<void>;
  pauseVideoRecording(): Promise<void>;
  resumeVideoRecording(): Promise<void>;
  /** Resolves with the MP4's path once it is written and checked. */
  stopVideoRecording(): Promise<string>;
  /** Ends the tracks (the camera light goes off) but keeps a recording's pieces; initialize() opens again. */
  suspend(): Promise<void>;
  dispose(): void;
}
