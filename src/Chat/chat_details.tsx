import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { config } from '../config';
import { docStore, generatedId } from '../platform/docstore';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { useNavigator } from '../platform/navigator';
import { useAppState } from '../provider/app_state';
import { disabledTextColor, mainColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { CachedNetworkImage } from '../Components/thumb_tile';
import { dayHeaders, isDocId, MAX_MESSAGE_LENGTH, messagesOf, sendChatMessage, SendError, setTyping, TooLongError, TYPING_RENEW_MS } from './chat_store';
import { useChatTexts } from './chat_texts';
import { useLiveQuery } from './use_live_query';
import { Bidi } from '../Components/bidi';
import { useDates } from '../Locale/dates';
import './chat.css';

export interface ChatDetailsProps {
  name: string | null;
  picture: string | null;
  peerId: string;
  myId: string;
}

const PAGE = 60;
/** A failed send tried again this soon writes the same message again. */
const RETRY_SAME_MS = 30 * 60_000;
/** The counter shows from this many characters on. */
const COUNT_FROM = MAX_MESSAGE_LENGTH - 500;

// Texts whose send failed after their screen was closed: given back when it opens again.
const drafts = new Map<string, string>();

export function BackButton() {
  const nav = useNavigator();
  const t = useChatTexts();
  return (
    <button className="bw-icon-button" aria-label={t('chatBack')} onClick={() => nav.pop()}>
      <svg className="bw-chevron" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
    </button>
  );
}

export function Avatar({ url }: { url: string | null }) {
  return <CachedNetworkImage className="bw-chat-avatar" url={url ?? config.defaultAvatarUrl} placeholder={config.defaultAvatarUrl} />;
}

/** A live query that failed: what the screen says, with a way to try again at once. */
export function LiveFailed({ onRetry, banner = false }: { onRetry: () => void; banner?: boolean }) {
  const t = useChatTexts();
  return (
    <div className={banner ? 'bw-chat-live-banner' : 'bw-center bw-chat-live-failed'} role="alert">
      <span>{t('chatLiveFailed')}</span>
      <button type="button" className="bw-chat-retry" onClick={onRetry}>{t('chatRetry')}</button>
    </div>
  );
}

interface Pending {
  id: string;
  at: number;
  text: string;
}

/** The one-to-one conversation with another user, live from the document store. */
export function ChatDetails({ name, picture, peerId, myId }: ChatDetailsProps) {
  const { userProvider } = useAppState();
  const t = useChatTexts();
  const dates = useDates();
  const valid = isDocId(peerId) && isDocId(myId);
  const draftKey = myId + '/' + peerId;
  const [text, setText] = useState(() => {
    const d = drafts.get(draftKey) ?? '';
    drafts.delete(draftKey);
    return d;
  });
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  // The last send that failed: sending the same text again writes the same message again.
  const failed = useRef<Pending | null>(null);
  const [limit, setLimit] = useState(PAGE);
  // Sends under way, shown faded at the bottom until the store has them.
  const [pending, setPending] = useState<Pending[]>([]);
  // The live query follows only the window of newest messages on screen, so a long conversation
  // costs each new message the window, not the whole history; scrolling back widens it.
  const { docs, error, retry } = useLiveQuery(
    () => (valid ? docStore().collection(messagesOf(myId, peerId)).orderBy('timestamp', 'desc').limit(limit + 1) : null),
    valid ? messagesOf(myId, peerId) + '#' + limit : '',
    { keepPrevious: true },
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // "typing" in the peer's list: set with its time on focus and renewed while the input keeps
  // it; cleared on blur, when the page is hidden or closed, and when the screen goes.
  useEffect(() => {
    if (!valid) return;
    const focused = () => document.activeElement === input.current && document.visibilityState !== 'hidden';
    const renew = setInterval(() => focused() && setTyping(myId, peerId, true), TYPING_RENEW_MS);
    const hidden = () => setTyping(myId, peerId, false);
    const visibility = () => (document.visibilityState === 'hidden' ? hidden() : focused() && setTyping(myId, peerId, true));
    window.addEventListener('pagehide', hidden);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      clearInterval(renew);
      window.removeEventListener('pagehide', hidden);
      document.removeEventListener('visibilitychange', visibility);
      setTyping(myId, peerId, false);
    };
  }, [valid, myId, peerId]);

  const tooLong = text.length > MAX_MESSAGE_LENGTH;

  const sendMessage = async () => {
    if (text.length === 0) return;
    if (tooLong) {
      showDisplayAlert(false, t('chatTooLong', { max: MAX_MESSAGE_LENGTH }));
      return;
    }
    const sent = text;
    setText('');
    // Within the store's window for a message's time; later it goes as a new message.
    const again = failed.current && failed.current.text === sent && Date.now() - failed.current.at < RETRY_SAME_MS ? failed.current : null;
    failed.current = null;
    const mine: Pending = again ?? { id: generatedId(), at: Date.now(), text: sent };
    setPending((p) => [mine, ...p]);
    try {
      await sendChatMessage({
        id: mine.id,
        timestamp: mine.at,
        myId,
        peerId,
        text: sent,
        peer: { name, picture },
        hasFocus: () => document.activeElement === input.current,
        accessToken: userProvider.accessToken,
      });
    } catch (e) {
      failed.current = mine;
      if (alive.current) setPending((p) => p.filter((x) => x !== mine));
      // Nothing typed is lost: the text goes back into the field, before anything typed since.
      if (alive.current) setText((cur) => (cur === '' ? sent : sent + cur));
      else drafts.set(draftKey, (drafts.get(draftKey) ?? '') + sent);
      showDisplayAlert(false, t(e instanceof TooLongError ? 'chatTooLong' : e instanceof SendError && e.message === 'cannotOpen' ? 'chatCannotOpen' : 'chatNotSent', { max: MAX_MESSAGE_LENGTH }));
      return;
    }
    if (!alive.current) return;
    setPending((p) => p.filter((x) => x !== mine));
    list.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  const onScroll = () => {
    const el = list.current;
    // One more than the window comes back while older messages exist.
    if (!el || !docs || docs.length <= limit) return;
    // Column-reverse: the oldest rows are at the far end of the scroll.
    if (el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) < 400) setLimit((l) => l + PAGE);
  };

  useLayoutEffect(onScroll);

  const shown = docs ? docs.slice(0, limit) : [];
  const headers = dayHeaders(
    shown.map((d) => d.data()?.timestamp),
    Date.now(),
    t('chatToday'),
    (docs?.length ?? 0) > limit,
  );
  const arrived = (p: Pending) => shown.some((d) => d.id === p.id);

  return (
    <div className="bw-page bw-chat" data-screen="ChatDetails">
      <header className="bw-appbar">
        <BackButton />
        <Avatar url={picture} />
        <h1 className="bw-appbar-title" style={{ marginInlineStart: 8, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name != null ? <Bidi>{name}</Bidi> : t('chatNoName')}</h1>
      </header>
      {!valid ? (
        <div className="bw-center" role="status">{t('chatCannotOpen')}</div>
      ) : docs === null ? (
        error ? <LiveFailed onRetry={retry} /> : <div className="bw-center"><Spinner /></div>
      ) : (
        <>
          {error ? <LiveFailed banner onRetry={retry} /> : null}
          <div className="bw-chat-list" ref={list} onScroll={onScroll} onClick={() => input.current?.blur()} data-testid="messages">
            {pending
              .filter((p) => !arrived(p))
              .map((p) => (
                <div key={'p' + p.id} className="bw-chat-message" data-pending="true" aria-label={t('chatSending')} style={{ opacity: 0.55 }}>
                  <Bubble isMe message={p.text} fileUrl="" messageType="text" />
                </div>
              ))}
            {shown.map((d, i) => {
              const m = d.data() ?? {};
              return (
                <div key={d.id} className="bw-chat-message">
                  {headers[i] ? <div className="bw-chat-day"><Bidi>{headers[i] === t('chatToday') ? headers[i] : dates.day(typeof m.timestamp === 'number' ? m.timestamp : null)}</Bidi></div> : null}
                  <Bubble isMe={m.from === myId} message={typeof m.message === 'string' ? m.message : ''} fileUrl={typeof m.fileUrl === 'string' ? m.fileUrl : ''} messageType={typeof m.messageType === 'string' ? m.messageType : ''} />
                </div>
              );
            })}
          </div>
        </>
      )}
      <form
        className="bw-chat-composer"
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) void sendMessage();
        }}
      >
        <input
          ref={input}
          className="bw-chat-input"
          placeholder={t('chatEnterMessage')}
          value={text}
          disabled={!valid}
          aria-invalid={tooLong}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => setTyping(myId, peerId, true)}
          onBlur={() => setTyping(myId, peerId, false)}
        />
        {text.length >= COUNT_FROM ? (
          <span className="bw-chat-count" data-over={tooLong ? 'true' : 'false'} data-testid="message-count">
            <bdi dir="ltr">{text.length.toLocaleString()}/{MAX_MESSAGE_LENGTH.toLocaleString()}</bdi>
          </span>
        ) : null}
        <button type="submit" className="bw-icon-button bw-chat-send" aria-label={t('chatSend')} disabled={!valid}>
          <svg className="bw-chevron" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M2 21l21-9L2 3v7l15 2-15 2z" fill={mainColor} /></svg>
        </button>
      </form>
    </div>
  );
}

export interface BubbleProps {
  isMe: boolean;
  message: string;
  fileUrl: string;
  messageType: string;
}

export function Bubble({ isMe, message, fileUrl, messageType }: BubbleProps) {
  const t = useChatTexts();
  const [playing, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  useEffect(() => () => player.current?.dispose(), []);
  const style: CSSProperties = {
    alignSelf: isMe ? 'flex-end' : 'flex-start',
    marginInlineStart: isMe ? 40 : 12,
    marginInlineEnd: isMe ? 12 : 40,
    background: isMe ? mainColor : disabledTextColor,
    color: isMe ? '#fff' : '#E0E0E0',
    textAlign: isMe ? 'end' : 'start',
    borderRadius: 15,
    [isMe ? 'borderEndEndRadius' : 'borderEndStartRadius']: 0,
  };
  const toggle = () => {
    if (!player.current) {
      player.current = createAudioPlayer();
      player.current.onEnded?.(() => setPlaying(false));
    }
    if (playing) void player.current.stop();
    else void player.current.play(fileUrl).catch(() => setPlaying(false));
    setPlaying(!playing);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div className="bw-chat-bubble" dir="auto" data-me={isMe ? 'true' : 'false'} data-type={messageType} style={style}>
        {messageType === 'text' ? message : null}
        {messageType === 'image' ? <ChatImage url={fileUrl} /> : null}
        {messageType === 'audio' ? (
          <button type="button" className="bw-icon-button" aria-label={playing ? t('chatPause') : t('chatPlay')} onClick={toggle} style={{ width: 32, height: 32 }}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">{playing ? <path d="M6 5h4v14H6zM14 5h4v14h-4z" fill="currentColor" /> : <path d="M8 5v14l11-7z" fill="currentColor" />}</svg>
          </button>
        ) : null}
      </div>
    </div>
  );
}

function ChatImage({ url }: { url: string }) {
  const t = useChatTexts();
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box: CSSProperties = { width: SizeConfig.screenWidth * 0.35, height: SizeConfig.screenHeight * 0.25, borderRadius: 11, overflow: 'hidden', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div style={box} data-status={status}>
      {status === 'loading' ? <Spinner size={24} color="#fff" /> : null}
      {status === 'failed' ? (
        <svg role="img" aria-label={t('chatPictureFailed')} width="28" height="28" viewBox="0 0 24 24"><path d="M12 2a10 10 0 100 20 10 10 0 000-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill="currentColor" /></svg>
      ) : (
        <img src={url} alt="" onLoad={() => setStatus('loaded')} onError={() => setStatus('failed')} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0 }} />
      )}
    </div>
  );
}
