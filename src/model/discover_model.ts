import { HomeVideoModel } from './home_video_model';
import { Records, NO_COVER } from './dicover_record';
import { ModelError, isMap, optInt, reqList, textForm, type JsonMap } from './read';

/** One section of the explore tab: 1 banner carousel, 2 hashtag row, 3 user row; others show nothing. */
export class DiscoverModel {
  content_view: number | null = null;
  search_key: unknown = null;
  title = '';
  cover_image = '';
  sub_title: unknown = null;
  button_title: unknown = null;
  records: Records[] = [];
  videos: HomeVideoModel[] = [];

  static fromMap(m: JsonMap): DiscoverModel {
    const d = new DiscoverModel();
    // The kind first: it decides whether the entries are videos too.
    d.content_view = optInt(m, 'content_view');
    d.search_key = m['search_key'] ?? null;
    const list = reqList(m, 'Record');
    for (const e of list) {
      if (!isMap(e)) throw new ModelError('"Record" holds an entry that is not an object');
      d.records.push(Records.fromMap(e));
      // Only the row kinds carry videos; a section of a kind the app does not know is skipped
      // whole rather than failing the tab on entries that are not videos.
      if (d.content_view === 2 || d.content_view === 3) d.videos.push(HomeVideoModel.fromMap(e));
    }
    const cover = textForm(m['cover_image']);
    d.cover_image = cover === '' ? NO_COVER : cover;
    d.sub_title = m['sub_title'] ?? null;
    d.button_title = m['button_title'] ?? null;
    d.title = textForm(m['title']);
    return d;
  }
}
