import { textForm, type JsonMap } from './read';

/** Stands in for a cover the server left empty: not an address, so the picture shows its fall-back. */
export const NO_COVER = 'dasdasdas';

/** One entry of a discover section: what a banner opens, and its picture. */
export class Records {
  content_type = '';
  search_key = '';
  cover_image = '';

  static fromMap(m: JsonMap): Records {
    const r = new Records();
    r.content_type = textForm(m['content_type']);
    r.search_key = textForm(m['search_key']);
    const cover = textForm(m['cover_image']);
    r.cover_image = cover === '' ? NO_COVER : cover;
    return r;
  }
}
