import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareMananer } from './share_manager';
import { createAppState } from '../provider/app_state';
import { getPreferences, setPreferencesForTest } from '../platform/preferences';
import { FullPreferences } from '../test/full_preferences';
import { fakeServer } from '../test/fake_server';

describe('ShareMananer', () => {
  it('gives the defaults of a fresh installation', async () => {
    expect(await ShareMananer.isLogin()).toEqual({ login: false, isFirstTime: true, token: '', id: '' });
    expect(await ShareMananer.getUserDetails()).toEqual({ token: null, id: null, audio_id: '' });
    expect(await ShareMananer.getLoginFrom()).toBeNull();
  });

  it('stores a sign-in, and a missing token removes its key', async () => {
    await ShareMananer.setDetails('tok', 'u1', true);
    expect(await ShareMananer.isLogin()).toEqual({ login: true, isFirstTime: true, token: 'tok', id: 'u1' });
    // A null token takes the remove branch. isLogin then reports '' through its fallback, which a
    // stored empty text would give as well, so the key list is checked too.
    await ShareMananer.setDetails(null, 'u1', true);
    expect((await ShareMananer.isLogin()).token).toBe('');
    expect((await getPreferences()).keys()).not.toContain('token');
  });

  it('keeps the chosen sound, the first-run flag and the sheet origin', async () => {
    await ShareMananer.setAudioID('s1');
    await ShareMananer.setIsFirstTime(false);
    await ShareMananer.setLoginFromHome(true);
    expect((await ShareMananer.getUserDetails()).audio_id).toBe('s1');
    expect((await ShareMananer.isLogin()).isFirstTime).toBe(false);
    expect(await ShareMananer.getLoginFrom()).toBe(true);
  });

  it('logs out: clears everything, signs out, selects tab 0, and reads see it at once', async () => {
    await ShareMananer.setDetails('tok', 'u1', true);
    await ShareMananer.setIsFirstTime(false);
    await ShareMananer.setAudioID('s1');
    const state = createAppState();
    state.userProvider.logIn({ _id: 'u1' } as never, 'tok');
    state.userProvider.setComment(true);
    state.navigatorProvider.setIndex(4);
    const server = fakeServer({ 'auth/logout': () => ({ status: 200, msg: 'Signed out' }) });
    await ShareMananer.logOut(state);
    await vi.waitFor(() => expect(server.requests.map((r) => [r.url.replace(/^.*\/v1\//, ''), r.headers.authorization])).toEqual([['auth/logout', 'Bearer tok']]));
    expect(await ShareMananer.isLogin()).toEqual({ login: false, isFirstTime: true, token: '', id: '' });
    expect((await ShareMananer.getUserDetails()).audio_id).toBe('');
    expect(state.userProvider.accessToken).toBeNull();
    expect(state.userProvider.commentAdded).toBe(true);
    expect(state.navigatorProvider.index).toBe(0);
  });

  it('fails a read of a key stored with another kind', async () => {
    // isLogin reads this key as a boolean. The ?? fallback covers only an absent value, so the
    // error for a wrong kind reaches the caller as a rejection.
    await (await getPreferences()).setString('login', 'yes');
    await expect(ShareMananer.isLogin()).rejects.toThrow();
  });
});

describe('writes nobody waits for, on a store that refuses them', () => {
  const unhandled: unknown[] = [];
  const note = (e: unknown) => void unhandled.push(e);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', note);
    setPreferencesForTest(new FullPreferences());
  });
  afterEach(() => void process.off('unhandledRejection', note));
  // Node reports unhandled rejections once pending microtasks have run, so one timer turn is
  // enough for a stray one to land in the list.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['the server cannot be reached', () => 'fail' as const],
    ['the server never answers', () => new Promise<never>(() => {})],
  ])('signing out still signs out when %s', async (_n, logout) => {
    fakeServer({ 'auth/logout': logout });
    const state = createAppState();
    state.userProvider.logIn({ _id: 'u1' } as never, 'tok');
    await ShareMananer.logOut(state);
    await settle();
    expect(state.userProvider.accessToken).toBeNull();
    expect(unhandled).toEqual([]);
  });
});
