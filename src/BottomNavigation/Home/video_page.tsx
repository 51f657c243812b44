/*
 * Draws one full-screen video of a feed with its caption, sound disc and action column, and
 * decides when its player runs. `usePlayer` owns the player for the page's address; after each
 * drawing `applyPlayRule` sets it from the pager's state and the user's own pause. The page
 * listens to the player, so a change there redraws the page and applies the rule again. Counts and
 * follow state are read from the shared state, while taps go through the lazily loaded actions or
 * open other screens with playback stopped.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useAppState, useSharedState } from '../../provider/app_state';
import { withPlaybackStopped } from '../../provider/video_manage_provider';
import { useListen } from '../../provider/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { Marquee } from '../../Components/marquee';
import { createVideoController, VideoPlayerView, type VideoController } from '../../platform/video_player';
import { mainColor, secondaryColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import { AppRoutes } from '../../Routes/app_routes';
import { RotatedImage } from '../../Components/rotated_image';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { takeWarmPlayer } from './feed_warmup';
import { lazyVideoActions } from './lazy_video_actions';
import { lazyScreen } from '../../Routes/lazy_screen';
import { shownText } from '../../model/read';
import { Bidi } from '../../Components/bidi';
import { fill } from '../../Locale/fill';

// What a video's taps open loads on the first tap.
const UserProfilePage = lazyScreen(() => import('../../Screens/user_profile_page').then((m) => m.UserProfilePage));
const HashTagPage = lazyScreen(() => import('../Explore/hashtag_page').then((m) => m.HashTagPage));
const VideoByAudioScreen = lazyScreen(() => import('./video_by_audio').then((m) => m.VideoByAudioScreen));

/**
 * Used on the disc when neither a sound cover nor an owner picture is there, and as the
 * placeholder of the owner's picture.
 */
export const PERSON_PLACEHOLDER = 'assets/images/img_holder_persion.jpg';
/** Room kept between the caption and the action column, beyond the column's own 5. */
export const ACTION_COLUMN_GAP = 5 + 6;

/** Height of the caption box in units of the height multiplier, from the number of hashtags. */
export function captionFactorFor(tags: string[] | null, current = 8): number {
  // Without tags, and for counts not named below, the height stays at `current`. With the default,
  // 3 tags give 12, 4 give 8, 7 give 18, 8 give 8 and 9 give 20. The result is multiplied by the
  // height multiplier and used as a minimum height, so longer captions can still grow.
  if (!tags) return current;
  const n = tags.length;
  if (n === 3) return 12;
  if (n === 5) return 16;
  if (n === 7) return 18;
  if (n > 8) return 20;
  return current;
}

export interface VideoPageProps {
  videoUrl: string;
  /**
   * The page counts as current when this equals `currentIndex`.
   */
  index: number;
  currentIndex: number;
  /**
   * True while a swipe is under way or playback is stopped; it holds back even the current page.
   */
  isPageChanging: boolean;
  /** The page is being swiped in: it plays without sound until it becomes current. */
  preview?: boolean;
  video: HomeVideoModel;
  onDownload: () => void;
  /**
   * Called at a tap on share, just before the share action that updates the count.
   */
  onShareDownload: () => void;
  /** The following feed's page: no follow badge, and a like needs no sign-in check. */
  following?: boolean;
}

/** The page's player: the one made during the splash for this address, else a new one. */
export function usePlayer(videoUrl: string, poster: string) {
  // Null during the first drawing, because the player is made in the effect below; users of this
  // hook must cope with that.
  const [controller, setController] = useState<VideoController | null>(null);
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    // A prepared player brings its own `ready` promise, which is awaited in place of a second
    // `initialize()`. From here on it belongs to this page and is disposed like one made here.
    const warm = takeWarmPlayer(videoUrl);
    const c = warm?.controller ?? createVideoController(videoUrl, poster || undefined);
    setController(c);
    // When the address changes, the flag still tells of the old player. Clearing it keeps the new
    // one paused and hidden until it has loaded.
    setReady(false);
    let live = true;
    (warm?.ready ?? c.initialize()).then(
      () => {
        // The promise may settle after the cleanup. Without this check a disposed player would be
        // told to loop, and its late success would mark the next address's player as ready.
        if (!live) return;
        c.setLooping(true);
        setReady(true);
      },
      (e) => debugLog('player failed', String(e)),
    );
    // Runs when the address changes and when the page goes away, so a page holds one live player
    // at a time. A load that failed leaves `isReady` false, and the video area stays hidden.
    return () => {
      live = false;
      c.dispose();
    };
    // The poster is only a first picture; a new one does not need a new player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [videoUrl]);
  return { controller, isReady };
}

/**
 * The play rule of a page, at every drawing: the current page plays with its sound unless the
 * user paused it; the page being swiped in plays muted; every other page is paused.
 */
export function applyPlayRule(c: VideoController, r: { current: boolean; changing: boolean; preview: boolean; ready: boolean; wantsPlay: boolean }): void {
  // The order of the cases matters. In a swipe from page 2 to page 3, page 2 is current but
  // changing, so it falls to the last case and pauses; page 3 is the preview and plays muted. Once
  // page 3 becomes current and the change ends, it takes the second case and gets its sound.
  if (!r.ready) c.pause();
  else if (r.current && !r.changing) {
    // Sound comes back even if the user has paused, so a muted preview that became current is
    // audible at the next play. This case does not pause by itself; the tap that clears
    // `wantsPlay` does that.
    c.setMuted(false);
    if (r.wantsPlay) c.play();
  } else if (r.preview && r.wantsPlay) {
    // A page can be current, changing and marked as preview at once; it then plays on without
    // losing its sound.
    if (!r.current) c.setMuted(true);
    c.play();
  } else c.pause();
}

/**
 * The count's test id comes from the label, so 'Like' gives `like-count` and a translated label
 * gives another id. The count keeps a minimum height of 16 even when empty, as for download, so
 * the buttons keep an even spacing.
 */
export function ActionButton({ label, icon, size, text, onPress }: { label: string; icon: string; size: number; text: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} className="bw-video-action" onClick={onPress} style={{ border: 0, background: 'none', padding: '6px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', color: secondaryColor }}>
      <img src={icon} alt="" draggable={false} style={{ width: size, height: size, objectFit: 'contain', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,.5))' }} />
      <span data-testid={`${label.toLowerCase()}-count`} style={{ fontSize: 13, marginTop: 2, textShadow: '0 1px 2px rgba(0,0,0,.6)', minHeight: 16 }}><Bidi>{text}</Bidi></span>
    </button>
  );
}

/**
 * Lies over its parent without taking room or taps. A button that holds it therefore needs a sized
 * element of its own, such as the 100 by 100 span in `VideoPage`.
 */
export function PlayArrow() {
  return (
    <div data-testid="play-arrow" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true"><path d="M8.5 6.2v11.6c0 .8.9 1.3 1.6.8l8.6-5.8c.6-.4.6-1.2 0-1.6L10.1 5.4c-.7-.5-1.6 0-1.6.8z" fill="rgba(255,255,255,0.7)" /></svg>
    </div>
  );
}

/**
 * The moving part is 40% of the track wide and its shifts are measured in its own width. At -100%
 * it sits just off the left edge; at 250% it has moved 2.5 * 40% = 100% of the track, just past
 * the right edge.
 */
export function BufferingBar() {
  return (
    <div data-testid="buffering" role="progressbar" style={{ position: 'absolute', left: 0, right: 0, bottom: 15, height: 3, overflow: 'hidden', background: 'rgba(13,232,209,.25)' }}>
      <div className="bw-buffering" style={{ height: '100%', width: '40%', background: mainColor, animation: 'bw-buffering 1.1s ease-in-out infinite' }} />
      <style>{'@keyframes bw-buffering { from { transform: translateX(-100%) } to { transform: translateX(250%) } }'}</style>
    </div>
  );
}

/** The video, fitted: portrait videos fill the screen, wider ones keep their own shape. */
export function FittedVideo({ controller, isReady, fill, onTap }: { controller: VideoController | null; isReady: boolean; fill: boolean; onTap: () => void }) {
  // The player does not exist yet at the first drawing.
  if (!controller) return null;
  const v = controller.aspectRatio;
  // Width over height: a 9:16 video is 0.5625, below 0.8, and is cropped to fill the screen. A
  // square one is 1 and is shown whole, as is any video when `fill` is false.
  const cover = fill && v < 0.8;
  return (
    <div
      data-testid="video-area"
      onClick={isReady ? onTap : undefined}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', visibility: isReady ? 'visible' : 'hidden', background: '#000' }}
    >
      <div style={cover ? { width: '100%', height: '100%' } : { width: '100%', aspectRatio: String(v), maxHeight: '100%' }}>
        <VideoPlayerView controller={controller} fit={cover ? 'cover' : 'contain'} />
      </div>
    </div>
  );
}

/** One video of a feed with its caption and its actions. */
export function VideoPage({ videoUrl, index, currentIndex, isPageChanging, preview = false, video, onDownload, onShareDownload, following = false }: VideoPageProps) {
  const { userProvider, videoManageProvider } = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  const { controller, isReady } = usePlayer(videoUrl, video.cover_image);
  // What the user wants, kept apart from what the player does. A page paused by hand stays paused
  // when the user swipes away and back, as long as it remains mounted.
  const [wantsPlay, setWantsPlay] = useState(true);
  const shared = useSharedState();
  const shown = shared.video(video);
  // A hook must run at every drawing, so the user provider stands in as something to listen to
  // until the player exists. Afterwards each change the player announces redraws the page, which
  // keeps `playing` below current.
  useListen(controller ?? userProvider);

  // The play rule, at every drawing; before the paint, so a page at rest starts at once.
  useLayoutEffect(() => {
    if (controller) applyPlayRule(controller, { current: index === currentIndex, changing: isPageChanging, preview, ready: isReady, wantsPlay });
  });

  const captionFactor = captionFactorFor(video.hashtag);
  const token = userProvider.accessToken;
  const me = userProvider.user?._id ?? '';
  const hasSound = video.soundId != null && video.soundId !== '';
  const w = SizeConfig.widthMultiplier;
  const hm = SizeConfig.heightMultiplier;
  const im = SizeConfig.imageSizeMultiplier;

  // For screens that cover the feed. `open` is passed as a function so that the stop can wrap the
  // push, rather than receive one already started.
  const withStop = (open: () => Promise<unknown>) => withPlaybackStopped(videoManageProvider, open);
  const openProfile = () => withStop(() => nav.push(() => <UserProfilePage id={video.ownerId} />));

  // Cheap to build at each drawing, since nothing loads before a tap or the preload. The sign-in
  // token is read when a tap runs, not here, so a tap that waited for the code uses the token of
  // that later moment. In the following feed a like skips the sign-in check and the sign-in sheet
  // leaves room for the keyboard.
  const actions = lazyVideoActions(video, nav, userProvider, shared, { likeNeedsSignIn: !following, commentNeedsSignIn: false, loginKeyboard: following });

  // Both the player and `wantsPlay` have to change. The play rule does not pause a current page,
  // so without `pause()` the video would run on; without clearing `wantsPlay`, the next drawing
  // would start it again.
  const onTapVideo = () => {
    if (!controller) return;
    if (controller.isPlaying) {
      controller.pause();
      setWantsPlay(false);
    } else {
      setWantsPlay(true);
      controller.play();
    }
  };

  // Keyed by position, so a caption that repeats a tag still has distinct keys.
  const _hastags = (tags: string[]): ReactNode =>
    tags.map((tag, i) => (
      <span key={i} role="link" tabIndex={0} onClick={() => void withStop(() => nav.push(() => <HashTagPage searchKey={tag} />))} style={{ color: '#fff', fontSize: 14, fontWeight: 500, cursor: 'pointer' }}>
        <Bidi testId="hashtag">{tag}</Bidi>{' '}
      </span>
    ));

  // The field may hold something other than a string, which counts as no cover.
  const soundCover = typeof video.cover_img === 'string' ? video.cover_img : '';
  // The sound's cover comes first, then the owner's picture, then the placeholder. A video without
  // a sound skips its cover even if one is set, matching `onDisc`, which then opens the owner's
  // profile.
  const discImage = hasSound && soundCover !== '' ? soundCover : video.profile_pic !== '' ? video.profile_pic : PERSON_PLACEHOLDER;
  const onDisc = () => {
    if (hasSound) {
      void withStop(() =>
        nav.push(() => (
          <VideoByAudioScreen soundId={String(video.soundId)} coverImg={soundCover} title={'Original by - ' + shownText(video.soundTitle)} audioFile={shownText(video.audio_file)} />
        )),
      );
    } else void openProfile();
  };
  // Shown to signed-in users on other people's videos. An unknown follow state counts as not
  // followed, hence `!== true`; a tap sets the shared state to followed, which takes the badge
  // away.
  const showBadge = !following && token != null && me !== video.userId && shared.user(video.userId).following !== true;
  const picture = (
    <CachedNetworkImage url={video.profile_pic} placeholder={PERSON_PLACEHOLDER} alt={video.userName ?? ''} style={{ width: w * 14, height: w * 14, borderRadius: w * 15 }} />
  );
  const playing = controller?.isPlaying ?? false;

  // The caption box ignores taps so that its empty parts let them reach the video; its button and
  // text column take them back. Its end inset clears the action column: at a width multiplier of 4
  // it is 11 + 68 = 79 pixels, while the column ends at 5 + 68 = 73. Logical insets swap the two
  // sides in right-to-left languages. The large play button appears only after a pause by the
  // user; the buffering bar appears whenever the video should play but does not, so the two are
  // never shown together.
  return (
    <div data-screen="VideoPage" data-index={index} data-video-id={video._id} data-playing={String(playing)} style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <FittedVideo controller={controller} isReady={isReady} fill onTap={onTapVideo} />
      {!wantsPlay ? (
        <button type="button" aria-label={t.play} onClick={() => { setWantsPlay(true); controller?.play(); }} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%,-50%)', border: 0, background: 'none', padding: 0, zIndex: 2 }}>
          <PlayArrow />
          <span style={{ display: 'block', width: 100, height: 100 }} />
        </button>
      ) : null}
      <div data-testid="caption" style={{ position: 'absolute', insetInlineStart: 20, insetInlineEnd: ACTION_COLUMN_GAP + w * 17, bottom: 30, minHeight: hm * captionFactor, maxHeight: '60%', display: 'flex', alignItems: 'flex-end', gap: 5, zIndex: 3, pointerEvents: 'none' }}>
        <button type="button" aria-label={t.sound} onClick={onDisc} style={{ border: 0, background: 'none', padding: 0, pointerEvents: 'auto', flex: 'none' }}>
          <RotatedImage imageUrl={discImage} />
        </button>
        <div style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', color: '#fff', textShadow: '0 1px 3px rgba(0,0,0,.6)', pointerEvents: 'auto' }}>
          <div role="link" tabIndex={0} data-testid="owner-name" onClick={() => AppRoutes.goto(nav, <UserProfilePage id={video.ownerId} />)} style={{ maxWidth: w * 70, fontSize: 18, lineHeight: 1.4, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', cursor: 'pointer', textAlign: 'start' }}>
            <Bidi>{'@' + (video.userName ?? '')}</Bidi>
          </div>
          {video.hashtag ? <div data-testid="hashtags" style={{ maxWidth: w * 70, lineHeight: 1.35, overflowWrap: 'anywhere', overflowY: 'auto', textAlign: 'start' }}>{_hastags(video.hashtag)}</div> : null}
          <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', minHeight: 22 }}>
            <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 6 }}>
              <img src="assets/images/Music.png" alt="" style={{ width: 20, height: 20, flex: 'none' }} />
              <Marquee text={hasSound ? shownText(video.soundTitle) : fill(t.originalBy, { name: video.userName ?? '' })} blankSpace={w * 70} style={{ flex: 9, fontSize: 14 }} />
            </div>
          </div>
        </div>
      </div>
      <div data-testid="actions" style={{ position: 'absolute', insetInlineEnd: 5, bottom: 30, display: 'flex', flexDirection: 'column', alignItems: 'center', zIndex: 3, width: w * 17 }}>
        {following ? (
          <button type="button" aria-label={t.owner} onClick={() => void openProfile()} style={{ border: 0, background: 'none', padding: 0 }}>{picture}</button>
        ) : (
          <div style={{ position: 'relative', width: w * 14, height: w * 25 }}>
            <button type="button" aria-label={t.owner} onClick={() => void openProfile()} style={{ border: 0, background: 'none', padding: 0, position: 'absolute', top: w * 3 }}>{picture}</button>
            {showBadge ? (
              <button type="button" aria-label={t.follow} onClick={() => void actions.follow()} style={{ position: 'absolute', left: '50%', bottom: 5, transform: 'translateX(-50%)', width: 20, height: 20, borderRadius: 10, border: 0, padding: 0, background: mainColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 6v12M6 12h12" stroke={secondaryColor} strokeWidth="2.6" strokeLinecap="round" /></svg>
              </button>
            ) : null}
          </div>
        )}
        <ActionButton label={t.like} icon={shown.isLike ? 'assets/images/star.png' : 'assets/images/unlike.png'} size={im * 10} text={shown.likes_count} onPress={() => void actions.like()} />
        {video.comment_status ? <ActionButton label={t.comments} icon="assets/icons/Comments-icon.png" size={im * 8} text={shown.comment_count} onPress={() => void actions.comment()} /> : null}
        {video.share_status ? (
          <ActionButton label={t.share} icon="assets/icons/Share-icon.png" size={im * 8} text={shown.share_count} onPress={() => { onShareDownload(); void actions.share(); }} />
        ) : null}
        <ActionButton label={t.download} icon="assets/icons/Download.png" size={im * 8} text="" onPress={onDownload} />
        <div style={{ height: hasSound ? 16 : 0 }} />
      </div>
      {!playing && wantsPlay ? <BufferingBar /> : null}
    </div>
  );
}
