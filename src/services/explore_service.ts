import { API } from '../api/api';
import { DiscoverModel } from '../model/discover_model';
import { HomeVideoModel } from '../model/home_video_model';
import { UserSearchModel } from '../model/user_search_model';
import { ModelError, reqList, type JsonMap } from '../model/read';
import { readList } from '../api/reply';
import { RequestError } from '../model/request_error';
import { AppLocalizations } from '../Locale/locale';
import { debugLog } from '../platform/log';

// The explore tab's and the search screen's requests and how their replies are read.

/** The sections of the explore tab, in display order. Throws when the reply cannot be read. */
export async function getDiscover(): Promise<DiscoverModel[]> {
  const res = await API.get(API.getDicover, '');
  return readList(res, 'listed').map((m) => DiscoverModel.fromMap(m));
}

export type SearchResult =
  | { ok: true; users: UserSearchModel[]; videos: HomeVideoModel[] }
  | { ok: false; message: string | null };

/** One search: users from item 0, videos from item 2 (item 1 is not read). */
export async function searchAll(text: string, token: string): Promise<SearchResult> {
  const res = await API.post(API.searchAll, { search: text }, token);
  debugLog(res.body);
  let data: JsonMap[];
  try {
    data = readList(res, 'taken', { refused: () => AppLocalizations.of().searchFailed });
  } catch (e) {
    // A refusal carries no list: the user is told its reason.
    if (e instanceof RequestError) return { ok: false, message: e.message };
    throw e;
  }
  if (data.length < 3) throw new ModelError('the search reply has fewer than three items');
  const users = reqList(data[0], 'users').map((u) => UserSearchModel.fromMap(asMap(u)));
  const videos = reqList(data[2], 'videos').map((v) => HomeVideoModel.fromMap(asMap(v)));
  return { ok: true, users, videos };
}

function asMap(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ModelError('a result is not an object');
  return v as Record<string, unknown>;
}
