import { isNative } from './native';
import { handleBack } from './navigator';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
type Observer = (s: LifecycleState) => void;

const observers = new Set<Observer>();

export const AppLifecycle = {
  addObserver(o: Observer): () => void {
    observers.add(o);
    return () => observers.delete(o);
  },
  removeObserver(o: Observer): void {
    observers.delete(o);
  },
  /** Delivers a life-cycle change to every observer (the platform bindings and the tests use it). */
  emit(s: LifecycleState): void {
    // Iterates over a copy, so an observer may add or remove observers during delivery; one
    // removed midway still gets this state.
    for (const o of [...observers]) o(s);
  },
};

let installed = false;

/** Binds the platform's pause, resume and back key to the app. */
export function installLifecycle(): void {
  if (installed) return;
  installed = true;
  if (isNative()) {
    // The plugin's code loads only on the device.
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('pause', () => {
        AppLifecycle.emit('inactive');
        AppLifecycle.emit('paused');
      });
      void App.addListener('resume', () => AppLifecycle.emit('resumed'));
      void App.addListener('backButton', () => {
        if (!handleBack()) void App.minimizeApp();
      });
    });
    return;
  }
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      AppLifecycle.emit('inactive');
      AppLifecycle.emit('paused');
    } else AppLifecycle.emit('resumed');
  });
}
