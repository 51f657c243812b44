// The route table's import of the followers list.
export { FollowersPage } from './followers';
