/*
 * Shows a one-to-one conversation by joining two sources: a live query over the newest stored
 * messages, and the outbox entries the store does not have yet. Text typed in the field goes to
 * the outbox, appears at once as a pending bubble, and is drawn as a stored message once the query
 * returns a document with the same id. Scrolling towards the oldest rows widens the query window.
 * Alongside this, effects keep the user's typing flag current and tell the outbox who is sending
 * and when the connection is back. The back button, avatar, failure notice and bubble are exported
 * for use by other screens.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { config } from '../config';
import { docStore } from '../platform/docstore';
import { useListen } from '../provider/change_notifier';
import { serverNow } from '../platform/server_clock';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { useNavigator } from '../platform/navigator';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { disabledTextColor, mainColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { CachedNetworkImage } from '../Components/thumb_tile';
import { dayHeaders, isDocId, MAX_MESSAGE_LENGTH, messagesOf, orderMessages, setTyping, TYPING_RENEW_MS } from '../services/chat_store';
import { outbox, type OutboxEntry } from './outbox';
import { useUsername } from './use_username';
import { useChatTexts } from './chat_texts';
import { useLiveQuery } from './use_live_query';
import { Bidi } from '../Components/bidi';
import { useDates } from '../Locale/dates';
import './chat.css';

/**
 * Both ids must pass isDocId, or the screen only says that the chat cannot be opened. A null or
 * empty name falls back to the looked-up username, and a null picture to the default avatar.
 */
export interface ChatDetailsProps {
  name: string | null;
  picture: string | null;
  peerId: string;
  myId: string;
}

/**
 * Both the first window and the step by which it grows: 60, then 120, then 180.
 */
const PAGE = 60;
/** The counter shows from this many characters on. */
const COUNT_FROM = MAX_MESSAGE_LENGTH - 500;

export function BackButton() {
  const nav = useNavigator();
  const t = useChatTexts();
  return (
    <button className="bw-icon-button" aria-label={t('chatBack')} onClick={() => nav.pop()}>
      <svg className="bw-chevron" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
    </button>
  );
}

/**
 * The default picture stands in for a null url and is also the placeholder for a given one.
 */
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

/** The typing flag; whether its request was answered also tells the outbox whether the store can be reached. */
const typing = (myId: string, peerId: string, on: boolean) => setTyping(myId, peerId, on, (answered) => outbox().heard(answered));

/** A send that has not reached the store yet, on its bubble: what it waits for, and what can be done. */
function OutboxMark({ entry, onEdit }: { entry: OutboxEntry; onEdit: (e: OutboxEntry) => void }) {
  const t = useChatTexts();
  const l = useAppLocalizations();
  // A sending entry gets no mark here, since its row already shows a dimmed bubble with a label. A
  // waiting one says so in words.
  if (entry.state === 'waiting' || entry.state === 'sending') {
    return entry.state === 'waiting' ? <span className="bw-chat-mark">{t('chatWaiting')}</span> : null;
  }
  // A reason that came with the entry wins over the stock texts. So 'busy' without a reason shows
  // the server-busy text, 'busy' with a reason shows that reason, and 'refused' without one shows
  // the refused text. Below, a 'failed' entry can be sent again as it is, while the remaining
  // state offers its text for editing.
  const busy = entry.failure === 'busy' && !entry.reason;
  const reason = entry.reason ?? (entry.failure === 'refused' ? t('chatRefused') : l.somethingWentWrong);
  return (
    <span className="bw-chat-mark" data-failed="true" role="alert">
      <span>{busy ? l.serverBusy : t('chatNotSentBecause', { reason })}</span>
      {entry.state === 'failed' ? (
        <button type="button" className="bw-chat-retry" onClick={() => outbox().retry(entry.id)}>{t('chatRetry')}</button>
      ) : (
        <button type="button" className="bw-chat-retry" onClick={() => onEdit(entry)}>{t('chatEdit')}</button>
      )}
    </span>
  );
}

/** The one-to-one conversation with another user, live from the document store. */
export function ChatDetails({ name, picture, peerId, myId }: ChatDetailsProps) {
  const t = useChatTexts();
  const dates = useDates();
  // Hooks must run in the same order on each render, so bad ids cannot return early here; instead
  // the query, the effects and the form each check this flag.
  const valid = isDocId(peerId) && isDocId(myId);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const box = useListen(outbox());
  const username = useUsername(peerId, !name);
  // The query asks for one row more than this, 61 for a window of 60. The extra row is how the
  // code knows that older messages exist. The limit is also part of the query's key, so raising it
  // starts a wider query.
  const [limit, setLimit] = useState(PAGE);
  // The live query follows only the window of newest messages on screen, so a long conversation
  // costs each new message the window, not the whole history; scrolling back widens it.
  const { docs, error, retry } = useLiveQuery(
    () => (valid ? docStore().collection(messagesOf(myId, peerId)).orderBy('timestamp', 'desc').limit(limit + 1) : null),
    valid ? messagesOf(myId, peerId) + '#' + limit : '',
    { keepPrevious: true },
  );

  // Sends go as this user; the peer's typing flag follows the field's focus as each goes.
  useEffect(() => {
    if (!valid) return;
    // The outbox gets a function rather than a value, so focus is read at the moment it asks. The
    // cleanup withdraws it when the screen closes or the ids change, before the effect registers
    // the new pair.
    const o = outbox();
    o.signedInAs(myId);
    o.setFocusSource(myId, peerId, () => document.activeElement === input.current);
    return () => o.setFocusSource(myId, peerId, null);
  }, [valid, myId, peerId]);

  // The live connection back is the connection back: what waits goes now.
  const live = docs !== null && error === null;
  // Depending on the flag and not on docs, this runs at the first result and after each recovery,
  // but not for each new message.
  useEffect(() => {
    if (live) outbox().kick();
  }, [live]);

  // "typing" in the peer's list: set with its time on focus and renewed while the input keeps
  // it; cleared on blur, when the page is hidden or closed, and when the screen goes.
  useEffect(() => {
    if (!valid) return;
    // A hidden page can still have the field as its active element, so focus alone would keep the
    // typing flag alive in a background tab.
    const focused = () => document.activeElement === input.current && document.visibilityState !== 'hidden';
    const renew = setInterval(() => focused() && typing(myId, peerId, true), TYPING_RENEW_MS);
    const hidden = () => typing(myId, peerId, false);
    // Coming back to the page need not fire a focus event on a field that still has focus, so the
    // flag is set again from here.
    const visibility = () => (document.visibilityState === 'hidden' ? hidden() : focused() && typing(myId, peerId, true));
    window.addEventListener('pagehide', hidden);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      // The timer stops before the flag is cleared below, so no renewal can set it again after the
      // screen has gone.
      clearInterval(renew);
      window.removeEventListener('pagehide', hidden);
      document.removeEventListener('visibilitychange', visibility);
      typing(myId, peerId, false);
    };
  }, [valid, myId, peerId]);

  // Exactly the maximum is still allowed. Length counts UTF-16 units, so many emoji count as two
  // or more.
  const tooLong = text.length > MAX_MESSAGE_LENGTH;

  // Every send goes through the outbox, which keeps it, in order, until the store has it.
  const sendMessage = () => {
    // Only an empty field is ignored; text made of spaces passes this check and goes out as typed.
    if (text.length === 0) return;
    if (tooLong) {
      showDisplayAlert(false, t('chatTooLong', { max: MAX_MESSAGE_LENGTH }));
      return;
    }
    outbox().add(myId, peerId, text, { name, picture });
    // The field can be emptied without waiting for the store, because the outbox now holds the
    // text.
    setText('');
    // In a column-reverse list, offset 0 is the end with the newest message. The list is not
    // mounted while messages load, hence the optional call.
    list.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  // A refused send's text comes back into the field, before anything typed since.
  const edit = (e: OutboxEntry) => {
    // take returns null when there is nothing to hand back, and the field then stays as it is.
    // Otherwise 'abc' taken back in front of a typed 'def' gives 'abcdef', with no separator
    // added.
    const back = outbox().take(e.id);
    if (back !== null) setText((cur) => back + cur);
    input.current?.focus();
  };

  // Widens the window when less than 400 pixels remain before the oldest row. With a scroll height
  // of 3000, a client height of 700 and a scrollTop of -1950, 350 remain, so a limit of 60 becomes
  // 120. The absolute value is needed because scrollTop runs negative in a reversed column.
  const onScroll = () => {
    const el = list.current;
    // One more than the window comes back while older messages exist.
    if (!el || !docs || docs.length <= limit) return;
    // Column-reverse: the oldest rows are at the far end of the scroll.
    if (el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) < 400) setLimit((l) => l + PAGE);
  };

  // This runs after every render, not only on scrolling: a first window too short to fill the
  // screen can never fire a scroll event. It does not loop, because once the limit is 120 the 61
  // rows on hand no longer exceed it, and nothing more is asked for until a larger result arrives.
  useLayoutEffect(onScroll);

  // Rows run from newest to oldest, and the slice drops the extra row that was fetched only as a
  // sign of older messages. The headers below are matched to these rows by index, so both must
  // come from the same list.
  const shown = docs ? orderMessages(docs, messagesOf(myId, peerId)).slice(0, limit) : [];
  const headers = dayHeaders(
    shown.map((d) => d.data()?.timestamp),
    serverNow(),
    t('chatToday'),
    (docs?.length ?? 0) > limit,
  );
  // A send whose reply was lost but which the store has shows as stored, once.
  const waiting = box
    .entriesOf(myId, peerId)
    .filter((p) => !shown.some((d) => d.id === p.id))
    .reverse();
  // Uses || and not ??, so an empty name also falls back to the username.
  const title = name || username;

  return (
    <div className="bw-page bw-chat" data-screen="ChatDetails">
      <header className="bw-appbar">
        <BackButton />
        <Avatar url={picture} />
        <h1 className="bw-appbar-title" style={{ marginInlineStart: 8, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title ? <Bidi>{title}</Bidi> : t('chatNoName')}</h1>
      </header>
      {valid && box.offline ? (
        <div className="bw-chat-live-banner" role="status" data-testid="offline">
          <span>{t('chatOffline')}</span>
        </div>
      ) : null}
      {!valid ? (
        <div className="bw-center" role="status">{t('chatCannotOpen')}</div>
      ) : docs === null ? (
        error ? <LiveFailed onRetry={retry} /> : <div className="bw-center"><Spinner /></div>
      ) : (
        <>
          {error && !box.offline ? <LiveFailed banner onRetry={retry} /> : null}
          <div className="bw-chat-list" ref={list} onScroll={onScroll} onClick={() => input.current?.blur()} data-testid="messages">
            {waiting.map((p) => (
              <div key={'p' + p.id} className="bw-chat-message" data-pending="true" data-state={p.state} aria-label={p.state === 'sending' ? t('chatSending') : undefined}>
                <div style={{ opacity: p.state === 'sending' || p.state === 'waiting' ? 0.55 : 1 }}>
                  <Bubble isMe message={p.text} fileUrl="" messageType="text" />
                </div>
                <OutboxMark entry={p} onEdit={edit} />
              </div>
            ))}
            {shown.map((d, i) => {
              // Stored fields are checked by type before use. A message that is not a string
              // becomes empty text, and a missing type gives a bubble with nothing inside, instead
              // of an error that would take down the whole list.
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
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          if (valid) sendMessage();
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
          onFocus={() => typing(myId, peerId, true)}
          onBlur={() => typing(myId, peerId, false)}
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

/**
 * Only the types 'text', 'image' and 'audio' draw any content. The message is used by the first,
 * fileUrl by the other two.
 */
export interface BubbleProps {
  isMe: boolean;
  message: string;
  fileUrl: string;
  messageType: string;
}

export function Bubble({ isMe, message, fileUrl, messageType }: BubbleProps) {
  const t = useChatTexts();
  const [playing, setPlaying] = useState(false);
  // Held in a ref because creating the player must not cause a redraw. It stays null until the
  // first tap, so bubbles that are never played cost no player.
  const player = useRef<AudioPlayer | null>(null);
  // The ref is read when the cleanup runs, not when the effect does, so it finds a player made
  // long after mounting.
  useEffect(() => () => player.current?.dispose(), []);
  // Margins and corners use logical sides, so the layout mirrors in right-to-left languages. The
  // last entry squares one lower corner, on the end side for own messages and the start side for
  // others; it must follow borderRadius, which would otherwise round it again.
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
      // When a clip ends by itself no tap occurs, so this is what brings the play icon back.
      player.current.onEnded?.(() => setPlaying(false));
    }
    if (playing) void player.current.stop();
    else void player.current.play(fileUrl).catch(() => setPlaying(false));
    // The icon changes at once, before playback has really begun. If play is rejected, the catch
    // above sets it back.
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

/**
 * The image is mounted while still loading, at opacity 0 under the spinner, because it has to be
 * in the page for its load and error events to fire. An error swaps it for a labelled warning
 * sign.
 */
function ChatImage({ url }: { url: string }) {
  const t = useChatTexts();
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The size comes from the screen and not the picture, so the list does not jump when the picture
  // arrives: 140 by 200 on a 400 by 800 screen.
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
