import { format } from 'date-fns';
import { docStore, DocStoreRefusal, PERMISSION_DENIED, type DocData } from '../platform/docstore';
import { isAbortError } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { sendPushToUser } from '../platform/push_relay';
import { serverNow } from '../platform/server_clock';

// The conversation documents: two copies of every message ("message"/owner/peer) and one
// summary per side ("usersChat"/owner+"With"+peer) from which the conversation lists are drawn.

/** Ids go into document paths: only the id alphabet, never a "/". */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
export function isDocId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v);
}

export const summaryId = (owner: string, other: string) => owner + 'With' + other;
export const messagesOf = (owner: string, other: string) => 'message/' + owner + '/' + other;

/** A time field as read from a document: a finite number of milliseconds, else null. */
export function timeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 8.64e15 ? v : null;
}

export const chatDateTime = (ms: number) => format(new Date(ms), 'dd-MM-yy hh:mm a');

/** The longest message the store takes. */
export const MAX_MESSAGE_LENGTH = 5000;

/** How long a typing flag counts once set; the typer renews it while the input has focus. */
export const TYPING_FRESH_MS = 30_000;
export const TYPING_RENEW_MS = 10_000;

/** Whether a summary's typing flag is on and recent (a flag without its time is taken as stale). */
export function isTypingFresh(c: DocData, now = serverNow()): boolean {
  const at = timeOf(c.typingAt);
  return c.isTyping === true && at !== null && at > now - TYPING_FRESH_MS && at < now + TYPING_FRESH_MS;
}

// When each message without a readable time was first seen here: it stands where it arrived.
const arrivals = new Map<string, number>();

/**
 * A conversation's messages newest first, by their time; one whose time cannot be read is placed
 * by when it arrived (first seen), so it neither sinks below every later message nor jumps.
 */
export function orderMessages<T extends { id: string; data(): DocData | undefined }>(docs: T[], path: string, now = serverNow()): T[] {
  const at = docs.map((d, i) => {
    const t = timeOf(d.data()?.timestamp);
    if (t !== null) return t;
    const key = path + '/' + d.id;
    // Those first seen together keep the store's order among themselves.
    if (!arrivals.has(key)) arrivals.set(key, now - i * 1e-3);
    return arrivals.get(key)!;
  });
  return docs.map((d, i) => ({ d, t: at[i], i })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.d);
}

/** "Today" for today's messages, else the day as "dd-MM-yy"; null for a time that is not one. */
export function dayLabel(ms: unknown, now = serverNow(), today = 'Today'): string | null {
  const t = timeOf(ms);
  if (t === null) return null;
  const d = format(new Date(t), 'dd-MM-yy');
  return d === format(new Date(now), 'dd-MM-yy') ? today : d;
}

/**
 * For a list newest first: the header each row carries (or null). The list is drawn bottom-up,
 * so a day's header stands on its oldest message, the first of the day as shown. `more` says
 * that older rows exist beyond the list (the last row's day may go on there).
 */
export function dayHeaders(timestamps: unknown[], now = serverNow(), today = 'Today', more = false): (string | null)[] {
  const labels = timestamps.map((t) => dayLabel(t, now, today));
  return labels.map((l, i) => {
    if (l === null) return null;
    // The next older row with a time of its own decides.
    let j = i + 1;
    while (j < labels.length && labels[j] === null) j++;
    if (j === labels.length) return more ? null : l;
    return labels[j] === l ? null : l;
  });
}

export interface Party {
  name: string | null;
  picture: string | null;
}

export interface SendInput {
  myId: string;
  peerId: string;
  text: string;
  /** Chosen before the first try: a retry writes the same documents again. */
  id: string;
  timestamp: number;
  /** The screen's arguments: the peer's name and picture in the own summary. */
  peer: Party;
  hasFocus: () => boolean;
  accessToken: string | null;
}

/**
 * Why a send did not go: `connection` (no reply: it may go later as it is), `busy` and `server`
 * (the server failed: trying again may help), `refused` (the server's rules or checks said no:
 * trying again cannot help), `cannotOpen` and `tooLong` (the app's own checks).
 */
export type SendFailure = 'connection' | 'busy' | 'server' | 'refused' | 'cannotOpen' | 'tooLong';

export class SendError extends Error {
  constructor(
    readonly kind: SendFailure,
    /** The server's own reason, when it gave one; null where the app says it in its own words. */
    readonly reason: string | null = null,
  ) {
    super(kind);
  }
}
export class TooLongError extends SendError {
  constructor() {
    super('tooLong');
  }
}

/** Reads a store failure as a SendError; a refusal keeps the server's reason, the store's own denial reads as the app's. */
export function sendFailure(e: unknown): SendError {
  if (e instanceof SendError) return e;
  if (e instanceof TypeError || isAbortError(e)) return new SendError('connection');
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  const message = e instanceof Error && e.message.trim() ? e.message : null;
  if (e instanceof DocStoreRefusal) {
    const reason = message === PERMISSION_DENIED || message?.startsWith('document store replied') ? null : message;
    if (e.status === 503) return new SendError('busy', reason);
    if (e.status >= 500 || e.status === 408 || e.status === 429) return new SendError('server', reason);
    return new SendError('refused', reason);
  }
  if (message === PERMISSION_DENIED) return new SendError('refused');
  // The cloud store's codes.
  if (code === 'unavailable' || code === 'deadline-exceeded') return new SendError('connection');
  if (code === 'resource-exhausted') return new SendError('busy');
  if (code === 'permission-denied' || code === 'invalid-argument' || code === 'failed-precondition') return new SendError('refused', code === 'permission-denied' ? null : message);
  return new SendError('server', null);
}

/** Name and picture of the user's own directory document; null when there is none. */
async function ownDirectoryEntry(userId: string): Promise<Party | null> {
  const snap = await docStore().collection('Users').where('userId', '==', userId).get();
  let found: Party | null = null;
  for (const d of snap.docs) {
    const v = d.data() ?? {};
    found = { name: typeof v.name === 'string' ? v.name : null, picture: typeof v.profile_pic === 'string' ? v.profile_pic : null };
  }
  return found;
}

/**
 * Sends one text: both copies and both summaries in one batch, so a failure leaves all or
 * nothing, then the push for the stored message. The id and time come from the caller, so a
 * send tried again after a lost reply writes the same documents. Throws SendError.
 */
export async function sendChatMessage(input: SendInput): Promise<void> {
  const { myId, peerId, text, id, timestamp } = input;
  if (!isDocId(myId) || !isDocId(peerId) || !isDocId(id)) throw new SendError('cannotOpen');
  if (text.length > MAX_MESSAGE_LENGTH) throw new TooLongError();
  const store = docStore();
  const dateTime = chatDateTime(timestamp);
  const copy = (seen: boolean, messageRef: string): DocData => ({
    to: peerId,
    from: myId,
    message: text,
    timestamp,
    dateTime,
    seen,
    messageRef,
    messageType: 'text',
    fileUrl: '',
  });
  try {
    // In the peer's list this user appears as its directory document names it.
    const me = await ownDirectoryEntry(myId);
    const typing = input.hasFocus();
    const summary = (owner: string, other: string, who: Party, isTyping: boolean): DocData => ({
      id: owner,
      name: who.name,
      to: other,
      from: owner,
      profileImg: who.picture,
      lastMessage: text,
      timestamp,
      dateTime,
      isTyping,
      messageRef: id,
      ...(isTyping ? { typingAt: serverNow() } : {}),
    });
    const chats = store.collection('usersChat');
    await store
      .batch()
      .set(store.collection(messagesOf(myId, peerId)).doc(id), copy(true, id))
      .set(store.collection(messagesOf(peerId, myId)).doc(id), copy(false, ''))
      .set(chats.doc(summaryId(myId, peerId)), summary(myId, peerId, input.peer, false))
      .set(chats.doc(summaryId(peerId, myId)), summary(peerId, myId, me ?? { name: null, picture: null }, typing))
      .commit();
  } catch (e) {
    debugLog('send failed', String(e));
    throw sendFailure(e);
  }
  void sendPushToUser(peerId, id, input.accessToken).catch((e) => debugLog('push failed', String(e)));
}

/**
 * Whether a message tried before is in the sender's copies already (its reply was lost): then it
 * is settled, and its push goes now. Throws as a send does when the store cannot be asked.
 */
export async function alreadyStored(myId: string, peerId: string, id: string, accessToken: string | null): Promise<boolean> {
  if (!isDocId(myId) || !isDocId(peerId) || !isDocId(id)) throw new SendError('cannotOpen');
  let found: boolean;
  try {
    const d = await docStore().collection(messagesOf(myId, peerId)).doc(id).get();
    found = d.exists && d.data()?.from === myId;
  } catch (e) {
    throw sendFailure(e);
  }
  if (found) void sendPushToUser(peerId, id, accessToken).catch((e) => debugLog('push failed', String(e)));
  return found;
}

/** Whether the store answers at all: a read of a summary the user may read, there or not. */
export async function storeAnswers(myId: string): Promise<boolean> {
  if (!isDocId(myId)) return true;
  try {
    await docStore().collection('usersChat').doc(summaryId(myId, myId)).get();
    return true;
  } catch (e) {
    return sendFailure(e).kind !== 'connection';
  }
}

/**
 * The typing flag in the peer's summary, with its time; fails quietly before the first message.
 * `heard` learns whether the store answered at all (a refusal is an answer; no reply is not).
 */
export function setTyping(myId: string, peerId: string, typing: boolean, heard?: (answered: boolean) => void): void {
  if (!isDocId(myId) || !isDocId(peerId)) return;
  void docStore()
    .collection('usersChat')
    .doc(summaryId(peerId, myId))
    .update({ isTyping: typing, typingAt: serverNow() })
    .then(
      () => heard?.(true),
      (e) => heard?.(sendFailure(e).kind !== 'connection'),
    );
}
