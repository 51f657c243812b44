/*
 * Checks that the build settings are parsed with their defaults and that the page size reaches the
 * feeds' requests. The first group loads a fresh copy of the config module for each row, while the
 * second changes the shared config object, renders a feed against a fake server and reads the URL
 * of its first request. Both groups undo their changes after each test.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { renderInApp } from './test/render_app';
import { createAppState } from './provider/app_state';
import { UserModel } from './model/user_model';
import { RelatedTabPage } from './BottomNavigation/Home/related_tab';
import { FollowingTabPage } from './BottomNavigation/Home/following_tab';
import { entry, phoneLayout } from './BottomNavigation/Home/feed_test_util';
import { fakeServer } from './test/fake_server';

// The page size and the recording lengths are build settings: what the build is given is what
// the requests ask for and what the camera offers.

describe('reading the build settings', () => {
  afterEach(() => {
    // Stubbed variables and the re-evaluated module are both dropped, so later imports don't see a
    // row's values.
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['given values', { VITE_PAGE_SIZE: '3', VITE_MAX_RECORD_SHORT: '5', VITE_MAX_RECORD_LONG: '20' }, [3, 5, 20]],
    ['nothing given', {}, [10, 15, 60]],
    ['values that are not positive numbers', { VITE_PAGE_SIZE: '0', VITE_MAX_RECORD_SHORT: 'ten', VITE_MAX_RECORD_LONG: '-5' }, [10, 15, 60]],
  ])('takes %s', async (_n, env: Record<string, string>, [pageSize, short, long]) => {
    // The settings are read once, when the module is evaluated, so the variables must be stubbed
    // and the module cache cleared before the import.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    vi.resetModules();
    const { config: fresh } = await import('./config');
    // In the last row "0" is not above zero, "ten" becomes NaN and "-5" is negative, so num
    // returns the defaults 10, 15 and 60.
    expect([fresh.pageSize, fresh.maxRecordShort, fresh.maxRecordLong]).toEqual([pageSize, short, long]);
  });
});

describe('the page size in the feeds\' requests', () => {
  // Taken while the suite is being collected, before beforeEach overwrites it with 3.
  const saved = config.pageSize;
  beforeEach(() => {
    phoneLayout();
    config.pageSize = 3;
  });
  afterEach(() => {
    config.pageSize = saved;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('asks the trending feed for pages of that size', async () => {
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0), entry(1), entry(2)] }) });
    renderInApp(<RelatedTabPage isHome />);
    // The request goes out after rendering, so requests[0] may not exist until this wait is over.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(server.requests[0].url).toMatch(/videoList\?page=0&limit=3$/);
  });

  it('asks the following feed for pages of that size', async () => {
    const server = fakeServer({ 'getfollowingvideos': () => ({ status: 200, data: [entry(0)] }) });
    const state = createAppState();
    // The following feed is tested with a logged-in user; UserModel.fromMap refuses a map without
    // a video list, hence the empty one.
    state.userProvider.logIn(UserModel.fromMap({ _id: 'me', name: 'Me', videoList: [] }, 'tok'), 'tok');
    renderInApp(<FollowingTabPage flag />, { state });
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(server.requests[0].url).toMatch(/getfollowingvideos\?page=0&limit=3$/);
  });
});
