/*
 * Checks a screen wrapper that loads its component on demand, by rendering it and watching what
 * replaces what. One test holds the load open by hand, so the spinner can be seen before the
 * component arrives; the other makes the first load reject and the second succeed. Both count
 * loads, because a successful one must be shared and a failed one repeated.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Hello({ who }: { who: string }) {
  return <p>Hello {who}</p>;
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return, as the `!` marks promise.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows the spinner until the code arrives, then the screen with its props; loads once', async () => {
    const loads: ReturnType<typeof deferred<typeof Hello>>[] = [];
    const Screen = lazyScreen(() => {
      const d = deferred<typeof Hello>();
      loads.push(d);
      return d.promise;
    });
    const { unmount } = render(<Screen who="Ana" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    loads[0].resolve(Hello);
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    unmount();
    render(<Screen who="Bo" />);
    expect(await screen.findByText('Hello Bo')).toBeInTheDocument();
    // Preloading after two mounts returns the same stored promise, so the count stays at 1.
    expect(await Screen.preload()).toBe(Hello);
    expect(loads).toHaveLength(1);
  });

  it('a load that fails shows the failure with Retry, and Retry loads again', async () => {
    let attempt = 0;
    // Attempt 1 rejects, which clears the stored promise; Retry then makes a fresh lazy component
    // whose load is attempt 2.
    const Screen = lazyScreen(() => (++attempt === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Hello)));
    render(<Screen who="Cy" />);
    expect(await screen.findByText('No connection to the server. Check your network and try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Cy')).toBeInTheDocument();
    expect(attempt).toBe(2);
  });
});
