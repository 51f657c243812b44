/*
 * Checks that taps on the action column wait for its code, run in order once it arrives, and
 * report a load that fails. Each test gets its own copy of the lazy module, with `./video_actions`
 * mocked so that its load waits on a function the test passes in. The mocked actions only push
 * their names to `calls`, which is what the tests read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Lazy from './lazy_video_actions';
import type { HomeVideoModel } from '../../model/home_video_model';
import type { NavigatorState } from '../../platform/navigator';
import type { SharedStateProvider } from '../../provider/shared_state_provider';
import type { UserProvider } from '../../provider/user_provider';

const args = [{} as HomeVideoModel, {} as NavigatorState, {} as UserProvider, {} as SharedStateProvider, { likeNeedsSignIn: true, commentNeedsSignIn: false, loginKeyboard: false }] as const;

/** A fresh copy of the module, its action code behind a load the test opens or fails. */
async function lazyWith(load: () => Promise<unknown>, calls: string[]): Promise<typeof Lazy> {
  // Drops the cached modules, so the copy imported below starts with `loaded` at null. `doMock` is
  // not hoisted and affects only later imports, so it has to come before that import.
  vi.resetModules();
  vi.doMock('./video_actions', async () => {
    await load();
    const tap = (name: string) => () => void calls.push(name);
    return { videoActions: () => ({ like: tap('like'), follow: tap('follow'), comment: tap('comment'), share: tap('share') }) };
  });
  return import('./lazy_video_actions');
}

afterEach(() => vi.doUnmock('./video_actions'));

describe('the action column loading on first use', () => {
  it('runs the taps made before the code came, in their order, and later taps at once', async () => {
    let open!: () => void;
    // The load hangs on this promise until `open()` is called, which lets three taps pile up
    // first.
    const gate = new Promise<void>((r) => (open = r));
    const calls: string[] = [];
    const { lazyVideoActions } = await lazyWith(() => gate, calls);
    const actions = lazyVideoActions(...args);
    const done = [actions.like(), actions.follow(), actions.like()];
    expect(calls).toEqual([]);
    open();
    await Promise.all(done);
    expect(calls).toEqual(['like', 'follow', 'like']);
    // Not awaited on purpose: with the code loaded, `run` calls the action before it returns, so
    // the next line already sees 'share'.
    void actions.share();
    expect(calls).toEqual(['like', 'follow', 'like', 'share']);
  });

  it('says why when the code cannot load, and loads it on the next tap', async () => {
    let offline = true;
    const calls: string[] = [];
    const { lazyVideoActions, preloadVideoActions } = await lazyWith(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
    }, calls);
    // The alert bar and the texts of the module copy the actions use.
    const { AlertHost } = await import('../../utils/alerts');
    await (await import('../../Locale/locale')).loadLanguage('en');
    render(<AlertHost />);
    // Settles although the load fails, since the preload swallows the error. The tap below must
    // then start a load of its own and report that failure.
    await preloadVideoActions();
    const actions = lazyVideoActions(...args);
    await act(() => actions.like());
    expect(calls).toEqual([]);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveAttribute('data-success', 'false');
    expect(alert.textContent).not.toBe('');
    offline = false;
    await act(() => actions.like());
    expect(calls).toEqual(['like']);
  });
});
