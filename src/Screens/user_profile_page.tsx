// Where the other screens import the profiles from.
export { UserProfilePage } from './user_profile/user_profile';
export { NewUserProfilePage } from './new_user_profile/new_user_profile';
