/*
 * Checks that the estimated server time stays close to the truth when replies are coarse, late,
 * unusable or cached. The cases move a device clock by hand and feed in replies whose true server
 * time is known, so the estimate has an exact answer to be compared with. The learnt samples are
 * module state, so they are cleared both when a clock is installed and after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http_client';
import { observeReplyTime, observeServerTime, resetServerClockForTest, serverNow, serverOffset } from './server_clock';

afterEach(() => resetServerClockForTest());

/** A reply that carries only a "Date" header. */
const observeDateHeader = (date: string | null, sentAt: number, receivedAt: number) => observeReplyTime((name) => (name === 'date' ? date : null), sentAt, receivedAt);

// A device clock that the test moves by hand.
function deviceClock(start: number) {
  const c = { t: start };
  // The clock reads c.t at each call, so a test moves time by assigning t on the returned object.
  resetServerClockForTest(() => c.t);
  return c;
}

describe('the server clock', () => {
  it.each([
    ['5 minutes behind', -5 * 60_000],
    ['2 hours ahead', 2 * 3_600_000],
    ['in step', 0],
  ])('reads the server time from "Date" headers on a device %s, to within the header and the trip, sharper with each reply', (_n, skew) => {
    const dev = deviceClock(Date.UTC(2027, 0, 5, 12, 0, 0, 400) + skew);
    const serverAt = (deviceMs: number) => deviceMs - skew;
    // One request: the server stamps its whole-second time 30 ms in, the reply is read 80 ms in.
    const ask = () => {
      const sentAt = dev.t;
      const header = new Date(serverAt(sentAt + 30)).toUTCString();
      dev.t += 80;
      observeDateHeader(header, sentAt, dev.t);
    };
    ask();
    // One reply leaves bounds 1080 ms apart, the header's 1000 plus the 80 ms trip, so their
    // midpoint is at most 540 ms off.
    expect(Math.abs(serverNow() - serverAt(dev.t))).toBeLessThanOrEqual(540);
    // The gaps spread the stamps over the second. The one 280 ms into its second gives the best
    // low bound, 330 ms under the truth; the one at 750 ms gives the best high bound, 280 ms over;
    // the midpoint is then 25 ms under.
    for (const gap of [130, 610, 990, 1270, 2450]) {
      dev.t += gap;
      ask();
    }
    expect(Math.abs(serverNow() - serverAt(dev.t))).toBeLessThan(250);
    // The store takes whole milliseconds only.
    expect(Number.isInteger(serverNow())).toBe(true);
  });

  it('is not pulled back by a reply whose "Date" runs late (a busy server\'s cached header)', () => {
    const dev = deviceClock(Date.UTC(2027, 0, 5, 12, 0, 0, 0) + 6 * 60_000);
    const serverAt = (deviceMs: number) => deviceMs - 6 * 60_000;
    const ask = (lateMs: number) => {
      const sentAt = dev.t;
      const header = new Date(serverAt(sentAt + 10) - lateMs).toUTCString();
      dev.t += 20;
      observeDateHeader(header, sentAt, dev.t);
    };
    for (const gap of [0, 370, 450, 820, 290]) {
      dev.t += gap;
      ask(0);
    }
    dev.t += 500;
    // This pulls the high bound to 1530 ms under the truth, below the best low bound at 20 ms
    // under, so the low one stands. The shift is within the 5-second jump limit, so the earlier
    // samples are kept.
    ask(2500);
    dev.t += 300;
    ask(1800);
    expect(Math.abs(serverNow() - serverAt(dev.t))).toBeLessThan(300);
  });

  it('follows a device clock that was set, and ignores what cannot be a time', () => {
    const dev = deviceClock(1_000_000_000_000);
    observeServerTime(dev.t + 60_000, dev.t - 10, dev.t);
    expect(serverNow() - dev.t).toBeGreaterThan(59_000);
    // The user sets the phone's clock an hour forward: the next reply says so.
    dev.t += 3_600_000;
    // The new bounds lie near -3,540,000 ms, far more than 5 seconds from the held 60,005, so the
    // estimate restarts from this reply alone.
    observeServerTime(dev.t - 3_600_000 + 60_000, dev.t - 10, dev.t);
    expect(Math.abs(serverNow() - (dev.t - 3_540_000))).toBeLessThan(100);
    const before = serverOffset();
    observeDateHeader('not a date', dev.t, dev.t);
    observeDateHeader(null, dev.t, dev.t);
    observeServerTime(NaN, dev.t, dev.t);
    expect(serverOffset()).toBe(before);
  });

  it('takes a server\'s own time to the millisecond over its "Date"', () => {
    const dev = deviceClock(Date.UTC(2027, 0, 5, 12, 0, 0, 0) - 5 * 60_000);
    const server = (deviceMs: number) => deviceMs + 5 * 60_000;
    const sentAt = dev.t;
    dev.t += 6;
    observeReplyTime((name) => ({ date: new Date(server(sentAt)).toUTCString(), 'x-server-time': String(server(sentAt + 3)) })[name], sentAt, dev.t);
    expect(Math.abs(serverNow() - server(dev.t))).toBeLessThanOrEqual(3);
  });

  it('is fed by the HTTP client from every fresh reply, and not by a cached one', async () => {
    const dev = deviceClock(Date.UTC(2027, 0, 5, 12, 0, 0));
    const realFetch = globalThis.fetch;
    let headers: Record<string, string> = { date: new Date(dev.t + 3 * 3_600_000).toUTCString() };
    globalThis.fetch = (async () => new Response('{}', { status: 200, headers }));
    try {
      await new FetchHttpClient().send({ method: 'GET', url: 'http://x/v1/a', headers: {} });
      expect(Math.round(serverOffset() / 60_000)).toBe(180);
      // If this reply counted, its date an hour behind would restart the estimate near -60 minutes
      // instead of leaving it at 180.
      headers = { date: new Date(dev.t - 3_600_000).toUTCString(), age: '7200' };
      await new FetchHttpClient().send({ method: 'GET', url: 'http://x/v1/a', headers: {} });
      expect(Math.round(serverOffset() / 60_000)).toBe(180);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
