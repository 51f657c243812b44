import { accessToken, onAccessTokenChange } from '../provider/access_token';
import { ChangeNotifier } from '../provider/change_notifier';
import { generatedId } from '../platform/docstore';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/preferences';
import { seam } from '../platform/seam';
import { serverNow } from '../platform/server_clock';
import { alreadyStored, isDocId, sendChatMessage, sendFailure, storeAnswers, type Party, type SendError } from '../services/chat_store';

// The chat's outbox: every send waits here, in the order written, until the store has it. A send
// that finds no connection stays and goes again by itself when the connection is back; one the
// server failed waits for the user's Retry; one it refused says why and gives its text back.

/**
 * `waiting`: not yet tried, or tried without a reply (it may be stored: the next try settles it);
 * `sending`: under way; `failed`: the server failed, Retry may help; `refused`: it never will.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed' | 'refused';

export interface OutboxEntry {
  /** The message's document id, chosen before the first try. */
  id: string;
  myId: string;
  peerId: string;
  text: string;
  /** The message's time on the server's clock. */
  at: number;
  /** The peer as the screen named it, for the own summary. */
  peer: Party;
  state: OutboxState;
  /** Tried at least once: it may be stored already. */
  tried: boolean;
  /** The server's reason for a failed or refused send, when it gave one. */
  reason: string | null;
  /** Which failure: a busy server, another failure, or a refusal. */
  failure: SendError['kind'] | null;
}

const PREF_KEY = 'chat_outbox';
/** The store takes a message's time up to an hour back; a message older than this goes under a new time. */
const RESTAMP_AFTER_MS = 50 * 60_000;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

const isEntry = (v: unknown): v is OutboxEntry => {
  const e = v as OutboxEntry;
  return typeof e === 'object' && e !== null && isDocId(e.id) && typeof e.myId === 'string' && typeof e.peerId === 'string' && typeof e.text === 'string' && typeof e.at === 'number' && typeof e.peer === 'object' && e.peer !== null;
};

export class Outbox extends ChangeNotifier {
  private list: OutboxEntry[] = [];
  private running = false;
  private connectionFailed = false;
  private retryMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loaded: Promise<void> | null = null;
  private lastAt = 0;
  private readonly focusOf = new Map<string, () => boolean>();
  private user: string | null = null;
  private kickedMeanwhile = false;
  private readonly unlisten: () => void;

  constructor() {
    super();
    // Another sign-in: nothing goes until a chat screen says who is signed in now. A sign-out
    // clears what the app stored, and the sends that waited go with it.
    let token = accessToken();
    this.unlisten = onAccessTokenChange(() => {
      const was = token;
      token = accessToken();
      this.user = null;
      if (was && !token && this.list.length) {
        this.list = [];
        this.save();
        this.notifyListeners();
      }
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.onOnline);
      window.addEventListener('offline', this.onOffline);
    }
  }

  private readonly onOnline = () => {
    this.notifyListeners();
    this.kick();
  };
  private readonly onOffline = () => this.notifyListeners();

  /** Stops listening and trying (the app's one outbox lives as long as the page). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.user = null;
    this.unlisten();
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.onOnline);
      window.removeEventListener('offline', this.onOffline);
    }
  }

  /** The entries of one conversation, oldest first. */
  entriesOf(myId: string, peerId: string): OutboxEntry[] {
    return this.list.filter((e) => e.myId === myId && e.peerId === peerId);
  }

  /** The phone has no connection, or the last send found none. */
  get offline(): boolean {
    return (typeof navigator !== 'undefined' && navigator.onLine === false) || this.connectionFailed;
  }

  /** Reads the entries a reload left, once; sends made before it finishes stay after them. */
  load(): Promise<void> {
    this.loaded ??= getPreferences()
      .then((p) => {
        const raw = p.getString(PREF_KEY);
        const stored = raw ? (JSON.parse(raw) as unknown) : [];
        const kept = Array.isArray(stored) ? stored.filter(isEntry) : [];
        // One that was under way when the app went is waiting: the next try settles it.
        const fromBefore = kept.filter((e) => !this.list.some((x) => x.id === e.id)).map((e) => ({ ...e, state: e.state === 'sending' ? ('waiting' as const) : e.state }));
        this.list = [...fromBefore, ...this.list];
        this.lastAt = Math.max(this.lastAt, ...this.list.map((e) => e.at));
      })
      .catch((e) => debugLog('outbox not read', String(e)))
      .then(() => {
        this.notifyListeners();
        this.kick();
      });
    return this.loaded;
  }

  // Written once what a reload left is read, so a send made meanwhile never writes over it.
  private save(): void {
    void this.load()
      .then(() => getPreferences())
      .then((p) => p.setString(PREF_KEY, JSON.stringify(this.list)))
      .catch((e) => debugLog('outbox not saved', String(e)));
  }

  /** A time after every message this outbox has stamped, so they keep the order written. */
  private nextTime(): number {
    this.lastAt = Math.max(serverNow(), this.lastAt + 1);
    return this.lastAt;
  }

  /** The signed-in user, as the chat screens know it: only their sends go (the store takes a message only from its writer). */
  signedInAs(myId: string): void {
    if (this.user === myId) return;
    this.user = myId;
    void this.load();
    this.kick();
  }

  /** Whether the screen's input has focus, asked as a message goes (the peer's typing flag). */
  setFocusSource(myId: string, peerId: string, hasFocus: (() => boolean) | null): void {
    if (hasFocus) this.focusOf.set(myId + '/' + peerId, hasFocus);
    else this.focusOf.delete(myId + '/' + peerId);
  }

  /** Queues one text under an id and a time chosen now; it goes as soon as the ones before it have. */
  add(myId: string, peerId: string, text: string, peer: Party): OutboxEntry {
    const entry: OutboxEntry = { id: generatedId(), myId, peerId, text, at: this.nextTime(), peer, state: 'waiting', tried: false, reason: null, failure: null };
    this.list = [...this.list, entry];
    this.save();
    this.notifyListeners();
    this.kick();
    return entry;
  }

  /**
   * What another request to the store found: no reply says the phone is offline (while the live
   * connection may stay open); a reply says the connection is back, and what waits goes.
   */
  heard(answered: boolean): void {
    if (answered) {
      if (this.connectionFailed) this.kick();
      return;
    }
    if (this.connectionFailed) return;
    this.connectionFailed = true;
    this.notifyListeners();
    this.tryLater();
  }

  /** Runs again after a back-off, doubling up to a limit, unless a run is due already. */
  private tryLater(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.kick(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  /** A failed send goes again (and those of its conversation after it). */
  retry(id: string): void {
    this.update(id, { state: 'waiting' });
    this.retryMs = RETRY_FIRST_MS;
    this.kick();
  }

  /** Takes a send that did not go out of the outbox; its text is the caller's again. */
  take(id: string): string | null {
    const e = this.list.find((x) => x.id === id);
    if (!e || e.state === 'sending') return null;
    this.list = this.list.filter((x) => x !== e);
    this.save();
    this.notifyListeners();
    this.kick();
    return e.text;
  }

  private update(id: string, patch: Partial<OutboxEntry>): void {
    this.list = this.list.map((e) => (e.id === id ? { ...e, ...patch } : e));
    this.save();
    this.notifyListeners();
  }

  /** The next entry to go: the oldest waiting one whose conversation has nothing failed or under way before it. */
  private next(): OutboxEntry | null {
    for (const e of this.list) {
      if (e.state !== 'waiting' || e.myId !== this.user) continue;
      const before = this.list.slice(0, this.list.indexOf(e)).filter((x) => x.myId === e.myId && x.peerId === e.peerId);
      if (before.some((x) => x.state === 'failed' || x.state === 'sending')) continue;
      return e;
    }
    return null;
  }

  /** Sends what waits, one at a time, in order. Call it whenever the connection may be back. */
  kick(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      // The connection may have come back during a try that is failing: try once more after it.
      this.kickedMeanwhile = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        do {
          this.kickedMeanwhile = false;
          await this.run();
        } while (this.kickedMeanwhile);
      } finally {
        this.running = false;
      }
    })();
  }

  private async run(): Promise<void> {
    for (let e = this.next(); e; e = this.next()) {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return; // the online event kicks
      this.update(e.id, { state: 'sending' });
      const failure = await this.deliver(e);
      if (!failure) {
        this.list = this.list.filter((x) => x.id !== e.id);
        this.save();
        this.connectionFailed = false;
        this.retryMs = RETRY_FIRST_MS;
        this.notifyListeners();
        continue;
      }
      if (failure.kind === 'connection') {
        this.connectionFailed = true;
        this.update(e.id, { state: 'waiting' });
        if (this.kickedMeanwhile) {
          this.kickedMeanwhile = false;
          continue;
        }
        // The live connection may stay open while requests fail: try again after a while too.
        this.tryLater();
        return;
      }
      // The server answered: the connection works.
      this.connectionFailed = false;
      const refused = failure.kind === 'refused' || failure.kind === 'cannotOpen' || failure.kind === 'tooLong';
      this.update(e.id, { state: refused ? 'refused' : 'failed', reason: failure.reason, failure: failure.kind });
    }
    // Nothing to send, but the phone was said to be offline: ask the store whether it is back.
    if (this.connectionFailed && !(typeof navigator !== 'undefined' && navigator.onLine === false)) {
      if (this.user === null || (await storeAnswers(this.user))) {
        this.connectionFailed = false;
        this.retryMs = RETRY_FIRST_MS;
        this.notifyListeners();
      } else this.tryLater();
    }
  }

  /** One try: null when the store has the message. */
  private async deliver(e: OutboxEntry): Promise<SendError | null> {
    try {
      if (e.tried && (await alreadyStored(e.myId, e.peerId, e.id, accessToken() || null))) return null;
      // Not stored and too old for the store's window: it goes under a new time, after the others.
      const at = e.at < serverNow() - RESTAMP_AFTER_MS ? this.nextTime() : e.at;
      this.update(e.id, { tried: true, at });
      await sendChatMessage({
        id: e.id,
        timestamp: at,
        myId: e.myId,
        peerId: e.peerId,
        text: e.text,
        peer: e.peer,
        hasFocus: this.focusOf.get(e.myId + '/' + e.peerId) ?? (() => false),
        accessToken: accessToken() || null,
      });
      return null;
    } catch (err) {
      return sendFailure(err);
    }
  }
}

const current = seam<Outbox>('chat_outbox', () => new Outbox());

/** The app's one outbox. */
export function outbox(): Outbox {
  return current.get();
}
