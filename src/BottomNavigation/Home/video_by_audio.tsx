/*
 * Shows the grid of videos that share one sound, under a header that plays the sound itself. Pages
 * come from a `PagedList`; scrolling to the bottom asks for the next one, and at each drawing the
 * items are copied into one lasting array. That array feeds both the grid and the full-screen
 * viewer a tile opens, so its identity must not change. The audio player lives as long as the
 * screen does and is disposed with it.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useAppState, useSharedState } from '../../provider/app_state';
import { useNavigator } from '../../platform/navigator';
import { createAudioPlayer } from '../../platform/audio_player';
import { debugLog } from '../../platform/log';
import { mainColor, secondaryColor, backgroundColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import { PagedList, usePagedList } from '../../utils/paged_list';
import { ListStatus } from '../../Components/list_status';
import { BackButton } from '../../Components/back_button';
import { VideoService } from '../../services/video_service';
import { useAlive } from '../../Auth/use_alive';
import { Spinner } from '../../utils/alerts';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { RelatedTabPage } from './related_tab';

export interface VideoByAudioScreenProps {
  soundId: string;
  /**
   * May be empty, in which case the header hands 'NA' to the image component instead.
   */
  coverImg: string;
  title: string;
  audioFile: string;
}

/** The videos that use one sound, 15 at a time, with the sound's own play button. */
export function VideoByAudioScreen({ soundId, coverImg, title, audioFile }: VideoByAudioScreenProps) {
  const { userProvider } = useAppState();
  const t = useAppLocalizations();
  const shared = useSharedState();
  const nav = useNavigator();
  const [isPlaying, setPlaying] = useState(false);
  const alive = useAlive();
  // The function form makes one player on the first drawing; a plain `createAudioPlayer()`
  // argument would make a new one at every drawing.
  const [audioPlayer] = useState(() => createAudioPlayer());
  const list = usePagedList(
    () =>
      new PagedList<HomeVideoModel>(
        (page, signal) => VideoService.bySound(soundId, page, userProvider.accessToken != null ? (userProvider.user?._id ?? '') : '', signal),
        { onError: (e) => debugLog('sound videos page failed', String(e)) },
      ),
  );
  // The viewer is handed one list object that grows as pages arrive.
  const [videos] = useState<HomeVideoModel[]>(() => []);
  // Refills the same array in place. A viewer opened from a tile holds this very object, so after
  // a second page it finds 30 entries where it had 15; a fresh array would leave it with the old
  // 15.
  videos.splice(0, videos.length, ...list.items);

  useEffect(() => () => audioPlayer.dispose(), [audioPlayer]);

  const onScroll = (el: HTMLDivElement) => {
    // `scrollTop` can be fractional, so the sum is rounded up and one pixel of slack is allowed.
    // With a scroll height of 2000 and a client height of 700, a `scrollTop` of 1298.2 gives 1999,
    // which is not below 1999, and loads; 1297.9 gives 1998 and returns.
    if (Math.ceil(el.scrollTop + el.clientHeight) < el.scrollHeight - 1) return;
    // Scroll events keep coming while the grid rests near its end; this lets one load run at a
    // time and stops after the last page.
    if (list.loading || !list.hasMore) return;
    debugLog('pagepage ' + list.nextPage);
    void list.loadNext();
  };
  // True only for pages after the first. The first load is shown by `ListStatus`, as the grid and
  // its loading row are not drawn while there are no videos.
  const isLoading = list.loading && list.loaded;

  // `playing` is the state at the tap, not the wanted one: false starts the sound, true stops it.
  // The icon turns to "stop" only after `play` has resolved, so a sound that fails to start keeps
  // its play icon.
  const playAudio = async (playing: boolean) => {
    if (!playing) {
      try {
        await audioPlayer.play(audioFile);
      } catch (e) {
        debugLog('sound could not play', String(e));
        return;
      }
      // The screen may have been closed while `play` was pending, so the state is set only if it
      // is still there.
      if (alive()) setPlaying(true);
    } else {
      void audioPlayer.stop();
      setPlaying(false);
    }
  };

  const w = SizeConfig.widthMultiplier;
  // A font constant of 0 or one not set falls back to 1.2, which makes the title 22 * 1.2 = 26.4
  // pixels.
  const fc = SizeConfig.fontConstant || 1.2;
  // With no videos the status area takes the place of the header and grid; its error is passed
  // only when nothing has loaded yet. The play button covers the cover image up to 100 pixels: at
  // a width multiplier of 4 both are 100, at 5 the image is 125 and the button stays 100. Tile
  // keys join id and index, so a video listed twice still has two distinct keys, and the same
  // index tells the viewer where to start. Like counts come from the shared state, so they match
  // what other screens show.
  return (
    <div data-screen="VideoByAudioScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: backgroundColor, color: '#fff' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <BackButton onPress={() => nav.pop()} />
      </div>
      {videos.length === 0 ? (
        <div style={{ flex: 1, position: 'relative' }}>
          <ListStatus loading={!list.loaded && list.error == null} error={list.loaded ? null : list.error} onRetry={() => void list.refresh()} />
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px 12px', flex: 'none' }}>
            <div style={{ position: 'relative', width: w * 25, height: w * 25, flex: 'none' }}>
              <CachedNetworkImage url={coverImg === '' ? 'NA' : coverImg} placeholder="assets/images/placehoderr.png" alt={t.soundCover} style={{ width: w * 25, height: w * 25, borderRadius: 8 }} />
              <button type="button" aria-label={isPlaying ? t.stopSound : t.playSound} onClick={() => void playAudio(isPlaying)} style={{ position: 'absolute', left: 0, top: 0, width: Math.min(100, w * 25), height: Math.min(100, w * 25), border: 0, background: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <svg width="80" height="80" viewBox="0 0 24 24" aria-hidden="true" style={{ maxWidth: '80%', maxHeight: '80%' }}>
                  {isPlaying ? <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="rgba(255,255,255,.7)" /> : <path d="M8.5 6.2v11.6c0 .8.9 1.3 1.6.8l8.6-5.8c.6-.4.6-1.2 0-1.6L10.1 5.4c-.7-.5-1.6 0-1.6.8z" fill="rgba(255,255,255,.7)" />}
                </svg>
              </button>
            </div>
            <div dir="auto" style={{ width: w * 71, fontSize: 22 * fc, fontWeight: 600 }}>{title}</div>
          </div>
          <div data-testid="sound-grid" onScroll={(e) => onScroll(e.currentTarget)} style={{ flex: 1, overflowY: 'auto', padding: '0 4px' }}>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2 }}>
              {videos.map((v, i) => (
                <button
                  key={v._id + i}
                  type="button"
                  data-testid="sound-tile"
                  data-video-id={v._id}
                  onClick={() => void nav.push(() => <RelatedTabPage isHome={false} startIndex={i} videoItems={videos} />)}
                  style={{ aspectRatio: '0.8', border: 0, padding: 0, borderRadius: 5, position: 'relative', overflow: 'hidden', backgroundColor: '#000', backgroundImage: `url("${v.cover_image || 'assets/images/placeholderr.png'}")`, backgroundSize: '100% 100%' }}
                >
                  <span style={{ position: 'absolute', left: 8, right: 8, bottom: 8, display: 'flex', alignItems: 'center', color: '#fff', fontSize: 13 }}>
                    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="none" stroke={secondaryColor} strokeWidth="1.8" strokeLinejoin="round" /></svg>
                    <span>{' ' + shared.video(v).likes_count}</span>
                    <span style={{ flex: 1 }} />
                    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true"><path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z" fill="none" stroke={mainColor} strokeWidth="1.8" /><circle cx="12" cy="12" r="3" fill={mainColor} /></svg>
                  </span>
                </button>
              ))}
            </div>
          </div>
          <div data-testid="loading-row" style={{ width: '100%', height: isLoading ? 70 : 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            {isLoading ? <Spinner /> : null}
          </div>
        </>
      )}
    </div>
  );
}
