/*
 * Tests the bottom navigation as a shell: which tabs a guest may enter, when video playback counts
 * as paused, and what logout resets. The home page is mocked with an empty element, so no feed
 * loads. The tests press the bar's buttons and read the outcome from the shared app state, the
 * navigator and the document, with fake server routes where the profile page is reached.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BottomNavigation } from './bottom_navigation';
import { renderInApp } from '../test/render_app';
import { AppLifecycle } from '../platform/lifecycle';
import { ShareMananer } from '../utils/share_manager';
import { UserModel } from '../model/user_model';
import { PlaceholderPage } from '../Components/placeholder_page';
import { handleBack } from '../platform/navigator';
import { emptyList, fakeServer } from '../test/fake_server';

// The shell's own rules are under test here, not the feed it shows.
vi.mock('./Home/home_page', () => ({ HomePage: () => <div data-screen="HomePage" /> }));

/**
 * Has the same id as the record in the profile reply, so the profile tab's refresh keeps the same
 * user.
 */
const user = UserModel.fromMap({ _id: 'u1', name: 'Ann', videoList: [] }, 'tok');
/**
 * The add button pushes a named route; this entry lets it resolve to a simple page instead of a
 * camera.
 */
const routes = { add_video_page: () => <PlaceholderPage screen="AddVideo" title="camera" /> };
// What the profile tab asks for once signed in.
const profile = { 'user/getuserdata': () => ({ status: 200, data: [{ userData: { _id: 'u1', name: 'Ann', videoList: [] }, userLikes: [] }] }), 'video/videoList': emptyList, 'like/likelisting': emptyList };

describe('BottomNavigation', () => {
  it('gates notifications and profile behind the sign-in sheet for a guest and keeps the tab', async () => {
    fakeServer(profile);
    const { state } = renderInApp(<BottomNavigation />, { routes });
    // Both gated tabs run in one render, so handleBack has to close the sheet before the next
    // press. The index staying 0 shows that the guest was not moved to the tab behind it.
    for (const name of ['Notification', 'Profile']) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(await screen.findByTestId('login-navigator')).toBeInTheDocument();
      expect(state.navigatorProvider.index).toBe(0);
      act(() => void handleBack());
    }
    // The guest's presses have left this flag set in the store.
    expect(await ShareMananer.getLoginFrom()).toBe(true);
    // Signing in on the state directly, without the sheet, shows that the gate looks at the
    // current user: the same button now selects index 4.
    act(() => state.userProvider.logIn(user, 'tok'));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(state.navigatorProvider.index).toBe(4);
    await waitFor(() => expect(document.querySelector('[data-screen="MyProfilePage"]')).not.toBeNull());
  });

  it('follows the playback-stop rules of pause, the add button and disposal', async () => {
    const { state, nav, unmount } = renderInApp(<BottomNavigation />, { routes });
    // A function rather than a value, so each expectation reads the flag as it is at that moment.
    const flag = () => state.videoManageProvider.videosPaused;
    expect(flag()).toBe(false);
    act(() => AppLifecycle.emit('paused'));
    expect(flag()).toBe(true);
    act(() => AppLifecycle.emit('resumed'));
    expect(flag()).toBe(false); // back from the background, the feed plays again
    // Stores a sound id first, so the empty audio_id expected below proves that the add button
    // cleared it.
    await ShareMananer.setAudioID('s1');
    fireEvent.click(screen.getByRole('button', { name: 'Add video' }));
    expect(flag()).toBe(true);
    expect(nav.top?.name).toBe('add_video_page');
    await waitFor(async () => expect((await ShareMananer.getUserDetails()).audio_id).toBe(''));
    // Repeats the pause and resume from above with the camera on top: there the resume cleared the
    // flag, here it must not.
    act(() => AppLifecycle.emit('paused'));
    act(() => AppLifecycle.emit('resumed'));
    expect(flag()).toBe(true); // the camera still covers the feed
    // Uncovering the feed lets it play again, but the flag may change after the pop has returned,
    // so it is waited for.
    await act(async () => void nav.pop());
    await waitFor(() => expect(flag()).toBe(false));
    // The state object outlives the tree, so the flag can still be read after unmounting and must
    // end as paused.
    unmount();
    expect(flag()).toBe(true);
  });

  it('logout through the store gates the tabs again and selects the first one', async () => {
    // Adds the logout route to the profile replies, since this test both opens the profile tab and
    // signs out.
    fakeServer({ ...profile, 'auth/logout': () => ({ status: 200, msg: 'Signed out' }) });
    const { state } = renderInApp(<BottomNavigation />, { routes });
    act(() => state.userProvider.logIn(user, 'tok'));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Runs the store's logout with the shared state instead of pressing the menu item; index 0 and
    // the sheet on the next press show that the shell follows that state.
    await act(async () => ShareMananer.logOut(state));
    expect(state.navigatorProvider.index).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Notification' }));
    expect(await screen.findByTestId('login-navigator')).toBeInTheDocument();
  });
});
