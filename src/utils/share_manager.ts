import { getPreferences } from '../platform/preferences';
import { debugLog } from '../platform/log';
import type { AppState } from '../provider/app_state';
import { signOutOnServer } from '../services/auth_service';

export interface LoginState {
  login: boolean;
  isFirstTime: boolean;
  token: string;
  id: string;
}

/**
 * Starts a write that nobody waits for: a store that refuses it (full, closing) is logged, and
 * what the user was doing goes on.
 */
export function storeInBackground(write: Promise<unknown>, what: string): void {
  write.catch((e) => debugLog(what + ' not stored', String(e)));
}

/** The state kept between runs. */
export class ShareMananer {
  static async isLogin(): Promise<LoginState> {
    const p = await getPreferences();
    return {
      login: p.getBool('login') ?? false,
      isFirstTime: p.getBool('isFirstTime') ?? true,
      token: p.getString('token') ?? '',
      id: p.getString('id') ?? '',
    };
  }

  static async setDetails(accessToken: string | null, id: string | null, login: boolean): Promise<void> {
    const p = await getPreferences();
    // A missing text removes its key instead of storing a value.
    await (accessToken == null ? p.remove('token') : p.setString('token', accessToken));
    await (id == null ? p.remove('id') : p.setString('id', id));
    await p.setBool('login', login);
  }

  static async getUserDetails(): Promise<{ token: string | null; id: string | null; audio_id: string }> {
    const p = await getPreferences();
    return { token: p.getString('token'), id: p.getString('id'), audio_id: p.getString('audio_id') ?? '' };
  }

  static async setAudioID(id: string | null): Promise<void> {
    const p = await getPreferences();
    await (id == null ? p.remove('audio_id') : p.setString('audio_id', id));
  }

  static async setIsFirstTime(value: boolean): Promise<void> {
    debugLog('ttttttv ' + String(value));
    const p = await getPreferences();
    await p.setBool('isFirstTime', value);
  }

  static async setLoginFromHome(value: boolean): Promise<void> {
    debugLog('ttttttv ' + String(value));
    const p = await getPreferences();
    await p.setBool('isFromHome', value);
  }

  static async getLoginFrom(): Promise<boolean | null> {
    const p = await getPreferences();
    return p.getBool('isFromHome');
  }

  /** Clears every stored entry (not awaited), signs out and selects the first tab. */
  static async logOut(state: Pick<AppState, 'userProvider' | 'navigatorProvider'>): Promise<void> {
    // The server ends the token too; a failed or slow call never holds the sign-out here.
    const token = state.userProvider.accessToken;
    if (token) signOutOnServer(token).catch((e) => debugLog('server sign-out failed', String(e)));
    const p = await getPreferences();
    storeInBackground(p.clear(), 'sign-out');
    state.userProvider.logOut();
    state.navigatorProvider.setIndex(0);
  }
}
