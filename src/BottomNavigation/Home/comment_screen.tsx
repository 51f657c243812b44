/*
 * Shows the comments of one video above an input bar, where a signed-in user can like, write and
 * send. Mounting, or a new videoId, loads the rows through getComment; ListStatus stands in while
 * there are none. Without an access token the field is read-only, and likes or taps on the bar
 * open the login sheet. Sending goes through addComment, which removes this sheet's route once the
 * comment is stored, so code after that await must allow for an unmounted screen. Likes change the
 * Comment objects in place, and drags write the sheet's style directly, both outside React state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../provider/app_state';
import { useNavigator, useRoute } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { EmojiKeyboard } from '../../Components/emoji_keyboard';
import { useKeyboardInset } from '../../platform/keyboard';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { backgroundColor, commentBox, mainColor, materialRed } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import { guardRequest, useRequestSignal } from '../../utils/request';
import { Spinner } from '../../utils/alerts';
import { fetchComments } from '../../services/comment_service';
import { likeComment } from '../../services/like_service';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { openLoginSheet } from '../../Auth/login_sheet';
import { useAlive } from '../../Auth/use_alive';
import { addComment, isBlankComment, newCommentId } from './comment_sheet';
import { Comment } from '../../model/comment_model';
import { toggleThrough } from './optimistic';
import { ListStatus } from '../../Components/list_status';
import '../../Components/components.css';
import { lazyScreen } from '../../Routes/lazy_screen';
import { Bidi } from '../../Components/bidi';
import { textTheme } from '../../Theme/style';
import { LimitNote, limitedChange } from '../../Components/text_limit';

/** The longest comment the server keeps. */
const COMMENT_MAX = 1000;

const UserProfilePage = lazyScreen(() => import('../../Screens/user_profile_page').then((m) => m.UserProfilePage));

const PERSON = 'assets/images/img_holder_persion.jpg';

function Heart({ filled }: { filled: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 21s-7.5-4.6-9.6-9.2C1 8.6 3 5 6.6 5c2.1 0 3.5 1.2 4.4 2.5C11.9 6.2 13.3 5 15.4 5 19 5 21 8.6 19.6 11.8 17.5 16.4 12 21 12 21z"
        fill={filled ? materialRed : 'none'}
        stroke={filled ? materialRed : '#555'}
        strokeWidth="1.8"
      />
    </svg>
  );
}

/** The comments of one video, with the input bar and the emoji keyboard. */
export function CommentScreen({ videoId }: { videoId: string }) {
  const { userProvider, sharedStateProvider } = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const t = useAppLocalizations();
  // The inset becomes bottom padding inside a border-box of fixed height, so the list shrinks and
  // the input bar moves up.
  const inset = useKeyboardInset();
  const [commentList, setCommentList] = useState<Comment[]>([]);
  const [text, setText] = useState('');
  const [cut, setCut] = useState(false);
  const [showEmoji, setShowEmoji] = useState(false);
  const [posting, setPosting] = useState(false);
  // The count itself is not read. A like changes a Comment inside the same array, which React
  // cannot notice, so raising this number is what redraws the heart.
  const [, redraw] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The text and id of the last send that was not confirmed, or null. It is a ref because changing
  // it needs no redraw.
  const draft = useRef<{ text: string; id: string } | null>(null);
  const alive = useAlive();
  const signedIn = userProvider.accessToken != null;
  // Null when the screen is not inside a route. Then neither a drag nor a stored comment removes
  // anything.
  const sheetKey = route?.route.key ?? null;

  const requestSignal = useRequestSignal();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  // Loads the rows and scrolls to the last one. A failed reload leaves the rows already shown in
  // place, since commentList is replaced only on success.
  const getComment = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    let error: unknown = null;
    const rows = await guardRequest(
      async () => {
        try {
          return await fetchComments(videoId, userProvider.user?._id ?? '', requestSignal());
        } catch (e) {
          // guardRequest hands back only a missing result on failure, so the error is noted here
          // for ListStatus and thrown on for the guard to handle.
          error = e;
          throw e;
        }
      },
      { silent: true },
    );
    if (!alive()) return;
    setLoading(false);
    // An empty array is truthy, so a video without comments counts as loaded and not as failed.
    if (!rows) {
      setFailure(error);
      return;
    }
    setCommentList(rows);
    // The new rows are not in the DOM yet at this point. The short wait lets React draw them, so
    // that scrollHeight includes them; the list may be gone by then, hence the optional calls.
    setTimeout(() => {
      const el = list.current;
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    }, 50);
  }, [videoId, userProvider, requestSignal, alive]);

  useEffect(() => {
    void getComment();
  }, [getComment]);

  // One sign-in sheet however often the guest taps.
  const loginOpen = useRef(false);
  // The flag is a ref because it changes at once, while state would still read false for a second
  // tap before the next render. The finally clears it even when the sheet throws, or no later tap
  // could open it.
  const openLoginPage = async () => {
    if (loginOpen.current) return;
    loginOpen.current = true;
    try {
      await openLoginSheet(nav, { addKeyboard: false });
    } finally {
      loginOpen.current = false;
    }
  };

  // A drag down on the title, or on the list already at its top, pulls the sheet down; let go
  // past a quarter of its height it closes, else it springs back.
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // The enclosing sheet is moved, background and rounded corners included; without one, only this
  // screen's own root moves.
  const panel = () => (root.current?.closest('.bw-sheet') as HTMLElement | null) ?? root.current;
  const onDragStart = (e: React.TouchEvent, fromList: boolean) => {
    // With the list scrolled down no drag starts, so drag stays null, the later moves are ignored
    // and the list scrolls as usual.
    if (fromList && (list.current?.scrollTop ?? 0) > 0) return;
    drag.current = { y: e.touches[0].clientY, dy: 0 };
  };
  const onDragMove = (e: React.TouchEvent) => {
    const d = drag.current;
    if (!d) return;
    // Upward movement counts as zero, so the sheet never rises above its resting place. From a
    // start at 300, a finger at 420 gives 120 and one at 250 gives 0.
    d.dy = Math.max(0, e.touches[0].clientY - d.y);
    const p = panel();
    if (p) {
      // A transition left over from an earlier spring-back would make the sheet lag behind the
      // finger.
      p.style.transition = 'none';
      p.style.transform = `translateY(${d.dy}px)`;
    }
  };
  const onDragEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const p = panel();
    // The computed height serves when the measured one is missing or 0. With h at 780 it is 600,
    // so a drag of 151 closes the sheet and one of exactly 150 springs back. h is declared further
    // down, which works because this runs only after the render has finished.
    const height = root.current?.clientHeight || h / 1.3;
    if (d.dy > height / 4 && sheetKey !== null) {
      nav.remove(sheetKey);
      return;
    }
    if (p) {
      p.style.transition = 'transform .2s ease-out';
      p.style.transform = '';
    }
  };

  // flag is the state wanted after the tap, not the present one.
  const addLike = (flag: boolean, c: Comment) => {
    if (!signedIn) {
      void openLoginPage();
      return;
    }
    // Shown at once; undone when the server did not take it.
    toggleThrough(
      sharedStateProvider.queues,
      { resource: 'comment', id: c._id, field: 'like' },
      () => c.isLike,
      (v) => {
        // Written to the row object itself, so the getter above and the drawn heart read the same
        // value.
        c.isLike = v;
      },
      flag,
      (v) => likeComment(userProvider.user?._id ?? '', c._id, v, userProvider.accessToken),
      () => alive() && redraw((n) => n + 1),
    );
  };

  // Sends the current text once. The posting check stops a second send while the first is under
  // way; a failure leaves text and draft alone for another try.
  const send = async () => {
    setShowEmoji(false);
    if (isBlankComment(text) || posting) return;
    setPosting(true);
    // The same text sent again keeps its id: the first try may have been stored with its reply lost.
    if (draft.current?.text !== text) draft.current = { text, id: newCommentId() };
    // If "hi" fails under one id, sending "hi" again reuses that id, while an edit to "hi!" gets a
    // new one.
    const sent = await addComment(text, userProvider.user?._id ?? '', videoId, { nav, sheetKey, userProvider, commentId: draft.current.id });
    // Once stored, the id is used up. Kept, it would give the same words written later the id of
    // the earlier comment.
    if (sent) draft.current = null;
    if (alive()) setPosting(false);
  };

  const openProfile = (c: Comment) => void nav.push(() => <UserProfilePage id={c.userId} />);
  const w = SizeConfig.widthMultiplier;
  const h = SizeConfig.heightMultiplier * 100;

  return (
    <div ref={root} data-screen="CommentScreen" style={{ height: h / 1.3, display: 'flex', flexDirection: 'column', paddingBottom: inset, marginBottom: 5, boxSizing: 'border-box', color: '#000' }}>
      <div data-testid="comment-sheet-header" onTouchStart={(e) => onDragStart(e, false)} onTouchMove={onDragMove} onTouchEnd={onDragEnd} style={{ touchAction: 'none' }}>
        <div style={{ ...textTheme.headline6, padding: 20, color: backgroundColor, fontWeight: 500 }}>{t.comments}</div>
        <div style={{ height: 1, background: backgroundColor, opacity: 0.2 }} />
      </div>
      <div ref={list} data-testid="comment-list" onTouchStart={(e) => onDragStart(e, true)} onTouchMove={onDragMove} onTouchEnd={onDragEnd} style={{ flex: 1, overflowY: 'auto', paddingBottom: 60, position: 'relative' }}>
        {commentList.length === 0 ? <ListStatus dark={false} loading={loading} error={failure} onRetry={() => void getComment()} /> : null}
        {commentList.map((c, i) => {
          debugLog('dsade ' + c.time);
          return (
            <div key={c._id || i} data-testid="comment-row" style={{ display: 'flex', alignItems: 'flex-start', paddingInlineEnd: 8 }}>
              <button type="button" aria-label={`Profile of ${c.name}`} onClick={() => openProfile(c)} style={{ margin: 8, padding: 0, border: 0, background: 'none' }}>
                <CachedNetworkImage url={c.profile_pic === 'NA' ? '' : c.profile_pic} placeholder={PERSON} style={{ width: w * 10, height: w * 10, borderRadius: '50%' }} />
              </button>
              <div style={{ flex: 1, background: commentBox, borderRadius: 10, padding: '4px 10px', display: 'flex', alignItems: 'center', marginTop: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div onClick={() => openProfile(c)} style={{ fontWeight: 500, fontSize: 14, lineHeight: 2, color: '#000' }}><Bidi>{c.name}</Bidi></div>
                  <div style={{ fontSize: 14, color: backgroundColor, wordBreak: 'break-word' }}>
                    {/* Each run isolated, so neither a right-to-left comment nor the layout reorders the server's "15 min ago". */}
                    <Bidi testId="comment-text">{c.comment}</Bidi>{' '}
                    <Bidi testId="comment-time" style={textTheme.caption}>{c.commentTime}</Bidi>
                  </div>
                </div>
                <button type="button" aria-label={t.likeComment} aria-pressed={c.isLike} onClick={() => addLike(!c.isLike, c)} style={{ border: 0, background: 'none', padding: 4 }}>
                  <Heart filled={c.isLike} />
                </button>
              </div>
            </div>
          );
        })}
      </div>
      {cut ? (
        <div style={{ margin: '0 20px 4px' }}>
          <LimitNote max={COMMENT_MAX} color={backgroundColor} />
        </div>
      ) : null}
      <div
        onClick={() => {
          // Catches a guest's tap anywhere on the bar, including those on the two buttons, whose
          // handlers return early for guests and let the click bubble up to here.
          if (!signedIn) void openLoginPage();
        }}
        style={{ margin: '0 8px', background: '#F5F5F5', borderRadius: 20, display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 8 }}
      >
        <textarea
          ref={input}
          aria-label={t.writeYourComment}
          placeholder={t.writeYourComment}
          readOnly={!signedIn}
          value={text}
          rows={1}
          autoCapitalize="none"
          autoCorrect="on"
          spellCheck
          onFocus={() => setShowEmoji(false)}
          onChange={(e) => {
            // A paste past what the server keeps is cut to fit, and says so.
            const next = limitedChange(text, e.target.value, COMMENT_MAX);
            // Both values come from the same change, so the limit note goes away with the next
            // change that is not cut.
            setText(next.text);
            setCut(next.cut);
          }}
          style={{ flex: 1, border: 0, outline: 'none', background: 'transparent', resize: 'none', padding: 0, fontSize: 15, maxHeight: 40, fontFamily: 'inherit', color: '#000' }}
        />
        <button
          type="button"
          aria-label={t.emoji}
          onClick={(e) => {
            if (!signedIn) return;
            e.stopPropagation();
            // The field loses focus first and the emoji panel is toggled 200 ms later, giving an
            // on-screen keyboard time to leave. Focusing the field again hides the panel through
            // onFocus.
            input.current?.blur();
            setTimeout(() => alive() && setShowEmoji((s) => !s), 200);
          }}
          style={{ border: 0, background: 'none', padding: 0, color: mainColor }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.5" fill="none" stroke={mainColor} strokeWidth="1.8" /><circle cx="9" cy="10" r="1.3" fill={mainColor} /><circle cx="15" cy="10" r="1.3" fill={mainColor} /><path d="M8 14.5c1 1.6 2.4 2.4 4 2.4s3-.8 4-2.4" fill="none" stroke={mainColor} strokeWidth="1.8" strokeLinecap="round" /></svg>
        </button>
        <button
          type="button"
          aria-label={t.send}
          disabled={posting}
          onClick={(e) => {
            if (!signedIn) return;
            e.stopPropagation();
            void send();
          }}
          style={{ border: 0, background: 'none', padding: 0, opacity: posting ? 0.4 : 1 }}
        >
          <svg className="bw-mirror-rtl" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 20.5 21.5 12 3 3.5v6.6l13 1.9-13 1.9z" fill={mainColor} /></svg>
        </button>
      </div>
      {showEmoji ? <EmojiKeyboard onEmojiSelected={(e) => setText((s) => s + e)} loading={<Spinner />} /> : null}
    </div>
  );
}
