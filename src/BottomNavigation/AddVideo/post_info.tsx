/*
 * Collects a description, its hashtags and two switches, then posts a video in two stages: the
 * file goes up first, and a record pointing at the returned addresses follows. Values that must
 * outlive a failed try, such as the upload's id and result, sit in refs, so a second tap resumes
 * where the first one stopped. Stored user details are read on mount and used when posting, with
 * the app state as fallback. As the screen can be left during any wait, state is set only after
 * asking whether it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { useNavigator } from '../../platform/navigator';
import { useLocalVideo } from '../../platform/local_video';
import { VideoPlayerView } from '../../platform/video_player';
import { debugLog } from '../../platform/log';
import { useAppState } from '../../provider/app_state';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { backgroundColor, darkColor, mainColor, secondaryColor } from '../../Theme/colors';
import { AppRoutes } from '../../Routes/app_routes';
import { CustomButton } from '../../Components/continue_button';
import { config } from '../../config';
import { alertFailure } from '../../utils/request';
import { showDisplayAlert, Spinner } from '../../utils/alerts';
import { ShareMananer } from '../../utils/share_manager';
import { SizeConfig } from '../../utils/size_config';
import { FullScreenVideoPlayer } from '../../utils/video_mix/full_screen_video_player';
import { getHashtags, newUploadId, postVideoRecord, uploadVideo, type UploadedVideo, type VideoRecord } from '../../services/creation_service';
import { BottomNavigation } from '../bottom_navigation';
import { BackIcon } from './edit_icons';
import { DESCRIPTION_MAX, findHashtags, removeHashTag } from './post_text';
import { LimitNote, limitedChange } from '../../Components/text_limit';
import { textTheme } from '../../Theme/style';

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The description with its hashtag words in the accent colour. */
function Highlighted({ text }: { text: string }) {
  // The group in the pattern keeps the runs of white space as parts: "hi  #a" gives "hi", two
  // blanks and "#a". Dropping them would shift the coloured words away from the text in the field
  // above.
  const parts = text.split(/(\s+)/);
  return (
    <>
      {parts.map((p, i) => (
        <span key={i} style={{ color: p.startsWith('#') ? mainColor : secondaryColor }}>
          {p}
        </span>
      ))}
      {'\u200b'}
    </>
  );
}

/** The last screen of creation: a description with hashtags, two switches, and the post. */
export function PostInfo({ path }: { path: string }) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const alive = useAlive();
  const { userProvider } = useAppState();
  const [description, setDescription] = useState('');
  // True while the last change to the field was shortened; it decides whether the note shows.
  const [descriptionCut, setDescriptionCut] = useState(false);
  const [allowComments, setAllowComments] = useState(true);
  const [allowShare, setAllowShare] = useState(true);
  const [busy, setBusy] = useState(false);
  const [percent, setPercent] = useState(0);
  // Disables the button for the whole attempt, including the pauses in which the busy cover is
  // down.
  const [posting, setPosting] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [showSuggestions, setShowSuggestions] = useState(false);
  // A ref, since nothing on screen depends on it. Until the stored details arrive the fields are
  // empty, and an empty token or id falls back to the app state.
  const details = useRef({ token: '', id: '', audio_id: '' });
  // Kept after a successful upload, so a failed record is sent again without a second upload.
  const uploaded = useRef<UploadedVideo | null>(null);
  // Chosen once for this file, so every try of its upload is the same upload to the server.
  const uploadId = useRef(newUploadId());
  // Changes at once, whereas state changes with the next render; two taps before that render would
  // both pass a check of the state.
  const inFlight = useRef(false);
  // The controller of the latest upload, kept where the unmount clean-up can reach it.
  const abort = useRef<AbortController | null>(null);
  const [ready, setReady] = useState(false);
  // The preview is paused and silent in use: it only supplies a still picture, shown once the file
  // has opened.
  const preview = useLocalVideo(path, { play: false, loop: false, onOpen: () => setReady(true) });

  useEffect(() => {
    // The cover is up while the hashtags load and comes down whether they arrive or fail; without
    // them the screen still works.
    setBusy(true);
    getHashtags()
      .then((tags) => alive() && setSuggestions((s) => [...s, ...tags]))
      .catch((e) => debugLog('hashtags failed', String(e)))
      .finally(() => alive() && setBusy(false));
    // Runs beside the hashtag request and does not hold the busy cover.
    void ShareMananer.getUserDetails()
      .then((d) => {
        // A missing token or id becomes an empty string, which lets the fallbacks below apply.
        details.current = { token: d.token ?? '', id: d.id ?? '', audio_id: d.audio_id };
      })
      .catch((e) => debugLog('stored details unreadable', String(e)));
    // Leaving the screen stops an upload still under way; without one this does nothing.
    return () => abort.current?.abort();
  }, [alive]);

  // Built anew for each try, so edits made after a refused record are in the next one. Hashtags
  // leave the description and go in their own list. An empty sound id gives an empty list, while
  // "s9" gives a list of that one id.
  const record = (up: UploadedVideo): VideoRecord => ({
    title: '',
    description: removeHashTag(description),
    hashtag: findHashtags(description),
    categories: [config.categoryId],
    user: details.current.id || userProvider.user?._id || '',
    videoUrl: up.video,
    comment_status: allowComments ? 1 : 0,
    share_status: allowShare ? 1 : 0,
    cover_image: up.cover,
    sound: details.current.audio_id === '' ? [] : [details.current.audio_id],
  });

  // Sends the record and reports success as true. A failure is shown here and returned as false
  // instead of thrown, and the kept upload stays in place for the next try.
  const uploadVidoData = async (up: UploadedVideo, token: string): Promise<boolean> => {
    setBusy(true);
    try {
      await postVideoRecord(record(up), token);
      // The record may be stored by now, but with the screen gone there is nothing to announce and
      // nowhere to move from.
      if (!alive()) return false;
      setBusy(false);
      showDisplayAlert(true, t.videoUploaded);
      // Leaves the alert on view for a second before the screen is replaced.
      await later(1000);
      // Asked again, because the user may have gone back during that second; the tabs must not
      // then replace the page they went to.
      if (alive()) AppRoutes.makeFirst(nav, <BottomNavigation />);
      return true;
    } catch (e) {
      // The server's refusal is among the errors shown here, so its own message can reach the
      // user.
      if (alive()) alertFailure(e);
    }
    if (alive()) setBusy(false);
    return false;
  };

  const uploadOnServer = async () => {
    // One attempt at a time: the button is inactive from the first tap until the attempt ends.
    if (inFlight.current) return;
    // Refused here rather than by the server after the whole file went up.
    if (description.length > DESCRIPTION_MAX) {
      // The field itself cuts longer input, but a chosen suggestion is appended without that cut:
      // 1995 characters and " #dance" make 2002.
      showDisplayAlert(false, t.descriptionTooLong);
      return;
    }
    // Set before the first wait, so no second call can slip in between the check and this line.
    inFlight.current = true;
    setPosting(true);
    // Takes the focus from the description, which closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The stored token comes first, then the one in the app state; with neither, the request goes
    // out with an empty one.
    const token = details.current.token || userProvider.accessToken || '';
    try {
      // Skipped as a whole when an earlier try got the file up, along with the two-second pause.
      if (!uploaded.current) {
        // A failed try may have left its last figure behind.
        setPercent(0);
        setBusy(true);
        // New for each try, since an aborted signal stays aborted and would end the next upload at
        // once.
        const ac = new AbortController();
        abort.current = ac;
        try {
          // Assigned only when the upload succeeds; a throw leaves it null, so the next tap
          // uploads again under the same id.
          uploaded.current = await uploadVideo(path, token, uploadId.current, (p) => alive() && setPercent(p), ac.signal);
        } catch (e) {
          // An abort comes from leaving the screen and is no failure to report.
          if (alive() && !ac.signal.aborted) alertFailure(e);
          return;
        } finally {
          // Runs on the early return as well, so the cover also goes after a failed upload.
          if (alive()) setBusy(false);
        }
        if (!alive()) return;
        // The cover is down during this pause, and only the posting flag keeps the button
        // inactive.
        await later(2000);
        if (!alive()) return;
      }
      const done = await uploadVidoData(uploaded.current, token);
      if (done) return;
    } finally {
      // Reached from each way out, including the returns above. If it were left set, a failed
      // attempt would block every later tap.
      inFlight.current = false;
      if (alive()) setPosting(false);
    }
  };

  const chooseSuggestion = (s: string) => {
    // Works from the latest text and puts a blank before the tag, so it cannot run into the last
    // word. No cut is made here; the length is checked when posting.
    setDescription((d) => d + ' ' + s);
    setShowSuggestions(false);
  };

  // A multiplier of zero would give a box without height, so the window's height is used then.
  const H = SizeConfig.heightMultiplier * 100 || window.innerHeight;
  // Square until the video is known. The longer side is then fitted to 100 pixels: an aspect of 2
  // gives 100 by 50, and 0.5 gives 50 by 100.
  const aspect = preview?.isInitialized ? preview.aspectRatio : 1;
  // Shared by the coloured layer and the field lying over it, whose own text is transparent. Both
  // need the same font, line height and wrapping, or the caret and selection would drift from the
  // words one sees.
  const textStyle = { fontSize: 14, lineHeight: '20px', fontFamily: 'inherit', whiteSpace: 'pre-wrap', wordBreak: 'break-word', padding: 0, margin: 0 } as const;

  return (
    <div
      data-screen="PostInfo"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: backgroundColor, color: secondaryColor }}
    >
      <header style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flex: 'none' }}>
        <button aria-label={t.goBack} onClick={() => nav.pop()} style={{ background: 'none', border: 0, color: secondaryColor, padding: 12, zIndex: 1 }}>
          <BackIcon />
        </button>
        <h1 style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', ...textTheme.headline6, fontWeight: 600, margin: 0 }}>{t.post}</h1>
      </header>
      <div style={{ position: 'relative', flex: 1, padding: 16, overflow: 'hidden' }}>
        <div style={{ background: darkColor, borderRadius: 10, height: H * 0.25, padding: 10, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'relative', flex: 1, overflow: 'auto' }}>
            <div aria-hidden="true" style={{ ...textStyle, position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              <Highlighted text={description} />
            </div>
            <textarea
              aria-label={t.describeVideo}
              rows={5}
              placeholder={'    ' + t.describeVideo}
              value={description}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => {
                // A paste past the limit keeps what fits and says so.
                const next = limitedChange(description, e.target.value, DESCRIPTION_MAX);
                // Stores the shortened text, so the field shows at once what was kept.
                setDescription(next.text);
                // False for a change that fits, which removes an earlier note.
                setDescriptionCut(next.cut);
              }}
              style={{ ...textStyle, position: 'relative', width: '100%', height: '100%', background: 'transparent', border: 0, outline: 'none', resize: 'none', color: 'transparent', caretColor: secondaryColor }}
            />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span data-testid="description-count" aria-live="polite" style={{ fontSize: 12, direction: 'ltr', color: description.length > DESCRIPTION_MAX ? '#F44336' : 'rgba(255,255,255,0.6)' }}>
              {description.length}/{DESCRIPTION_MAX}
            </span>
            {descriptionCut ? <LimitNote max={DESCRIPTION_MAX} /> : null}
            <button
              onClick={(e) => {
                // Keeps the tap from the root's handler, which takes the focus away from whatever
                // holds it.
                e.stopPropagation();
                // Opening the list also hides the preview, the switches and the post button, which
                // share its space.
                setShowSuggestions((s) => !s);
              }}
              style={{ background: backgroundColor, color: secondaryColor, border: 0, borderRadius: 16, padding: '4px 12px' }}
            >
              {t.hashtagsChip}
            </button>
          </div>
        </div>
        {showSuggestions ? (
          <div data-testid="suggestions" style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8, overflowY: 'auto', maxHeight: '60%' }}>
            {suggestions.map((s, i) => (
              <button
                key={s + i}
                onClick={(e) => {
                  e.stopPropagation();
                  // Closes the list too, so a second tag takes another tap on the chip.
                  chooseSuggestion(s);
                }}
                style={{ background: darkColor, color: secondaryColor, border: 0, borderRadius: 16, padding: '6px 12px' }}
              >
                {s}
              </button>
            ))}
          </div>
        ) : (
          <>
            <button
              aria-label={t.preview}
              onClick={(e) => {
                e.stopPropagation();
                // Opened with the path and not with the small controller, so the full screen view
                // plays the file by itself.
                AppRoutes.gotoFullScreen(nav, <FullScreenVideoPlayer path={path} />);
              }}
              style={{ marginTop: 16, width: 100, height: 100, padding: 0, border: `1px solid ${mainColor}`, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
            >
              {ready && preview ? (
                <div style={{ width: aspect >= 1 ? 100 : 100 * aspect, height: aspect >= 1 ? 100 / aspect : 100 }}>
                  <VideoPlayerView controller={preview} fit="fill" />
                </div>
              ) : null}
            </button>
            {[
              [t.allowComment, allowComments, setAllowComments] as const,
              [t.allowShare, allowShare, setAllowShare] as const,
            ].map(([label, on, set]) => (
              <label key={label} onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 }}>
                <span>{label}</span>
                <input type="checkbox" role="switch" aria-label={label} checked={on} onChange={(e) => set(e.target.checked)} style={{ width: 40, height: 22, accentColor: mainColor }} />
              </label>
            ))}
          </>
        )}
        {!showSuggestions ? (
          <div style={{ position: 'absolute', left: 16, right: 16, bottom: 50 }} onClick={(e) => e.stopPropagation()}>
            <CustomButton text={t.postVideo} onPressed={posting ? undefined : () => void uploadOnServer()} />
          </div>
        ) : null}
        {busy ? (
          <div data-testid="busy" onClick={(e) => e.stopPropagation()} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 40 }}>
            <Spinner />
            <span data-testid="upload-percent" style={{ position: 'absolute', color: '#fff', fontSize: 12 }}>
              {Math.trunc(percent)}
            </span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
