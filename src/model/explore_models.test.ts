/*
 * Checks how the explore tab's data is read: discover sections, searched users and the picture
 * addresses that may be fetched. The models are fed plain maps as the server would send them,
 * including incomplete ones.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverModel } from './discover_model';
import { UserSearchModel } from './user_search_model';
import { isLoadable } from '../BottomNavigation/Explore/explore_image';

const video = { _id: 'v1', videoUrl: 'http://m/v.mp4', share_status: 1, comment_status: 1, user: { _id: 'u1', name: 'Ann' }, sound: [], cover_image: '' };

describe('discover sections', () => {
  it('reads banner entries as records only, and row entries as records and videos alike', () => {
    const banner = DiscoverModel.fromMap({ content_view: 1, title: 'B', Record: [{ content_type: 2, search_key: 'v1', cover_image: '' }, {}] });
    expect(banner.videos).toEqual([]);
    // An empty cover becomes the NO_COVER text, but the second entry has no cover key at all, so
    // its text form "null" is kept.
    expect(banner.records.map((r) => [r.content_type, r.search_key, r.cover_image])).toEqual([
      ['2', 'v1', 'dasdasdas'],
      ['null', 'null', 'null'],
    ]);
    const row = DiscoverModel.fromMap({ content_view: 2, title: '#a', cover_image: '', Record: [video, video] });
    // The same video given twice stays twice; entries are not merged by id.
    expect(row.videos.map((v) => v._id)).toEqual(['v1', 'v1']);
    expect(row.records).toHaveLength(2);
    expect(row.cover_image).toBe('dasdasdas');
  });

  // The first row fails because kind 3 also reads its entries as videos; under kind 1 the same
  // entry would be read as a record only.
  it.each([
    ['a row entry that is not a video', { content_view: 3, Record: [{ _id: 'x' }] }],
    ['a "Record" that is not a list', { content_view: 1, Record: {} }],
    ['a kind that is not an integer', { content_view: '2', Record: [] }],
  ])('cannot read %s', (_n, m) => {
    expect(() => DiscoverModel.fromMap(m)).toThrow();
  });
});

describe('search users', () => {
  it('reads missing fields as "null" and a missing follow flag as not followed', () => {
    const u = UserSearchModel.fromMap({ _id: 'a', followers_count: 7 });
    // The count 7 comes back as the text "7", since the model keeps counts as strings.
    expect([u.name, u.profile_pic, u.followers_count, u.isFollowing]).toEqual(['null', 'null', '7', false]);
    expect(UserSearchModel.fromMap({ _id: 'a', isFollowing: true }).isFollowing).toBe(true);
  });
});

describe('picture addresses', () => {
  // "//evil.example/a.jpg" starts with a slash like the accepted path, but a browser would take it
  // as another host.
  it.each([
    ['http://127.0.0.1:3000/media/a.jpg', true],
    ['/media/a.jpg', true],
    ['', false],
    ['null', false],
    ['dasdasdas', false],
    ['//evil.example/a.jpg', false],
    ['javascript:alert(1)', false],
  ])('%j is fetched: %s', (url, ok) => {
    expect(isLoadable(url)).toBe(ok);
  });
});
