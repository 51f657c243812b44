import { config } from '../config';
import { debugLog } from './log';

// The cloud SDK's default app. Production uses Firebase; the local back end needs nothing.
let ready: Promise<void> | null = null;

export function initializeCloud(): Promise<void> {
  if (!ready) {
    ready =
      config.services === 'firebase'
        ? import('firebase/app').then(({ initializeApp, getApps }) => {
            if (!getApps().length) initializeApp(config.firebase);
          })
        : Promise.resolve();
    ready = ready.catch((e) => debugLog('cloud init failed', String(e)));
  }
  return ready;
}
