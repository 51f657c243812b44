import { useSyncExternalStore, useCallback } from 'react';

export type Listener = () => void;

/** A list of listeners, notified synchronously in the order they were added. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(l: Listener): void {
    this._listeners.push(l);
  }

  removeListener(l: Listener): void {
    const i = this._listeners.indexOf(l);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Bumped on every notification so that subscribers redraw even when the value is unchanged. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Listens to a notifier: the calling component redraws after every notification. The
 * subscription follows the notifier it is given, so a caller may hand over another one later
 * (a player that exists only after the first render).
 */
export function useListen<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (cb: Listener) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
