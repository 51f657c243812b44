/*
 * Drives the feed through scripted scrolls and waits, then compares the page numbers the server
 * was asked for with the length of the list that came out. Time is faked, so a reply arrives only
 * when a step advances the clock, and the order of the steps decides which requests overlap. The
 * numbers of the asked pages catch a page requested twice or skipped, and the count catches a
 * reply added twice or lost.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { FakeHttpClient, json } from '../../test/fake_server';
import { HttpService } from '../../api/http_service';
import { RelatedTabPage } from './related_tab';
import { entry, phoneLayout } from './feed_test_util';

// The trending feed against a server that answers every page 4 s late, driven through the page
// view as a finger would leave it: resting on a page, coming back to the top.

const H = 800;
const SLOW = 4000;

function slowServer(failOnce: number[] = []) {
  const failing = new Set(failOnce);
  const client = new FakeHttpClient({
    'video/videoList': (req) =>
      new Promise((resolve) => {
        const page = Number(new URL(req.url).searchParams.get('page'));
        setTimeout(() => {
          // Set.delete returns true only when the page was still in the set, so a listed page
          // fails on its first request and succeeds from the second on.
          if (failing.delete(page)) resolve(json(500, { status: 500, message: 'Server error' }));
          else resolve(json(200, { status: 200, data: Array.from({ length: 10 }, (_, k) => entry(page * 10 + k)) }));
        }, SLOW);
      }),
  });
  HttpService.setClientForTest(client);
  return client;
}

const view = () => screen.getByTestId('page-view');
const feedEl = () => document.querySelector('[data-screen="RelatedTabPage"]')!;
const ids = () => [...document.querySelectorAll('[data-screen="VideoPage"]')].map((e) => e.getAttribute('data-video-id'));

/** Leaves the view at rest on page n, passing through the half-way point first. */
function restOn(n: number) {
  const el = view();
  const from = el.scrollTop / H;
  // Going from page 0 to 9, the view reports 3600 px and then 7200 px. Each scroll has its own
  // act, so React has rendered the half-way state before the resting one arrives.
  act(() => {
    el.scrollTop = (from + (n - from) / 2) * H;
    fireEvent.scroll(el);
  });
  act(() => {
    el.scrollTop = n * H;
    fireEvent.scroll(el);
  });
}

/**
 * The async form of the timer call also lets promises settle between timers, which the replies
 * need to get from the server to the list.
 */
const wait = (ms = SLOW) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Only the timers are faked. phoneLayout turns animation frames into setTimeout calls, so those
  // run on the fake clock too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  phoneLayout();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('paging the trending feed with replies 4 s late', () => {
  // Each step: 'rest:N' leaves the view on page N, 'wait' lets 4 s pass.
  const cases: { name: string; steps: string[]; failOnce?: number[]; asked: number[]; count: number }[] = [
    { name: 'pages in order', steps: ['wait', 'rest:9', 'wait', 'rest:19', 'wait'], asked: [0, 1, 2], count: 30 },
    { name: 'resting twice on the last video while the next page loads', steps: ['wait', 'rest:9', 'rest:8', 'rest:9', 'wait', 'rest:19', 'wait'], asked: [0, 1, 2], count: 30 },
    { name: 'coming back to the top (a refresh) while a page loads', steps: ['wait', 'rest:9', 'rest:0', 'wait', 'wait', 'rest:9', 'wait'], asked: [0, 1, 0, 1], count: 20 },
    { name: 'a failed page is asked for again', steps: ['wait', 'rest:9', 'wait', 'rest:8', 'rest:9', 'wait'], failOnce: [1], asked: [0, 1, 1], count: 20 },
  ];

  it.each(cases)('$name', async ({ steps, failOnce, asked, count }) => {
    const server = slowServer(failOnce);
    renderInApp(<RelatedTabPage isHome />);
    for (const step of steps) {
      const [what, n] = step.split(':');
      if (what === 'wait') await wait();
      else restOn(Number(n));
    }
    expect(server.requests.map((r) => Number(new URL(r.url).searchParams.get('page')))).toEqual(asked);
    expect(feedEl().getAttribute('data-count')).toBe(String(count));
    // The pages built around the current one hold the videos of their own place: none skipped.
    const at = Number(feedEl().getAttribute('data-current-index'));
    // Page p holds the entries from p * 10 on, so the video at list index 19 must be v19. A
    // skipped or doubled page would shift the ids away from their indexes.
    expect(ids()).toContain('v' + at);
  });

  it('says so when the first page cannot be had, and loads it on Retry', async () => {
    slowServer([0]);
    renderInApp(<RelatedTabPage isHome />);
    expect(screen.getByTestId('list-status').querySelector('[role="progressbar"]')).not.toBeNull();
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await wait();
    expect(feedEl().getAttribute('data-count')).toBe('10');
    expect(screen.queryByTestId('list-status')).toBeNull();
  });
});
