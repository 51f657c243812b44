/*
 * Checks the paged list against a fetcher whose replies are released by hand, so a test decides
 * which request ends first. A table of step scripts covers order, repeats, failures and refreshes;
 * a separate test covers the end of the list and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList, type PageResult } from './paged_list';

/** A fetcher whose replies the test releases one by one, in any order. */
function controlled() {
  const calls: { page: number; signal: AbortSignal; resolve: (r: PageResult<string>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (page: number, signal: AbortSignal) =>
    new Promise<PageResult<string>>((resolve, reject) => calls.push({ page, signal, resolve, reject }));
  return { calls, fetch };
}

/**
 * Items carry their page number, so page(1) gives 1a and 1b and a skipped or doubled page shows up
 * in the list.
 */
const page = (n: number, more = true): PageResult<string> => ({ items: [`${n}a`, `${n}b`], more });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PagedList', () => {
  // Each step: 'next' asks for the next page, 'refresh' starts over, 'ok:K' answers the K-th
  // request made so far, 'fail:K' fails it. The result is the pages asked for and the items shown.
  const cases: { name: string; steps: string[]; asked: number[]; items: string[] }[] = [
    { name: 'pages in order', steps: ['next', 'ok:0', 'next', 'ok:1', 'next', 'ok:2'], asked: [0, 1, 2], items: ['0a', '0b', '1a', '1b', '2a', '2b'] },
    { name: 'resting twice while a page loads skips nothing', steps: ['next', 'ok:0', 'next', 'next', 'next', 'ok:1', 'next', 'ok:2'], asked: [0, 1, 2], items: ['0a', '0b', '1a', '1b', '2a', '2b'] },
    { name: 'a failed page is asked for again', steps: ['next', 'ok:0', 'next', 'fail:1', 'next', 'ok:2'], asked: [0, 1, 1], items: ['0a', '0b', '1a', '1b'] },
    { name: 'a refresh during a load drops the overtaken reply', steps: ['next', 'ok:0', 'next', 'refresh', 'ok:1', 'ok:2', 'next', 'ok:3'], asked: [0, 1, 0, 1], items: ['0a', '0b', '1a', '1b'] },
    { name: 'a refresh replaces the list', steps: ['next', 'ok:0', 'next', 'ok:1', 'refresh', 'ok:2'], asked: [0, 1, 0], items: ['0a', '0b'] },
  ];

  it.each(cases)('$name', async ({ steps, asked, items }) => {
    const { calls, fetch } = controlled();
    const list = new PagedList<string>(fetch, { onError: () => {} });
    // In the refresh case, requests 0 to 3 ask for pages 0, 1, 0 and 1. Request 1 is answered
    // after the refresh has started request 2, so its items are dropped; request 2 then replaces
    // the list and request 3 appends 1a and 1b.
    for (const step of steps) {
      const [what, k] = step.split(':');
      if (what === 'next') void list.loadNext();
      else if (what === 'refresh') void list.refresh();
      else if (what === 'ok') calls[Number(k)].resolve(page(calls[Number(k)].page));
      else calls[Number(k)].reject(new Error('down'));
      // Lets the list handle the reply before the next step; otherwise a following 'next' would
      // still find it loading and be ignored.
      await flush();
    }
    expect(calls.map((c) => c.page)).toEqual(asked);
    expect(list.items).toEqual(items);
    expect(list.loading).toBe(false);
  });

  it('stops at the last page, reports failures and aborts on dispose', async () => {
    const { calls, fetch } = controlled();
    const onError = vi.fn();
    const list = new PagedList<string>(fetch, { onError });
    void list.loadNext();
    await flush();
    calls[0].resolve(page(0, false));
    await flush();
    void list.loadNext();
    await flush();
    expect(calls).toHaveLength(1);
    expect(list.hasMore).toBe(false);

    // A refresh goes out even though hasMore is false, and when it fails the old items stay.
    void list.refresh();
    await flush();
    calls[1].reject(new Error('down'));
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(list.error).toBeInstanceOf(Error);
    expect(list.items).toEqual(['0a', '0b']);

    void list.refresh();
    await flush();
    list.dispose();
    expect(calls[2].signal.aborted).toBe(true);
    // The fetcher ignores the abort and answers anyway; 9a and 9b would show if the late reply
    // were taken.
    calls[2].resolve(page(9));
    await flush();
    expect(list.items).toEqual(['0a', '0b']);
  });
});
