import { FollowList } from './follow_list';

/** The users who follow the user `userId` (the signed-in user when none is given). */
export function FollowersPage({ userId }: { userId?: string }) {
  return <FollowList userId={userId} kind="followers" />;
}
