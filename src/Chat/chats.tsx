import { useEffect, useReducer, useRef, useState } from 'react';
import { docStore, type DocSnapshot } from '../platform/docstore';
import { serverNow } from '../platform/server_clock';
import { SizeConfig } from '../utils/size_config';
import { Spinner } from '../utils/alerts';
import { Avatar, ChatDetails, LiveFailed } from './chat_details';
import { isDocId, isTypingFresh, timeOf, TYPING_FRESH_MS } from '../services/chat_store';
import { useChatTexts } from './chat_texts';
import { useLiveQuery } from './use_live_query';
import { useOpenPage } from './use_open';
import { useUsername } from './use_username';
import { outbox } from './outbox';
import { shownText } from '../model/read';
import { Bidi } from '../Components/bidi';
import { parseStoredDateTime, useDates } from '../Locale/dates';
import './chat.css';

/** Summaries read per page: the newest first, live; older ones a page at a time as the list scrolls. */
export const CHATS_PAGE = 30;
/** Every row has this height, so only the rows near the screen need to be drawn. */
export const ROW_HEIGHT = 84;
/**
 * Used twice: as the extra rows drawn above and below the view, and as the distance from the end
 * at which the next page is requested.
 */
const OVERSCAN = 6;

const textOrNull = (v: unknown) => (v == null ? null : shownText(v));

/** The signed-in user's conversations, newest first, live, a page at a time. */
export function Chats({ myId }: { myId: string }) {
  const open = useOpenPage();
  const t = useChatTexts();
  const valid = isDocId(myId);
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const list = () => docStore().collection('usersChat').where('id', '==', myId).orderBy('timestamp', 'desc');
  // The live window holds the newest rows; older ones are read once each, a page at a time.
  const { docs, error, retry } = useLiveQuery(() => (valid ? list().limit(CHATS_PAGE + 1) : null), valid ? myId : '');
  const [older, setOlder] = useState<{ rows: Map<string, DocSnapshot>; end: boolean; busy: boolean; failed: boolean }>({ rows: new Map(), end: false, busy: false, failed: false });
  // A row the live window drops was pushed out by newer ones (summaries are never deleted): it is kept.
  const lastLive = useRef<DocSnapshot[]>([]);
  useEffect(() => {
    if (!docs) return;
    const now = new Set(docs.map((d) => d.id));
    const fell = lastLive.current.filter((d) => !now.has(d.id));
    lastLive.current = docs;
    if (fell.length) setOlder((o) => ({ ...o, rows: new Map([...o.rows, ...fell.map((d) => [d.id, d] as const)]) }));
  }, [docs]);
  const height = SizeConfig.heightMultiplier * 100;
  const liveIds = new Set((docs ?? []).map((d) => d.id));
  const tsOf = (d: DocSnapshot) => (d.data()?.timestamp as number) ?? 0;
  // Rows that just fell out are drawn at once, before the effect above keeps them.
  const fellNow = docs ? lastLive.current.filter((d) => !liveIds.has(d.id) && !older.rows.has(d.id)) : [];
  const held = [...older.rows.values(), ...fellNow].filter((d) => !liveIds.has(d.id)).sort((a, b) => tsOf(b) - tsOf(a) || (a.id < b.id ? 1 : -1));
  const shown = docs ? [...docs, ...held] : [];
  const more = !older.end && shown.length > CHATS_PAGE;
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  const readOlder = () => {
    const last = shown[shown.length - 1];
    if (!last || older.busy) return;
    setOlder((o) => ({ ...o, busy: true, failed: false }));
    list()
      .startAfter(last.data()?.timestamp, last.id)
      .limit(CHATS_PAGE)
      .get()
      .then(
        (s) => alive.current && setOlder((o) => ({ rows: new Map([...o.rows, ...s.docs.map((d) => [d.id, d] as const)]), end: s.size < CHATS_PAGE, busy: false, failed: false })),
        () => alive.current && setOlder((o) => ({ ...o, busy: false, failed: true })),
      );
  };

  // Sends a reload left in the outbox go once the user is known.
  useEffect(() => {
    if (valid) outbox().signedInAs(myId);
  }, [valid, myId]);

  // A typing flag goes stale by itself: draw again when the soonest one does.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const now = serverNow();
  const nextExpiry = Math.min(...shown.map((d) => (isTypingFresh(d.data() ?? {}, now) ? (timeOf(d.data()?.typingAt) ?? now) + TYPING_FRESH_MS : Infinity)));
  useEffect(() => {
    if (!Number.isFinite(nextExpiry)) return;
    const id = setTimeout(tick, Math.max(0, nextExpiry - serverNow()) + 50);
    return () => clearTimeout(id);
  }, [nextExpiry]);

  // Near the end of what is read, read the next page after the last row held.
  const nearEnd = more && !older.busy && !older.failed && (scrollTop + height) / ROW_HEIGHT > shown.length - OVERSCAN;
  useEffect(() => {
    if (nearEnd) readOlder();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one read per time the end comes near
  }, [nearEnd]);

  if (!valid) return <div className="bw-center"><Spinner /></div>;
  if (docs === null) return error ? <LiveFailed onRetry={retry} /> : <div className="bw-center"><Spinner /></div>;
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(shown.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height }}>
      {error ? <LiveFailed banner onRetry={retry} /> : null}
      {older.failed ? (
        <div className="bw-chat-live-banner" role="alert">
          <span>{t('chatOlderFailed')}</span>
          <button type="button" className="bw-chat-retry" onClick={readOlder}>{t('chatRetry')}</button>
        </div>
      ) : null}
      <div ref={box} data-screen-part="Chats" style={{ flex: 1, overflowY: 'auto' }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
        <div style={{ height: shown.length * ROW_HEIGHT, position: 'relative' }}>
          {shown.slice(first, last).map((d, i) => (
            <ChatRow key={d.id} top={(first + i) * ROW_HEIGHT} data={d.data() ?? {}} now={now} typingText={t('chatTyping')} noName={t('chatNoName')} onOpen={(name, picture, peerId) => open(() => <ChatDetails name={name} picture={picture} peerId={peerId} myId={myId} />)} />
          ))}
        </div>
      </div>
    </div>
  );
}

function ChatRow({ data: c, top, now, typingText, noName, onOpen }: { data: Record<string, unknown>; top: number; now: number; typingText: string; noName: string; onOpen: (name: string | null, picture: string | null, peerId: string) => void }) {
  const name = textOrNull(c.name);
  const picture = textOrNull(c.profileImg);
  const peerId = typeof c.to === 'string' ? c.to : '';
  const username = useUsername(peerId, !name);
  const shownName = name || username;
  const dates = useDates();
  // A summary names its peer; one whose id could break a document path opens nothing.
  const canOpen = isDocId(peerId);
  return (
    <button
      type="button"
      className="bw-chat-row"
      data-peer={peerId}
      style={{ position: 'absolute', top, insetInlineStart: 0, height: ROW_HEIGHT }}
      onClick={canOpen ? () => onOpen(shownName, picture, peerId) : undefined}
      disabled={!canOpen}
    >
      <Avatar url={picture} />
      <span className="bw-chat-row-text">
        <span style={{ fontSize: 18, fontWeight: 700 }}>{shownName ? <Bidi>{shownName}</Bidi> : noName}</span>
        <span style={{ fontSize: 14 }}>{isTypingFresh(c, now) ? typingText : typeof c.lastMessage === 'string' ? <Bidi>{c.lastMessage}</Bidi> : ''}</span>
        <span style={{ fontSize: 12, color: '#9E9E9E' }}>
          <Bidi testId="chat-time">{dates.shortDateTime(parseStoredDateTime(c.dateTime))}</Bidi>
        </span>
      </span>
      <svg className="bw-chevron" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
    </button>
  );
}
