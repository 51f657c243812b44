import { useEffect, useState } from 'react';
import { ChangeNotifier, useListen } from '../provider/change_notifier';

/** One page as the server gave it: the readable items, and whether another page may follow. */
export interface PageResult<T> {
  items: T[];
  more: boolean;
}

export type PageFetcher<T> = (page: number, signal: AbortSignal) => Promise<PageResult<T>>;

export interface PagedListOptions {
  /** The first page's number (0 unless the server counts from 1). */
  firstPage?: number;
  /** Told of every failed page; the list itself keeps what it had. */
  onError?: (e: unknown) => void;
}

/**
 * The owner of "the next page of this list": one request at a time, the page number moves only
 * when its page has arrived, and a refresh replaces the list and drops any reply it overtook.
 */
export class PagedList<T> extends ChangeNotifier {
  items: T[] = [];
  loading = false;
  /** The last page's failure, until the next try. */
  error: unknown = null;
  hasMore = true;
  /** True once the first page has arrived (even an empty one). */
  loaded = false;

  private readonly _fetch: PageFetcher<T>;
  private readonly _first: number;
  private readonly _onError?: (e: unknown) => void;
  private _next: number;
  private _gen = 0;
  private _abort: AbortController | null = null;
  private _disposed = false;

  constructor(fetch: PageFetcher<T>, opts: PagedListOptions = {}) {
    super();
    this._fetch = fetch;
    this._first = opts.firstPage ?? 0;
    this._next = this._first;
    this._onError = opts.onError;
  }

  /** The number of the page the next load asks for. */
  get nextPage(): number {
    return this._next;
  }

  /** Asks for the next page unless one is on its way or the list has ended. */
  loadNext(): Promise<void> {
    if (this.loading || !this.hasMore || this._disposed) return Promise.resolve();
    return this._load(this._next, false);
  }

  /** Starts again at the first page; what it brings replaces the list. A load under way is dropped. */
  refresh(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._abort?.abort();
    return this._load(this._first, true);
  }

  /** Edits the items in place (a like, a follow) and redraws the listeners. */
  update(fn: (items: T[]) => T[] | void): void {
    const r = fn(this.items);
    if (r) this.items = r;
    this.notifyListeners();
  }

  /** Makes a disposed list usable again (a screen mounted anew keeps its list). */
  attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    this._gen++;
    this._abort?.abort();
  }

  private async _load(page: number, replace: boolean): Promise<void> {
    const gen = ++this._gen;
    const abort = new AbortController();
    this._abort = abort;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const r = await this._fetch(page, abort.signal);
      if (gen !== this._gen) return;
      this.items = replace ? [...r.items] : [...this.items, ...r.items];
      this._next = page + 1;
      this.hasMore = r.more;
      this.loaded = true;
    } catch (e) {
      if (gen !== this._gen) return;
      this.error = e;
      this._onError?.(e);
    } finally {
      if (gen === this._gen) {
        this.loading = false;
        this._abort = null;
        if (!this._disposed) this.notifyListeners();
      }
    }
  }
}

/**
 * A list owned by the calling screen: made once, its first page asked for on mount, and disposed
 * (its request aborted, late replies dropped) when the screen goes away.
 */
export function usePagedList<T>(make: () => PagedList<T>, autoload = true): PagedList<T> {
  const [list] = useState(make);
  useListen(list);
  useEffect(() => {
    list.attach();
    if (autoload && !list.loaded && !list.loading) void list.loadNext();
    return () => list.dispose();
  }, [list, autoload]);
  return list;
}
