/*
 * Tests where the splash screen leads and what it does on the way: a stored sign-in, a sign-in
 * that cannot be loaded, no sign-in, and refused permissions. Each test prepares stored values, a
 * fake server or fake permissions before rendering, because the splash starts its work as soon as
 * it mounts. The visible route is then read from the DOM through `top`. The last test renders the
 * welcome screen's body directly, to check that skipping survives storage that cannot be written.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen';
import { FirstScreenBody } from './first_screen_body';
import { renderInApp } from '../test/render_app';
import { HttpService } from '../api/http_service';
import { FakeHttpClient, json } from '../test/fake_server';
import { FakePermissions, setPermissionsForTest } from '../platform/permissions';
import { ShareMananer } from '../utils/share_manager';
import { setPreferencesForTest } from '../platform/preferences';
import { FullPreferences } from '../test/full_preferences';
import { AlertHost } from '../utils/alerts';
import { runOnTestClock } from '../test/test_clock';
import { budget } from '../test/time_budget';

// The shell's own rules are under test here, not the feed it shows.
vi.mock('../BottomNavigation/Home/home_page', () => ({ HomePage: () => <div data-screen="HomePage" /> }));

runOnTestClock([() => import('./first_screen_body')]);

// The shell asks for the feed behind the mocked home page.
const noVideos = () => json(200, { status: 200, data: [] });
/**
 * Takes the first match in document order within the route that is not hidden. The shell therefore
 * reports 'BottomNavigation', although the mocked home page inside it carries a data-screen too.
 */
const top = () => document.querySelector('.bw-route:not([hidden]) [data-screen]')?.getAttribute('data-screen');

// The splash waits 2000 ms before it changes the route, so the 3000 ms budgets below leave about a
// second for everything else.
describe('SplashScreen', () => {
  it('signs a stored user in before the shell, whatever the first-run flag says', async () => {
    const http = new FakeHttpClient({ 'user/getuserdata': () => json(200, { status: 200, data: [{ userData: { _id: 'u1', name: 'Ann', videoList: [] } }] }), 'video/videoList': noVideos });
    HttpService.setClientForTest(http);
    await ShareMananer.setDetails('tok', 'u1', true);
    const { state } = renderInApp(<SplashScreen />);
    await waitFor(() => expect(state.userProvider.accessToken).toBe('tok'));
    expect(top()).toBe('SplashScreen'); // the 2 s wait follows the reply
    await waitFor(() => expect(top()).toBe('BottomNavigation'), { timeout: budget(3000) });
    // The user request is the first one sent: the feed warm-up starts only after the sign-in has
    // gone through.
    expect(JSON.parse(http.requests[0].body!)).toEqual({ user: 'u1' });
    expect(http.requests[0].headers.authorization).toBe('Bearer tok');
    expect(state.userProvider.user?.name).toBe('Ann');
  });

  // Three ways to fail: an HTTP error, an HTTP 200 whose body carries status 401, and a success
  // whose data lacks the user. Each must end in the shell with its own reason in the alert.
  it.each([
    ['a refusal', json(500, { status: 500, msg: 'down' }), 'down'],
    ['a refusal in the body', json(200, { status: 401, message: 'Token expired' }), 'Token expired'],
    ['a reply without the user', json(200, { status: 200, data: [{}] }), 'The server sent data the app cannot read.'],
  ])("goes on as a guest after %s, naming the reason", async (_n, reply, reason) => {
    HttpService.setClientForTest(new FakeHttpClient({ 'user/getuserdata': () => reply, 'video/videoList': noVideos }));
    await ShareMananer.setDetails('tok', 'u1', true);
    render(<AlertHost />); // beside the navigator, as the root places it
    const { state } = renderInApp(<SplashScreen />);
    await waitFor(() => expect(top()).toBe('BottomNavigation'), { timeout: budget(3000) });
    const text = `Could not load your account: ${reason} You can browse as a guest.`;
    expect(await screen.findByText(text, { selector: '[role="alert"]' })).toHaveAttribute('data-success', 'false');
    // The stored token must not reach the provider when its user could not be loaded.
    expect(state.userProvider.accessToken).toBeFalsy();
  });

  // With nothing stored the first-run flag counts as on, hence the welcome screen for the empty
  // case.
  it.each([
    [{}, 'FirstScreen'],
    [{ isFirstTime: false }, 'BottomNavigation'],
  ])('without a stored sign-in, %j leads to %s', async (stored, screenName) => {
    if ('isFirstTime' in stored) await ShareMananer.setIsFirstTime(false);
    HttpService.setClientForTest(new FakeHttpClient({ 'video/videoList': noVideos }));
    renderInApp(<SplashScreen />);
    await waitFor(() => expect(top()).toBe(screenName), { timeout: budget(3000) });
  });

  // A denied camera skips the single storage request and goes to the joint one. A denied storage
  // is asked alone first, then jointly. A permanent denial is not 'denied' to the splash, so
  // storage is still asked and nothing is repeated.
  it.each([
    [{ camera: 'denied' as const }, [['camera'], ['camera', 'storage']]],
    [{ storage: 'denied' as const }, [['camera'], ['storage'], ['camera', 'storage']]],
    [{ camera: 'permanentlyDenied' as const }, [['camera'], ['storage']]],
  ])('asks the permissions in order for %j and goes on anyway', async (answers, asked) => {
    const perms = new FakePermissions(answers);
    setPermissionsForTest(perms);
    renderInApp(<SplashScreen />);
    await waitFor(() => expect(top()).toBe('FirstScreen'), { timeout: budget(3000) });
    expect(perms.asked).toEqual(asked);
  });

  it('"Skip" opens the app when the first-run flag cannot be stored, with no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      setPreferencesForTest(new FullPreferences()); // a spy would mark its rejection as handled
      renderInApp(<FirstScreenBody />);
      fireEvent.click(screen.getByRole('button', { name: /Skip/ }));
      await waitFor(() => expect(top()).toBe('BottomNavigation'));
      // Node reports unhandled rejections once the microtasks have drained, so the check waits one
      // turn of the event loop.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an assertion fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', note);
    }
  });
});
