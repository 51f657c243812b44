/*
 * Shows the older kind of chat page. ChatPage decides between a sign-in prompt and the chat
 * itself; ChatBody creates a chat id of its own, follows that chat's messages live and draws them
 * as call notes, own messages or received ones. Sending writes to the store in one batch, and the
 * message then appears through the same live query, not from local state. Received messages
 * addressed to the user are marked as read from an effect once they have been loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { docStore, generatedId, serverTimestamp } from '../platform/docstore';
import { debugLog } from '../platform/log';
import { useAppState, useUserProvider } from '../provider/app_state';
import { useNavigator } from '../platform/navigator';
import { openLoginSheet } from '../Auth/login_sheet';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { CustomButton } from '../Components/continue_button';
import { disabledTextColor, mainColor, senderColor } from '../Theme/colors';
import { Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { BackButton, LiveFailed } from './chat_details';
import { isDocId, timeOf } from '../services/chat_store';
import { useChatTexts } from './chat_texts';
import { useLiveQuery } from './use_live_query';
import { shownText } from '../model/read';
import { Bidi } from '../Components/bidi';
import { useDates } from '../Locale/dates';
import './chat.css';

const HOLDER = 'assets/images/img_holder_persion.jpg';

/** The page of the route "chat_page": a chat of its own, as the signed-in user. */
export function ChatPage() {
  // Listening: a guest who signs in from here gets the chat at once.
  const userProvider = useUserProvider();
  // Both a token and a loaded user are needed, so either one alone still counts as a guest. The id
  // also serves as the key of ChatBody below: another user signing in remounts it, with a new chat
  // id and nothing left of the previous user's draft.
  const me = userProvider.accessToken ? (userProvider.user?._id ?? null) : null;
  return (
    <div className="bw-page bw-chat" data-screen="ChatPage">
      <header className="bw-appbar">
        <BackButton />
        <img src={HOLDER} alt="" style={{ width: SizeConfig.screenWidth * 0.1, height: SizeConfig.screenWidth * 0.1, borderRadius: '50%' }} />
        <h1 className="bw-appbar-title" />
      </header>
      {me && isDocId(me) ? <ChatBody key={me} senderId={me} receiverId={null} /> : <SignInToChat />}
    </div>
  );
}

/** A guest's chat page: the store lets only a signed-in member read or write a chat. */
function SignInToChat() {
  const l = useAppLocalizations();
  // Nothing happens here after a login: ChatPage redraws with the new user and puts the chat in
  // this prompt's place.
  const nav = useNavigator();
  return (
    <div className="bw-center bw-chat-live-failed" data-testid="chat-sign-in">
      <span>{l.textFor('chatSignInToChat')}</span>
      <CustomButton text={l.textFor('chatSignIn')} onPressed={() => void openLoginSheet(nav, { addKeyboard: false })} />
    </div>
  );
}

/**
 * One grey tick means sent; when read, it takes the main colour and a second stroke is added. The
 * label says the same for screen readers.
 */
function Ticks({ read }: { read: boolean }) {
  const t = useChatTexts();
  return (
    <svg width="18" height="12" viewBox="0 0 18 12" aria-label={read ? t('chatRead') : t('chatSentMark')} role="img" style={{ flexShrink: 0 }}>
      <path d="M1 6l3 3 6-7" fill="none" stroke={read ? mainColor : disabledTextColor} strokeWidth="1.8" />
      {read ? <path d="M7 9l1 0 6-7" fill="none" stroke={mainColor} strokeWidth="1.8" /> : null}
    </svg>
  );
}

/**
 * A null senderId disables the form and the read marks. A null receiverId still allows sending;
 * the message is then stored with no receiver and the chat lists only the sender as a member.
 */
export function ChatBody({ senderId, receiverId }: { senderId: string | null; receiverId: string | null }) {
  const { userProvider } = useAppState();
  const t = useChatTexts();
  const dates = useDates();
  // The initializer runs once per mount, so the id and the path built from it stay fixed across
  // redraws, while opening the page again starts a new chat.
  const [chatId] = useState(() => generatedId());
  const path = 'Chats/' + chatId + '/messages';
  const [text, setText] = useState('');
  const composing = text.trim().length > 0;
  const { docs, error, retry } = useLiveQuery(() => docStore().collection(path).orderBy('time', 'desc'), path);
  // Remembers which messages already had their mark requested. Another snapshot can arrive before
  // the update is reflected in the data, and without this set it would trigger the same write
  // again. Being a ref, it changes without causing a redraw.
  const marked = useRef(new Set<string>());

  // Read marks are written once per message, when it is first shown, never from drawing.
  useEffect(() => {
    if (!docs || !senderId) return;
    for (const d of docs) {
      const m = d.data() ?? {};
      // Calls carry no read mark, own messages are for the other side to mark, and messages
      // already read need no write.
      if (m.type === 'Call' || m.sender_id === senderId || m.isRead === true || marked.current.has(d.id)) continue;
      // A message without a receiver, or meant for someone else, is left unmarked.
      if (m.receiver_id !== senderId) continue;
      // Noted before the write is answered, so that a redraw in between does not repeat it. A
      // failed write is logged and not tried again while this body stays mounted.
      marked.current.add(d.id);
      void docStore().collection(path).doc(d.id).update({ isRead: true }).catch((e) => debugLog('read mark failed', String(e)));
    }
  }, [docs, senderId, path]);

  // The chat's own document lists its members; it is written with the first message.
  const started = useRef(false);
  const _sendText = async (value: string) => {
    // Cleared before the commit so that typing can go on at once; the catch below puts the text
    // back if the send fails.
    setText('');
    try {
      const store = docStore();
      // Both documents go in one batch, so the first message cannot be stored without the member
      // list, nor the list without the message.
      const batch = store.batch();
      // With sender 'me1', receiver 'peer1' gives ['me1', 'peer1'], while null or 'me1' itself
      // gives just ['me1'], so no id is listed twice.
      if (!started.current && senderId) batch.set(store.collection('Chats').doc(chatId), { members: receiverId && receiverId !== senderId ? [senderId, receiverId] : [senderId] });
      // The time is set by the server, so the order of messages does not depend on the clocks of
      // the devices. isRead starts as an explicit false, which is what the single tick relies on.
      batch.set(store.collection(path).doc(), { type: 'Msg', text: value, sender_id: senderId, receiver_id: receiverId, isRead: false, image_url: '', time: serverTimestamp() });
      await batch.commit();
      started.current = true;
    } catch (e) {
      debugLog('send failed', String(e));
      // Restores the text only into an empty field, so anything typed since the failed send is not
      // overwritten.
      setText((cur) => (cur === '' ? value : cur));
      return;
    }
    // The receiver entry goes only under the user's own directory document.
    if (senderId) void docStore().collection('Users').doc(senderId).sub('message').add({ receiver: receiverId }).catch((e) => debugLog('receiver entry failed', String(e)));
  };

  return (
    <>
      {docs === null ? (
        error ? <LiveFailed onRetry={retry} /> : <div className="bw-center"><Spinner size={20} /></div>
      ) : (
        <div className="bw-chat-list" data-testid="older-messages">
          {docs.map((d) => {
            const m = d.data() ?? {};
            // Null means no usable time; the message is then drawn without one, and a call note
            // becomes an empty row.
            const at = timeOf(m.time);
            // An empty result selects the text layout below, and anything else is used as the
            // picture's address.
            const img = shownText(m.image_url);
            if (m.type === 'Call') {
              const who = m.sender_id === senderId ? t('chatYou') : (userProvider.user?.name ?? '');
              return <div key={d.id} style={{ textAlign: 'center', margin: '10px 0' }}>{at === null ? '' : <><Bidi>{shownText(m.text)}</Bidi> : <Bidi>{dates.dateTime(at)}</Bidi>{t('chatBy')}<Bidi>{who}</Bidi></>}</div>;
            }
            const own = m.sender_id === senderId;
            if (own) {
              // Comparing isRead with false, and not testing for true, makes a message without the
              // field show as read.
              return (
                <div key={d.id} data-own="true" style={{ margin: '10px 12px', alignSelf: 'flex-end', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                  {img === '' ? (
                    <div style={{ width: SizeConfig.screenWidth * 0.65, background: senderColor, borderRadius: 5, padding: 10, color: '#fff', fontSize: 16, fontWeight: 600, display: 'flex', gap: 8, alignItems: 'flex-end' }}>
                      <span style={{ flex: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}><Bidi>{shownText(m.text)}</Bidi></span>
                      <span style={{ fontSize: 11, fontWeight: 400 }}>{at === null ? '' : <Bidi>{dates.shortDateTime(at)}</Bidi>}</span>
                      <Ticks read={m.isRead !== false} />
                    </div>
                  ) : (
                    <>
                      <div style={{ width: 150, height: 150, background: 'rgba(107,113,126,0.5)', position: 'relative' }}>
                        <img src={img} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                        <span style={{ position: 'absolute', right: 4, bottom: 4 }}><Ticks read={m.isRead !== false} /></span>
                      </div>
                      <span style={{ fontSize: 11 }}>{at === null ? '' : <Bidi>{dates.dateTime(at)}</Bidi>}</span>
                    </>
                  )}
                </div>
              );
            }
            // Received messages have no ticks, since the mark tells a sender about the other side.
            // The grey circle stands where a picture would be and is hidden from screen readers.
            return (
              <div key={d.id} data-own="false" style={{ margin: '10px 12px', display: 'flex', gap: 8, alignItems: 'flex-start' }}>
                <span style={{ width: 50, height: 50, borderRadius: '50%', background: '#333', flexShrink: 0 }} aria-hidden="true" />
                {img === '' ? (
                  <div style={{ width: SizeConfig.screenWidth * 0.65, background: 'rgba(107,113,126,0.3)', borderRadius: 20, padding: 10, color: '#111', fontSize: 16, fontWeight: 600 }}>
                    <Bidi>{shownText(m.text)}</Bidi> <span style={{ fontSize: 11, fontWeight: 400 }}>{at === null ? '' : <Bidi>{dates.shortDateTime(at)}</Bidi>}</span>
                  </div>
                ) : (
                  <div>
                    <div style={{ width: 150, height: 150, background: 'rgba(0,0,0,0.2)' }}><img src={img} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /></div>
                    <span style={{ fontSize: 11 }}>{at === null ? '' : <Bidi>{dates.dateTime(at)}</Bidi>}</span>
                  </div>
                )}
              </div>
            );
          })}
        </div>
      )}
      <div style={{ height: 1, background: '#333' }} />
      <form
        className="bw-chat-composer"
        onSubmit={(e) => {
          e.preventDefault();
          // The send button stays enabled for blank text, so the check has to be made here. Only
          // the end is trimmed: '  hi  ' is sent as '  hi', and own bubbles keep those leading
          // spaces when drawn.
          if (composing && senderId) void _sendText(text.trimEnd());
        }}
      >
        <textarea
          className="bw-chat-input"
          rows={1}
          placeholder={t('chatSendAMessage')}
          value={text}
          disabled={!senderId}
          onChange={(e) => setText(e.target.value)}
          style={{ border: 0, resize: 'none', paddingTop: 10, maxHeight: 15 * 22 }}
        />
        <button type="submit" className="bw-icon-button" aria-label={t('chatSend')} disabled={!senderId}>
          <svg width="25" height="25" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: 'rotate(-20deg)' }}><path d="M2 21l21-9L2 3v7l15 2-15 2z" fill={mainColor} /></svg>
        </button>
      </form>
    </>
  );
}
