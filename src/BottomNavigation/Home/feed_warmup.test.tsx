/*
 * Starts the warm-up on an app state, mounts the trending tab with that same state, and tells
 * reuse from a fresh fetch by counting list requests and fake players. The state has to be shared,
 * because a warm list is given up only to the state and token it was made for.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { createAppState } from '../../provider/app_state';
import { UserModel } from '../../model/user_model';
import { FakeVideoController } from '../../platform/video_player';
import { RelatedTabPage } from './related_tab';
import { resetWarmUp, warmUpTrending } from './feed_warmup';
import { entry, phoneLayout, player } from './feed_test_util';
import { fakeServer } from '../../test/fake_server';

beforeEach(phoneLayout);
// The warm list and players live in module variables; a list left over from one test would make
// the next warmUpTrending return at once without a request.
afterEach(() => {
  resetWarmUp();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Three entries, one more than the warm-up makes players for, so the exact two-address check also
 * proves that clip2 gets none.
 */
const page0 = () => ({ status: 200, data: [0, 1, 2].map((i) => entry(i)) });

describe('warming the feed during the splash', () => {
  it('hands the shell the first page and the ready players of its first two videos', async () => {
    const server = fakeServer({ 'video/videoList': page0 });
    const state = createAppState();
    warmUpTrending(state);
    await waitFor(() => expect(FakeVideoController.all.map((c) => c.url)).toEqual(['http://m/clip0.mp4', 'http://m/clip1.mp4']));
    renderInApp(<RelatedTabPage isHome />, { state });
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    // Still one request after mounting: the tab shows the warmed list instead of fetching page 0
    // itself.
    expect(server.requests).toHaveLength(1);
    // The pages took the warm players instead of making their own.
    expect(FakeVideoController.all.filter((c) => c.url === 'http://m/clip0.mp4')).toHaveLength(1);
    expect(FakeVideoController.all.filter((c) => c.url === 'http://m/clip1.mp4')).toHaveLength(1);
  });

  it('is not used after the sign-in changed: the feed asks again as the new user', async () => {
    const server = fakeServer({ 'video/videoList': page0 });
    const state = createAppState();
    warmUpTrending(state);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The token noted at warm-up no longer equals the state's, so takeWarmTrending disposes the
    // list and returns null.
    act(() => state.userProvider.logIn(UserModel.fromMap({ _id: 'me', name: 'Me', videoList: [] }, 'tok'), 'tok'));
    renderInApp(<RelatedTabPage isHome />, { state });
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].headers['authorization']).toBe('Bearer tok');
  });
});
