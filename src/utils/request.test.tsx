import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import { FakeHttpClient, never } from '../test/fake_server';
import { HttpService } from '../api/http_service';
import { canRetry, failureMessage, guardRequest, readReply, useRequestSignal } from './request';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('./alerts', () => ({ showDisplayAlert: (_ok: boolean, msg: string) => shown.push(msg) }));


function Screen({ onDone }: { onDone: (v: unknown) => void }) {
  const signal = useRequestSignal();
  useEffect(() => {
    void guardRequest(() => API.post(API.getComment, { videoid: 'v' }, '', signal())).then(onDone);
  }, [signal, onDone]);
  return null;
}

describe('a screen that goes away', () => {
  it('aborts its requests: no reply reaches it and no alert is shown', async () => {
    const fake = new FakeHttpClient({ 'comment/listing': never });
    HttpService.setClientForTest(fake);
    const done = vi.fn();
    const { unmount } = render(<Screen onDone={done} />);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].signal?.aborted).toBe(false);
    unmount();
    expect(fake.requests[0].signal?.aborted).toBe(true);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(undefined));
    expect(shown).toEqual([]);
  });
});

describe('a refusal read as what it is', () => {
  const reply = (statusCode: number, body: unknown) => ({ statusCode, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const failOf = (res: ReturnType<typeof reply>) => {
    try {
      readReply(res, () => 'read');
    } catch (e) {
      return e;
    }
    throw new Error('the reply was taken');
  };
  it.each([
    ['a 503 without a reason', reply(503, '<html>busy</html>'), 'The server is busy. Try again.', true],
    ['a 503 envelope without a message', reply(503, { status: 503 }), 'The server is busy. Try again.', true],
    ['a 503 with its own reason', reply(503, { status: 503, msg: 'Videos cannot be taken now' }), 'Videos cannot be taken now', true],
    ['a 500 with its reason', reply(500, { status: 500, msg: 'disk is full' }), 'disk is full', true],
    ['a 403 with its reason', reply(403, { status: 403, msg: 'You may not do that' }), 'You may not do that', false],
    ['a 422 with its reason', reply(422, { status: 422, msg: '"name" is too long' }), '“Full Name” is too long.', false],
    ['a 403 without a reason', reply(403, { status: 403 }), 'The server refused the request (HTTP 403).', true],
  ])('%s', (_n, res, said, retry) => {
    const e = failOf(res);
    expect(failureMessage(e)).toBe(said);
    expect(canRetry(e)).toBe(retry);
  });

  it('keeps the connection\'s words for a failed connection, where trying again may help', () => {
    const e = new TypeError('Failed to fetch');
    expect(failureMessage(e)).toMatch(/No connection/);
    expect(canRetry(e)).toBe(true);
  });
});
