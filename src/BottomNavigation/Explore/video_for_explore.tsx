/*
 * Loads a video by its id and plays it in a vertical pager with its owner, counts, tags and sound
 * drawn on top. VideoPlayer owns the request, the refresh and the download; ExploreVideoPage draws
 * one page and drives its player. Playback follows from values passed down: a page plays only when
 * it is the current one, the pager is at rest, the route is visible and the player is ready. Until
 * a video has arrived, a status view with a retry takes the pager's place.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeVideoModel } from '../../model/home_video_model';
import { useAppState, useSharedState } from '../../provider/app_state';
import { withPlaybackStopped } from '../../provider/video_manage_provider';
import { useListen } from '../../provider/change_notifier';
import { useNavigator, useRoute } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { Marquee } from '../../Components/marquee';
import { PageController, PageView, type RefreshHandle } from '../../Components/page_view';
import { DownloadTaskStatus, downloadService, publicStorage, watchTask } from '../../platform/download_service';
import { guardRequest } from '../../utils/request';
import { VideoService } from '../../services/video_service';
import { showDisplayAlert } from '../../utils/alerts';
import { BackButton } from '../../Components/back_button';
import { ListStatus } from '../../Components/list_status';
import { videoActions } from '../Home/video_actions';
import { SizeConfig } from '../../utils/size_config';
import { RotatedImage } from '../../Components/rotated_image';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { UserProfilePage } from '../../Screens/user_profile_page';
import { HashTagPage } from './hashtag_page';
import { downloadFileName, useDownloaderPort } from '../Home/download_pipeline';
import { failedText } from '../Home/download_texts';
import { usePagerPlayback } from '../Home/pager_playback';
import { ActionButton, BufferingBar, FittedVideo, PERSON_PLACEHOLDER, usePlayer, type VideoPageProps } from '../Home/video_page';
import { shownText } from '../../model/read';
import { useAlive } from '../../Auth/use_alive';
import { Bidi } from '../../Components/bidi';
import { textTheme } from '../../Theme/style';

/** One video fetched by id (the explore banners open it), in the feeds' pager. */
export function VideoPlayer({ videoId }: { flag?: boolean; videoId: string }) {
  const route = useRoute();
  // Used outside any route, the player counts as visible.
  const visible = route?.isVisible ?? true;
  // Made once and shared by PageView and usePagerPlayback, which must both work on the same
  // controller.
  const [pageController] = useState(() => new PageController(0));
  // Null until a load has succeeded. An empty list is drawn the same way as null, through the
  // status view.
  const [videos, setVideos] = useState<HomeVideoModel[] | null>(null);
  const alive = useAlive();
  const refreshRef = useRef<RefreshHandle>(null);
  const nav = useNavigator();
  const { pager, currentIndex, isPageChanging } = usePagerPlayback(pageController, 0, { refreshRef, canRefresh: true });
  // A ref, since the folder is only read when a download starts and needs no redraw when it
  // becomes known.
  const downloadDir = useRef('');

  useDownloaderPort('UI Isolate Callback: ');

  const [failure, setFailure] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  // Serves the first load, the retry and the refresh. Its identity changes with videoId, which
  // makes the effect below load again for a new id.
  const getVideo = useCallback(
    async (opts: { first?: boolean } = {}) => {
      let error: unknown = null;
      if (opts.first) setLoading(true);
      // The first load tells its failure on the screen; a refresh over a shown video by an alert.
      const list = await guardRequest(
        async () => {
          try {
            return await VideoService.byId(videoId);
          } catch (e) {
            // The error is kept on its way through, because the code after guardRequest sees only
            // that no list came back, not why. Throwing it on leaves guardRequest to handle the
            // failure as usual.
            error = e;
            throw e;
          }
        },
        { silent: opts.first },
      );
      // The screen may have been closed during the request; no state is set after that.
      if (!alive()) return;
      setLoading(false);
      // A failed refresh stops here and leaves the shown video as it was. Only a first load or a
      // retry puts the failure on the screen.
      if (!list) {
        if (opts.first) setFailure(error);
        return;
      }
      setFailure(null);
      // Reached only when a list came back; after a failure the flag is left as it stands.
      pager.current.refreshArmed = true;
      // An empty reply does not wipe a video already on screen. If there was none yet, null
      // becomes an empty list and the status view stays.
      setVideos((v) => (list.length === 0 ? (v ?? []) : list));
    },
    [videoId, pager, alive],
  );

  // Two independent jobs: neither waits for the other, and trouble with the folder is only logged,
  // so the video still loads.
  useEffect(() => {
    void getVideo({ first: true });
    // The app's own folder on the device's storage.
    void (async () => {
      const dir = await publicStorage().appStorageDirectory();
      // The slash is added because this value is handed over as a complete folder path. It is set
      // before the folder has been created.
      downloadDir.current = dir + '/';
      await publicStorage().createDirectory(dir);
      debugLog('pathhhhhh ' + downloadDir.current);
    })().catch((e) => debugLog('no download folder', String(e)));
  }, [getVideo]);

  // The promise given to the pager lasts three seconds, however long the request takes. The
  // request runs beside it and updates the screen by itself.
  const _refresh = async () => {
    // Called without "first": no loading state is shown, and a failure is not silenced.
    void getVideo();
    await new Promise((r) => setTimeout(r, 3000));
  };

  const downloadVideo = async (url: string, id: string) => {
    const { name } = downloadFileName(url, id);
    // A rejected enqueue is turned into null, so a thrown error and a missing task id end in the
    // same alert.
    const taskId = await downloadService()
      .enqueue({ url, savedDir: downloadDir.current, fileName: name, showNotification: true, openFileFromNotification: true })
      .catch(() => null);
    if (!taskId) {
      showDisplayAlert(false, failedText());
      return;
    }
    // The service's own notification tells the rest; a failure is told here as well.
    void watchTask(taskId).done.then((status) => {
      // Success is passed over here. The alert also needs the screen to be alive, so a download
      // that fails after leaving raises none from here.
      if ((status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled) && alive()) showDisplayAlert(false, failedText());
    });
  };

  // The back button of the status view appears once loading has ended, so a failed load can be
  // left. For the pages, a hidden route is folded into isPageChanging: opening another page on top
  // pauses the video by the same path as a swipe.
  return (
    <div data-screen="VideoPlayer" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      {videos === null || videos.length === 0 ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          {!loading ? <BackButton onPress={() => nav.pop()} /> : null}
          <ListStatus loading={loading} error={failure} onRetry={() => void getVideo({ first: true })} />
        </div>
      ) : (
        <PageView
          controller={pageController}
          itemCount={videos.length}
          refreshRef={refreshRef}
          onRefresh={_refresh}
          itemBuilder={(i) => (
            <ExploreVideoPage
              key={i}
              videoUrl={videos[i].videoUrl}
              index={i}
              currentIndex={currentIndex}
              isPageChanging={isPageChanging || !visible}
              video={videos[i]}
              onDownload={() => void downloadVideo(videos[i].videoUrl, videos[i]._id)}
            />
          )}
        />
      )}
    </div>
  );
}

/**
 * The feeds' page props without the two this page has no use for, so a change to VideoPageProps
 * reaches this page as well.
 */
type ExploreVideoPageProps = Omit<VideoPageProps, 'onShareDownload' | 'following'>;

function ExploreVideoPage({ videoUrl, index, currentIndex, isPageChanging, video, onDownload }: ExploreVideoPageProps) {
  const { userProvider, videoManageProvider } = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  // The controller can be missing at first, so each use below allows for that.
  const { controller, isReady } = usePlayer(videoUrl, video.cover_image);
  const shared = useSharedState();
  // The like mark and the counts are read from here and not from the video, so that a change made
  // through the shared state shows up on this page.
  const shown = shared.video(video);
  // A hook cannot be skipped, so the user provider is listened to until there is a controller.
  // From then on the controller's changes redraw the page, which keeps the playing flag below
  // current.
  useListen(controller ?? userProvider);

  // No record of a user's pause: every drawing of the current, settled, ready page plays.
  useEffect(() => {
    if (!controller) return;
    // With currentIndex 0, the page at index 1 is paused even when it is ready. During a swipe
    // isPageChanging holds for both, so both are paused until the pager settles.
    if (index === currentIndex && !isPageChanging && isReady) controller.play();
    else controller.pause();
  });

  // The loose comparison catches undefined as well as null. This one flag governs both the turning
  // picture and the title line, so they appear together or not at all.
  const hasSound = video.soundId != null && video.soundId !== '';
  // Sizes are multiples of these units: w * 14 for the owner's picture, w * 17 for the column
  // around it, which leaves room on both sides.
  const w = SizeConfig.widthMultiplier;
  const hm = SizeConfig.heightMultiplier;
  const im = SizeConfig.imageSizeMultiplier;
  // The owner and hashtag pages are opened through this, so that playback is stopped for them; a
  // bare nav.push would bypass that.
  const withStop = (open: () => Promise<unknown>) => withPlaybackStopped(videoManageProvider, open);
  const actions = videoActions(video, nav, userProvider, shared, { likeNeedsSignIn: true, commentNeedsSignIn: true, loginKeyboard: false });

  // Tags are keyed by index because the same tag may occur twice. The tag goes unchanged to
  // HashTagPage as its search key.
  const _hastags = (tags: string[]): ReactNode =>
    tags.map((tag, i) => (
      <span key={i} role="link" tabIndex={0} onClick={() => void withStop(() => nav.push(() => <HashTagPage searchKey={tag} />))} style={{ color: '#fff', fontSize: 16, fontWeight: 600 }}>
        <Bidi testId="hashtag">{tag}</Bidi>{' '}
      </span>
    ));
  // False while there is no controller too, so the buffering bar shows during loading and also
  // whenever the video is paused.
  const playing = controller?.isPlaying ?? false;

  return (
    <div data-screen="VideoPage" data-index={index} data-video-id={video._id} data-playing={String(playing)} style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <FittedVideo
        controller={controller}
        isReady={isReady}
        fill={false}
        onTap={() => {
          // A tap before the player exists does nothing. Afterwards it asks the controller itself,
          // not the value from the last drawing, and so switches from the state of that moment.
          if (!controller) return;
          if (controller.isPlaying) controller.pause();
          else controller.play();
        }}
      />
      <div style={{ position: 'absolute', right: 5, bottom: 30, display: 'flex', flexDirection: 'column', alignItems: 'center', width: w * 17, zIndex: 3 }}>
        <button type="button" aria-label={t.owner} onClick={() => void withStop(() => nav.push(() => <UserProfilePage id={video.ownerId} />))} style={{ border: 0, background: 'none', padding: 0, marginBottom: 8 }}>
          <CachedNetworkImage url={video.profile_pic} placeholder={PERSON_PLACEHOLDER} style={{ width: w * 14, height: w * 14, borderRadius: w * 15 }} />
        </button>
        <ActionButton label={t.like} icon={shown.isLike ? 'assets/images/star.png' : 'assets/images/unlike.png'} size={im * 10} text={shown.likes_count} onPress={actions.like} />
        {video.comment_status ? <ActionButton label={t.comments} icon="assets/icons/ic_comment.png" size={im * 8} text={shown.comment_count} onPress={() => void actions.comment()} /> : null}
        {video.share_status ? <ActionButton label={t.shares} icon="assets/icons/ic_views.png" size={im * 8} text={shown.share_count} onPress={() => {}} /> : null}
        <button type="button" aria-label={t.download} onClick={onDownload} style={{ border: 0, background: 'none', padding: 4 }}>
          <svg width="38" height="38" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 18.5h10.5a4 4 0 0 0 .6-8A6 6 0 0 0 6.5 9 4.8 4.8 0 0 0 7 18.5z" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" /><path d="M12 10v6m-2.6-2.6L12 16l2.6-2.6" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" /></svg>
        </button>
        {hasSound ? <div style={{ height: 16 }} /> : null}
        {hasSound ? <RotatedImage imageUrl={typeof video.cover_img === 'string' ? video.cover_img : ''} /> : null}
      </div>
      {!playing ? <BufferingBar /> : null}
      <div style={{ position: 'absolute', left: 20, bottom: 30, zIndex: 3, color: '#fff', textShadow: '0 1px 3px rgba(0,0,0,.6)', width: w * 70 }}>
        <div style={{ ...textTheme.headline6, fontWeight: 600 }}><Bidi>{video.userName ?? ''}</Bidi></div>
        <div style={{ height: 8 }} />
        {video.hashtag ? <div>{_hastags(video.hashtag)}</div> : null}
        {hasSound ? (
          <div style={{ height: hm * 5, width: w * 70, display: 'flex', alignItems: 'center', gap: 4 }}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 1 }}><path d="M9 17.5V6l10-2v11.5" fill="none" stroke="#fff" strokeWidth="1.8" /><circle cx="6.5" cy="17.5" r="2.5" fill="#fff" /><circle cx="16.5" cy="15.5" r="2.5" fill="#fff" /></svg>
            <Marquee text={shownText(video.soundTitle)} blankSpace={w * 70} style={{ flex: 9 }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
