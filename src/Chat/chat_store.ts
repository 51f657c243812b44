import { format } from 'date-fns';
import { docStore, type DocData } from '../platform/docstore';
import { debugLog } from '../platform/log';
import { sendPushToUser } from '../platform/push_relay';

// The conversation documents: two copies of every message ("message"/owner/peer) and one
// summary per side ("usersChat"/owner+"With"+peer) from which the conversation lists are drawn.

/** Ids go into document paths: only the id alphabet, never a "/". */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
export function isDocId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v);
}

export const summaryId = (owner: string, other: string) => owner + 'With' + other;
export const messagesOf = (owner: string, other: string) => 'message/' + owner + '/' + other;

export const chatDateTime = (ms: number) => format(new Date(ms), 'dd-MM-yy hh:mm a');

/** "Today" for today's messages, else the day as "dd-MM-yy". */
export function dayLabel(ms: number, now = Date.now()): string {
  const d = format(new Date(ms), 'dd-MM-yy');
  return d === format(new Date(now), 'dd-MM-yy') ? 'Today' : d;
}

/**
 * For a list newest first: the header each row carries (or null). A day's header stands on its
 * newest message, which is drawn above the day's older ones in the bottom-up list.
 */
export function dayHeaders(timestamps: number[], now = Date.now()): (string | null)[] {
  const seen = new Set<string>();
  return timestamps.map((t) => {
    const l = dayLabel(t, now);
    if (seen.has(l)) return null;
    seen.add(l);
    return l;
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
  /** The screen's arguments: fall-backs for the peer when its directory document is missing. */
  peer: Party;
  /** The signed-in user from the app state: fall-backs for this side. */
  me: Party;
  hasFocus: () => boolean;
  accessToken: string | null;
  now?: number;
}

export class SendError extends Error {}

/** Name and picture from the "Users" directory; null when there is no document. */
async function directoryEntry(userId: string): Promise<Party | null> {
  const snap = await docStore().collection('Users').where('userId', '==', userId).get();
  let found: Party | null = null;
  for (const d of snap.docs) {
    const v = d.data() ?? {};
    found = { name: v.name == null ? null : String(v.name), picture: v.profile_pic == null ? null : String(v.profile_pic) };
  }
  return found;
}

/**
 * Sends one text: both copies, both summaries, then the push through the relay. Every write is
 * waited for, so a failure is known; on a failure the copies already written are taken back and
 * SendError is thrown, so the caller can give the text back to the user.
 */
export async function sendChatMessage(input: SendInput): Promise<void> {
  const { myId, peerId, text } = input;
  if (!isDocId(myId) || !isDocId(peerId)) throw new SendError('This conversation cannot be opened.');
  const store = docStore();
  const timestamp = input.now ?? Date.now();
  const dateTime = chatDateTime(timestamp);
  const copy = (seen: boolean): DocData => ({
    to: peerId,
    from: myId,
    message: text,
    timestamp,
    dateTime,
    seen,
    messageRef: '',
    messageType: 'text',
    fileUrl: '',
  });
  const written: { collection: string; id: string }[] = [];
  try {
    const mine = await store.collection(messagesOf(myId, peerId)).add(copy(true));
    written.push({ collection: mine.collection, id: mine.id });
    const theirs = await store.collection(messagesOf(peerId, myId)).add(copy(false));
    written.push({ collection: theirs.collection, id: theirs.id });
    void mine.update({ messageRef: mine.id }).catch((e) => debugLog('messageRef update failed', String(e)));

    // A missing directory document falls back to what the screen and the app state know.
    const [peerDir, myDir] = await Promise.all([directoryEntry(peerId).catch(() => null), directoryEntry(myId).catch(() => null)]);
    // Each side's summary names the other person and says whether the writer is still typing to them.
    const summary = (owner: string, other: string, dir: Party | null, known: Party, isTyping: boolean) =>
      store.collection('usersChat').doc(summaryId(owner, other)).set({
        id: owner,
        name: dir?.name ?? known.name,
        to: other,
        from: owner,
        profileImg: dir?.picture ?? known.picture,
        lastMessage: text,
        timestamp,
        dateTime,
        isTyping,
      });
    await Promise.all([summary(myId, peerId, peerDir, input.peer, false), summary(peerId, myId, myDir, input.me, input.hasFocus())]);
  } catch (e) {
    debugLog('send failed', String(e));
    for (const w of written) void store.backend.remove?.(w.collection, w.id).catch(() => undefined);
    throw new SendError('The message was not sent. Check your connection and try again.');
  }
  void sendPushToUser(peerId, text, input.accessToken).catch((e) => debugLog('push failed', String(e)));
}

/** The typing flag in the peer's summary; fails quietly before the first message. */
export function setTyping(myId: string, peerId: string, typing: boolean): void {
  if (!isDocId(myId) || !isDocId(peerId)) return;
  void docStore()
    .collection('usersChat')
    .doc(summaryId(peerId, myId))
    .update({ isTyping: typing })
    .catch(() => undefined);
}
