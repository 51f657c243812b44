import { FollowList } from './follow_list';

/** The users that the user `userId` follows, each with a follow button. */
export function FollowingPage({ userId }: { userId?: string }) {
  return <FollowList userId={userId} kind="following" />;
}
