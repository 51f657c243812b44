import type { Trimmer } from '../../platform/trimmer';

/** What the recorder asks of the screen that shows it. */
export interface RecorderHost {
  /** A short message in the screen's snack bar. */
  showMessage(text: string): void;
  /** The current recording's file, for the rest of the app. */
  setVideoPath(path: string): void;
  /** A recording at normal speed goes straight to the edit hub. */
  openHub(path: string, seconds: number): void;
  /** Any other speed goes through the speed screen, with the trimmer loaded. */
  openSpeed(trimmer: Trimmer, seconds: number, speedCode: string): void;
  /** A picked gallery video goes to the trim screen. */
  openTrim(trimmer: Trimmer): void;
}

/** A recorder before its screen shows it: it tells no one. */
export const noHost: RecorderHost = { showMessage: () => {}, setVideoPath: () => {}, openHub: () => {}, openSpeed: () => {}, openTrim: () => {} };
