/*
 * Shows two tabs, the user's notifications and the conversation list, and mounts just the selected
 * one. The notification screen fetches on mount and passes through a loading state to an error
 * with Retry, an empty text or the rows. Each row draws its picture and texts, then lets the
 * notification's type decide whether it ends in a button to a profile, a thumbnail that may open a
 * video, or nothing. Pages are opened through one shared hook.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useAppState } from '../../provider/app_state';
import { debugLog } from '../../platform/log';
import { disabledTextColor, lightTextColor, mainColor, secondaryColor } from '../../Theme/colors';
import { Spinner } from '../../utils/alerts';
import { ListStatus } from '../../Components/list_status';
import { SizeConfig } from '../../utils/size_config';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { NewUserProfilePage } from '../../Screens/user_profile_page';
import { VideoPlayer } from '../Explore/video_for_explore';
import { Chats } from '../../Chat/chats';
import { isDocId } from '../../services/chat_store';
import { useOpenPage } from '../../Chat/use_open';
import type { NotificationModel } from '../../model/notification_model';
import { fetchNotifications } from '../../services/notification_service';
import { shownText } from '../../model/read';
import '../../Chat/chat.css';
import { Bidi } from '../../Components/bidi';
import { textTheme } from '../../Theme/style';

/**
 * Handed to each round image as its placeholder, for people and video thumbnails alike.
 */
const PERSON = 'assets/images/img_holder_persion.jpg';

/** The fourth tab: the user's notifications and conversations. */
export function NotificationMessages() {
  const { userProvider } = useAppState();
  const t = useAppLocalizations();
  const [tab, setTab] = useState(0);
  // Falls back to an empty string, so Chats is given a string even when nobody is signed in.
  const myId = userProvider.user?._id ?? '';
  const labels = [t.notifications, t.messages];
  return (
    <div className="bw-page" data-screen="NotificationMessages" style={{ height: '100%', display: 'flex', flexDirection: 'column', color: secondaryColor }}>
      <header className="bw-appbar" role="tablist" style={{ overflowX: 'auto', gap: 16, paddingInline: 16 }}>
        {labels.map((l, i) => (
          <button
            key={i}
            role="tab"
            aria-selected={tab === i}
            type="button"
            onClick={() => setTab(i)}
            style={{ background: 'none', border: 0, padding: '8px 0', ...textTheme.headline6, fontWeight: 600, fontFamily: 'inherit', color: tab === i ? mainColor : disabledTextColor, cursor: 'pointer' }}
          >
            {l}
          </button>
        ))}
      </header>
      {/* Each showing of a tab builds it anew, as the shell does with its pages. */}
      <div style={{ flex: 1, overflow: 'auto', paddingBottom: 64 }}>{tab === 0 ? <NotficationScreen /> : <Chats myId={myId} />}</div>
    </div>
  );
}

/** The user's notifications, fetched once. */
export function NotficationScreen() {
  const t = useAppLocalizations();
  const { userProvider } = useAppState();
  // The three fields sit in one state value, so a render cannot see loaded without the matching
  // list or error.
  const [state, setState] = useState<{ loaded: boolean; list: NotificationModel[]; error: unknown }>({ loaded: false, list: [], error: null });
  const [attempt, setAttempt] = useState(0);
  // Read by both callbacks below, so an answer that comes after unmount sets no state.
  const alive = useRef(true);

  useEffect(() => {
    // Has to be set again here: the cleanup also runs before each repeat of the effect, and
    // without this line the answer after a Retry would be dropped and the spinner would stay.
    alive.current = true;
    fetchNotifications(userProvider.user?._id, userProvider.accessToken).then(
      (list) => alive.current && setState({ loaded: true, list, error: null }),
      (e) => {
        // Logged before the alive check, so a failure is recorded even when the screen has gone.
        debugLog('notifications failed', String(e));
        // A failed request ends the spinner with the reason and a Retry instead of spinning for ever.
        if (alive.current) setState({ loaded: true, list: [], error: e ?? new Error('failed') });
      },
    );
    return () => {
      alive.current = false;
    };
  }, [userProvider, attempt]);

  // Going back to loaded: false brings the spinner back and removes the Retry button; the raised
  // attempt then makes the effect fetch again.
  const retry = () => {
    setState({ loaded: false, list: [], error: null });
    setAttempt((n) => n + 1);
  };

  if (!state.loaded) return <div className="bw-center"><Spinner /></div>;
  // Tested before the empty list, because a failure also stores an empty list and would otherwise
  // read as "no data".
  if (state.error != null) return <div style={{ position: 'relative', height: '100%', minHeight: 240 }}><ListStatus loading={false} error={state.error} onRetry={retry} /></div>;
  if (state.list.length === 0) return <div className="bw-center">{t.noData}</div>;
  return (
    <div data-screen-part="NotficationScreen">
      {state.list.map((n, i) => (
        <NotificationListTile key={i} n={n} />
      ))}
    </div>
  );
}

/**
 * Accepts an unknown value because the image fields come from server data: anything but a string,
 * such as null or a number, becomes an empty url.
 */
function Circle({ url }: { url: unknown }) {
  // Scales with the screen: a width multiplier of 4 gives a circle of 40 pixels.
  const d = SizeConfig.widthMultiplier * 10;
  return <CachedNetworkImage url={typeof url === 'string' ? url : ''} placeholder={PERSON} style={{ width: d, height: d, borderRadius: '50%', flexShrink: 0 }} />;
}

/**
 * The row is not clickable, hence the default cursor; the control at its end is. The data
 * attribute carries the raw noti_type, while the choice of control uses the model's type.
 */
function NotificationListTile({ n }: { n: NotificationModel }) {
  return (
    <div className="bw-chat-row bw-noti-row" style={{ cursor: 'default' }} data-noti-type={shownText(n.noti_type)}>
      <Circle url={n.left_image} />
      <span className="bw-chat-row-text">
        <span style={{ color: secondaryColor }}><Bidi>{shownText(n.noti_title)}</Bidi></span>
        <span style={{ color: lightTextColor }}><Bidi>{shownText(n.noti_sub_title)}</Bidi></span>
      </span>
      <NotificationItemByType n={n} />
    </div>
  );
}

/** Below type 2 a "View" of the user; from 2 on the video's thumbnail; no type, nothing. */
function NotificationItemByType({ n }: { n: NotificationModel }) {
  const t = useAppLocalizations();
  const open = useOpenPage();
  const type = n.type;
  // Has to come before the comparison: in JavaScript null < 2 is true, so a row without a type
  // would get a View button.
  if (type === null) return null;
  if (type < 2) {
    const userId = shownText(n.right_key);
    // With a malformed id the button is still drawn but gets no handler, so no profile is opened
    // with an id that cannot be looked up.
    return <ProfilePageButton text={t.view} color={mainColor} textColor="#fff" onTap={isDocId(userId) ? () => open(() => <NewUserProfilePage userId={userId} />) : undefined} />;
  }
  const videoId = n.videoId;
  const thumb = <Circle url={n.right_image} />;
  // A type 2 row without a usable video id keeps its thumbnail as a labelled span. With a valid id
  // the same thumbnail is wrapped in a button, so the two look alike but differ for the keyboard
  // and for screen readers.
  if (!videoId || !isDocId(videoId)) return <span aria-label={t.videoLabel}>{thumb}</span>;
  return (
    <button type="button" aria-label={t.openVideo} onClick={() => open(() => <VideoPlayer flag videoId={videoId} />)} style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer' }}>
      {thumb}
    </button>
  );
}
