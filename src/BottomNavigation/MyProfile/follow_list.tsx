/*
 * Lists the followers of a user, or the accounts they follow, and opens a profile when a row is
 * tapped. `FollowList` loads the rows and chooses between loading or retry, an empty notice and
 * the list. In the "following" list each row also has a follow button, driven by a
 * `FollowController` of its own that lives as long as the row. The button is drawn from the state
 * the controller has confirmed, so a tap alone does not change its label.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import type { Followers } from '../../model/follow_user_model';
import { useListen } from '../../provider/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { useAppState } from '../../provider/app_state';
import { AppRoutes } from '../../Routes/app_routes';
import { Avatar, BackButton, Centered, LoadingOrRetry } from '../../Screens/user_profile/profile_parts';
import { UserProfilePage } from '../../Screens/user_profile/user_profile';
import { FollowController } from '../../services/follow_controller';
import { ProfileService } from '../../services/profile_service';
import { darkColor, mainColor, secondaryColor, disabledTextColor } from '../../Theme/colors';
import { shown } from '../../utils/shown_text';
import { SizeConfig } from '../../utils/size_config';
import { alertFailure } from '../../utils/request';

/** The followers or following list of a user, read from their record. */
export function FollowList({ userId, kind }: { userId?: string; kind: 'followers' | 'following' }) {
  const { userProvider } = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  const alive = useAlive();
  // Null means not loaded yet, while an empty array is a loaded result with no one in it. The two
  // lead to different screens, so a failure must not be stored as [].
  const [rows, setRows] = useState<Followers[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Without a `userId` the list is that of the signed-in user. With neither, the id is "" and
  // `load` shows an empty list without a request.
  const id = userId ?? userProvider.user?._id ?? '';

  // Serves as both the effect and the retry action. Clearing the error first brings the loading
  // view back on a retry, as `rows` is still null then. It returns nothing on either path, which
  // matters because React would take a returned value for a cleanup function.
  const load = useCallback(() => {
    setError(null);
    if (!id) return setRows([]);
    const token = userProvider.accessToken ?? '';
    ProfileService.followList(id, { id: userProvider.user?._id ?? '', token }, kind)
      .then((r) => alive() && setRows(r))
      .catch((e) => alive() && setError(e));
  }, [id, kind, userProvider, alive]);
  // `load` changes identity with the id, kind or provider, so the list is fetched again when one
  // of them changes.
  useEffect(load, [load]);

  const screen = kind === 'followers' ? 'FollowersPage' : 'FollowingPage';
  return (
    <div data-screen={screen} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
      <header className="bw-appbar" style={{ background: darkColor }}>
        {nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : <span style={{ width: 40 }} />}
        <h1 className="bw-appbar-title" style={{ flex: 1, textAlign: 'center' }}>{kind === 'followers' ? t.followers : t.following}</h1>
        <span style={{ width: 40 }} />
      </header>
      {rows === null ? (
        <LoadingOrRetry error={error} onRetry={load} />
      ) : rows.length === 0 ? (
        <Centered>{t.noData}</Centered>
      ) : (
        <ul role="list" style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
          {rows.map((r) => (
            <FollowRow key={r._id} row={r} withButton={kind === 'following'} pageUserId={id} onOpen={() => AppRoutes.goto(nav, <UserProfilePage userId={r._id} />)} />
          ))}
        </ul>
      )}
    </div>
  );
}

function FollowRow({ row, withButton, pageUserId, onOpen }: { row: Followers; withButton: boolean; pageUserId: string; onOpen: () => void }) {
  const { userProvider, sharedStateProvider } = useAppState();
  const t = useAppLocalizations();
  // The initializer runs once per mounted row, so redraws keep the same controller and any request
  // it has in flight. `row.isFollowed` is therefore only the starting state; later changes come
  // through the controller.
  const [follow] = useState(
    () =>
      new FollowController(
        sharedStateProvider,
        row._id,
        (f) => ProfileService.follow({ id: pageUserId, token: userProvider.accessToken ?? '' }, row._id, f),
        alertFailure,
        { following: row.isFollowed },
        row,
      ),
  );
  // Redraws the row when the controller reports a change, which keeps the label and the
  // `data-busy` mark current.
  useListen(follow);
  // The row created the controller and so disposes of it when it unmounts.
  useEffect(() => () => follow.dispose(), [follow]);
  // The row's button shows what the server has taken.
  const on = follow.confirmed;
  // The whole row opens the profile, so the wrapper around the button stops the click from
  // bubbling; without that, following someone would also leave the list. The name falls back to
  // the username when it is blank after trimming.
  return (
    <li role="listitem" data-user-id={row._id} onClick={onOpen} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', cursor: 'pointer' }}>
      <Avatar url={row.profile_pic} size={SizeConfig.widthMultiplier * 10} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div dir="auto" style={{ color: secondaryColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{shown(row.name).trim() || shown(row.username)}</div>
        <div dir="auto" style={{ color: disabledTextColor, fontSize: 14 }}>{shown(row.username)}</div>
      </div>
      {withButton ? (
        <span style={{ padding: '12px 0' }} onClick={(e) => e.stopPropagation()} data-busy={follow.inFlight ? 'true' : 'false'}>
          {on ? <ProfilePageButton text={t.following} onTap={() => follow.toggle()} /> : <ProfilePageButton text={t.follow} color={mainColor} textColor={secondaryColor} onTap={() => follow.toggle()} />}
        </span>
      ) : null}
    </li>
  );
}
