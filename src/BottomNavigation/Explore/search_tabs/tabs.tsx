/*
 * Lays out the search results as four pages and opens what is tapped. The tabs fetch nothing: they
 * draw the lists they are given, which the search screen changes in place, so they depend on that
 * screen drawing them again. With nothing to list, a result tab falls back to Empty, which tells a
 * running search from one without results.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { useNavigator } from '../../../platform/navigator';
import { AppRoutes } from '../../../Routes/app_routes';
import { disabledTextColor } from '../../../Theme/colors';
import { Spinner } from '../../../utils/alerts';
import { UserProfilePage } from '../../../Screens/user_profile_page';
import type { UserSearchModel } from '../../../model/user_search_model';
import type { HomeVideoModel } from '../../../model/home_video_model';
import { debugLog } from '../../../platform/log';
import { RelatedTabPage } from '../../Home/related_tab';
import { SizeConfig } from '../../../utils/size_config';
import { UserRow, VideoRow } from './search_rows';
import type { FollowRows } from './follow_unfollow';
import { useState } from 'react';

export interface ResultTabProps {
  users: UserSearchModel[];
  videos: HomeVideoModel[];
  follow: FollowRows;
  /**
   * Matters only while a tab's lists are empty: it picks the spinner over the "no data" text.
   */
  searching: boolean;
}

function Empty({ searching }: { searching: boolean }) {
  const t = useAppLocalizations();
  return <div className="bw-search-empty">{searching ? <Spinner /> : <span style={{ color: disabledTextColor }}>{t.noData}</span>}</div>;
}

/**
 * Calls a hook, so each tab must call it before any early return; React needs the same hooks in
 * the same order on every drawing.
 */
function useOpeners(videos: HomeVideoModel[]) {
  const nav = useNavigator();
  return {
    openUser: (u: UserSearchModel) => AppRoutes.goto(nav, <UserProfilePage userId={u._id} />),
    // The viewer gets the search's own list, whole, starting at the tapped row.
    openVideo: (i: number) => AppRoutes.goto(nav, <RelatedTabPage isHome={false} videoItems={videos} startIndex={i} />),
  };
}

export function AllTab({ users, videos, follow, searching, onMoreClick }: ResultTabProps & { onMoreClick: () => void }) {
  // A state initializer runs when the tab mounts and not on later redraws, which keeps the log to
  // the mount.
  useState(() => debugLog('asdsadas ', users));
  const t = useAppLocalizations();
  const { openUser, openVideo } = useOpeners(videos);
  // Both lists must be empty. With videos but no users the tab still draws, just without the
  // "More" button, which leads to the users page.
  if (!users.length && !videos.length) return <Empty searching={searching} />;
  return (
    <div className="bw-search-tab" data-tab="all" style={{ padding: '16px 0' }}>
      {users.map((u) => <UserRow key={u._id} user={u} titleSize={18} follow={follow} onOpen={openUser} />)}
      {users.length ? (
        <button type="button" className="bw-search-more" onClick={onMoreClick} style={{ fontSize: 18, color: disabledTextColor, padding: 16 }}>
          {t.more}
        </button>
      ) : null}
      {videos.map((v, i) => <VideoRow key={v._id + ':' + i} video={v} onOpen={() => openVideo(i)} />)}
    </div>
  );
}

export function UsersTab({ users, videos, follow, searching }: ResultTabProps) {
  const { openUser } = useOpeners(videos);
  if (!users.length) return <Empty searching={searching} />;
  return (
    <div className="bw-search-tab" data-tab="users">
      {users.map((u) => <UserRow key={u._id} user={u} titleSize={18 * SizeConfig.fontConstant} follow={follow} onOpen={openUser} />)}
    </div>
  );
}

/**
 * Row keys join the id and the index, so a video that occurs twice in the results still gets two
 * distinct keys.
 */
export function VideosTab({ videos, searching }: ResultTabProps) {
  const { openVideo } = useOpeners(videos);
  if (!videos.length) return <Empty searching={searching} />;
  return (
    <div className="bw-search-tab" data-tab="videos">
      {videos.map((v, i) => <VideoRow key={v._id + ':' + i} video={v} onOpen={() => openVideo(i)} />)}
    </div>
  );
}

/**
 * Takes no lists and draws an empty panel, which fills the fourth place so that pages and labels
 * stay paired by index.
 */
export function HashTagTab() {
  return <div className="bw-search-tab" data-tab="hashtag" />;
}
