import { useEffect, useReducer, useRef, useState } from 'react';
import { docStore } from '../platform/docstore';
import { serverNow } from '../platform/server_clock';
import { SizeConfig } from '../utils/size_config';
import { Spinner } from '../utils/alerts';
import { Avatar, ChatDetails, LiveFailed } from './chat_details';
import { isDocId, isTypingFresh, timeOf, TYPING_FRESH_MS } from './chat_store';
import { useChatTexts } from './chat_texts';
import { useLiveQuery } from './use_live_query';
import { useOpenPage } from './use_open';
import { useUsername } from './use_username';
import { outbox } from './outbox';
import { shownText } from '../model/read';
import './chat.css';

/** Summaries read per page: the newest first, more as the list scrolls. */
export const CHATS_PAGE = 30;
/** Every row has this height, so only the rows near the screen need to be drawn. */
export const ROW_HEIGHT = 84;
const OVERSCAN = 6;

const textOrNull = (v: unknown) => (v == null ? null : shownText(v));

/** The signed-in user's conversations, newest first, live, a page at a time. */
export function Chats({ myId }: { myId: string }) {
  const open = useOpenPage();
  const t = useChatTexts();
  const valid = isDocId(myId);
  const [limit, setLimit] = useState(CHATS_PAGE);
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const { docs, error, retry } = useLiveQuery(
    () => (valid ? docStore().collection('usersChat').where('id', '==', myId).orderBy('timestamp', 'desc').limit(limit + 1) : null),
    valid ? myId + '#' + limit : '',
    { keepPrevious: true },
  );
  const height = SizeConfig.heightMultiplier * 100;
  const shown = docs ? docs.slice(0, limit) : [];
  const more = (docs?.length ?? 0) > limit;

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

  // Near the end of what is read, read the next page.
  useEffect(() => {
    if (more && (scrollTop + height) / ROW_HEIGHT > shown.length - OVERSCAN) setLimit((l) => l + CHATS_PAGE);
  }, [more, scrollTop, height, shown.length]);

  if (!valid) return <div className="bw-center"><Spinner /></div>;
  if (docs === null) return error ? <LiveFailed onRetry={retry} /> : <div className="bw-center"><Spinner /></div>;
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(shown.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height }}>
      {error ? <LiveFailed banner onRetry={retry} /> : null}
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
        <span style={{ fontSize: 18, fontWeight: 700 }}>{shownName ?? noName}</span>
        <span style={{ fontSize: 14 }}>{isTypingFresh(c, now) ? typingText : typeof c.lastMessage === 'string' ? c.lastMessage : ''}</span>
        <span style={{ fontSize: 12, color: '#9E9E9E' }}>
          <bdi dir="ltr">{typeof c.dateTime === 'string' ? c.dateTime : ''}</bdi>
        </span>
      </span>
      <svg className="bw-chevron" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
    </button>
  );
}
