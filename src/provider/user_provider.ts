/*
 * Keeps the signed-in user and access token for listening screens, and passes each token change on
 * to the `access_token` module as well.
 */
import { ChangeNotifier } from './change_notifier';
import { addSecret, debugLog } from '../platform/log';
import { setAccessToken } from './access_token';
import type { UserModel } from '../model/user_model';

export class UserProvider extends ChangeNotifier {
  user: UserModel | null = null;
  accessToken: string | null = null;
  commentAdded: boolean | null = null;

  logIn(user: UserModel, accessToken: string | null): void {
    debugLog('In bloc');
    addSecret(accessToken);
    this.user = user;
    this.accessToken = accessToken;
    setAccessToken(accessToken);
    // Comes last, so listeners find the user, the token and the module's copy already changed.
    this.notifyListeners();
  }

  logOut(): void {
    this.user = null;
    this.accessToken = null;
    setAccessToken(null);
    this.notifyListeners();
  }

  setComment(flag: boolean): void {
    this.commentAdded = flag;
    this.notifyListeners();
  }
}
