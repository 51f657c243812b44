import { vi } from 'vitest';
import { FakeVideoController, setVideoControllerFactoryForTest } from '../../platform/video_player';

// Shared fixtures of the feed's component tests: one server entry, a fake server and fake players.

export function entry(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'v' + i,
    title: 't' + i,
    description: '',
    videoUrl: `http://m/clip${i}.mp4`,
    cover_image: '',
    hashtag: ['#a'],
    comment_status: 1,
    share_status: 1,
    share_count: 0,
    status: 1,
    likes_count: 10,
    comment_count: 2,
    isLike: false,
    isFollow: false,
    user: { _id: 'owner' + i, name: 'Owner ' + i, profile_pic: '' },
    sound: [],
    ...over,
  };
}

/** jsdom lays nothing out: give the page view a phone's height and a resize observer. */
export function phoneLayout() {
  FakeVideoController.reset();
  setVideoControllerFactoryForTest((u) => new FakeVideoController(u));
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
}

export const player = (url: string) => FakeVideoController.live().find((c) => c.url === url);
