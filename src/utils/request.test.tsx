import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import { FakeHttpClient, never } from '../test/fake_server';
import { HttpService } from '../api/http_service';
import { canRetry, failureMessage, guardRequest, useRequestSignal } from './request';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted with it.
 */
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

describe('a failure read as what it is', () => {
  it('keeps the connection\'s words for a failed connection, where trying again may help', () => {
    const e = new TypeError('Failed to fetch');
    expect(failureMessage(e)).toMatch(/No connection/);
    expect(canRetry(e)).toBe(true);
  });
});
