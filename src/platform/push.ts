import { config } from '../config';
import { debugLog } from './log';
import { isNative } from './native';
import { seam } from './seam';

// Push: OneSignal on Android (its Cordova plugin, which Capacitor runs), a local implementation
// otherwise that registers a player id with the local back end.

export interface PushService {
  init(appId: string): Promise<void>;
  promptForPermission(fallbackToSettings: boolean): Promise<boolean>;
  setHandlers(onReceived: (n: unknown) => void, onOpened: (r: unknown) => void): void;
  /** The device's player id, or null when it has none yet. */
  playerId(): Promise<string | null>;
}

interface OneSignalPlugin {
  Debug: { setLogLevel(l: number): void; setAlertLevel(l: number): void };
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallback: boolean): Promise<boolean>;
    addEventListener(ev: string, fn: (e: unknown) => void): void;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
}

/** A notification about to show while the app is in front. */
interface ForegroundEvent {
  getNotification?(): { display?(): void } | undefined;
}

/** Where Cordova puts the plugin: on `plugins` or on the global itself. */
type PluginHost = { plugins?: { OneSignal?: OneSignalPlugin }; OneSignal?: OneSignalPlugin };

function oneSignal(): OneSignalPlugin | undefined {
  const host = globalThis as PluginHost;
  return host.plugins?.OneSignal ?? host.OneSignal;
}

const nativePush: PushService = {
  async init(appId) {
    const os = oneSignal();
    if (!os) throw new Error('push plugin missing');
    os.Debug.setLogLevel(6); // verbose
    os.Debug.setAlertLevel(0); // none on screen
    os.initialize(appId);
  },
  async promptForPermission(fallback) {
    return (await oneSignal()?.Notifications.requestPermission(fallback)) ?? false;
  },
  setHandlers(onReceived, onOpened) {
    const os = oneSignal();
    os?.Notifications.addEventListener('foregroundWillDisplay', (e) => {
      onReceived(e);
      (e as ForegroundEvent | null)?.getNotification?.()?.display?.(); // shown as a system notification while in front
    });
    os?.Notifications.addEventListener('click', onOpened);
  },
  async playerId() {
    return (await oneSignal()?.User.pushSubscription.getIdAsync()) ?? null;
  },
};

const PLAYER_KEY = 'bw-push-player-id';

const localPush: PushService = {
  async init() {
    await this.playerId();
  },
  async promptForPermission() {
    return true;
  },
  setHandlers() {},
  async playerId() {
    let id = globalThis.localStorage?.getItem(PLAYER_KEY) ?? null;
    if (!id) {
      id = 'local-' + crypto.randomUUID();
      try {
        const r = await fetch(config.localServicesUrl + 'push/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ player_id: id }),
          signal: AbortSignal.timeout(config.httpTimeoutMs),
        });
        if (!r.ok) return null;
      } catch {
        return null;
      }
      globalThis.localStorage?.setItem(PLAYER_KEY, id);
    }
    return id;
  },
};

const current = seam<PushService>('push', () => (isNative() ? nativePush : localPush));

export function pushService(): PushService {
  return current.get();
}

export function setPushForTest(p: PushService | null): void {
  current.set(p);
}

/** The fake push service. */
export class FakePush implements PushService {
  id: string | null;
  inits: string[] = [];
  constructor(id: string | null = 'player-1') {
    this.id = id;
  }
  async init(appId: string) {
    this.inits.push(appId);
  }
  async promptForPermission() {
    return true;
  }
  setHandlers() {}
  async playerId() {
    return this.id;
  }
}

/** Start-up of the push service: every step's failure leaves the app running without push. */
export async function startPush(): Promise<void> {
  const p = pushService();
  try {
    void p.init(config.pushAppId).catch((e) => debugLog('push init failed', String(e)));
    await p.promptForPermission(true);
    p.setHandlers(
      () => {},
      () => {},
    );
  } catch (e) {
    debugLog('push start-up failed', String(e));
  }
}
