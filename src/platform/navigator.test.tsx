/*
 * Renders real navigators into a DOM and checks which routes stay on screen and when their
 * promises settle. Most tests get the root state from setup, change it inside act so React
 * redraws, then query the page. Promise callbacks run as microtasks after a pop, so tests that
 * read a settled value wait in an async act first. The last group covers screens that throw while
 * being built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, handleBack, showModalBottomSheet, useNavigator } from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{label}:{n}</button>;
}

function setup(routes = {}) {
  // Navigator fills this key while it renders, so it is already set when render returns.
  const key = { current: null as NavigatorState | null };
  render(<Navigator navigatorKey={key} home={() => <Counter label="home" />} routes={routes} />);
  return key.current!;
}

describe('Navigator', () => {
  it('settles a push with the value it is popped with and keeps covered routes mounted', async () => {
    const nav = setup();
    fireEvent.click(screen.getByText('home:0'));
    let result: unknown;
    act(() => void nav.push(() => <Counter label="second" />).then((v) => (result = v)));
    // The covered page is hidden by display none but still found by its text, and its count of 1
    // shows it was not rebuilt.
    expect(screen.getByText('home:1', { selector: 'button' })).not.toBeVisible();
    await act(async () => void nav.pop('done'));
    expect(result).toBe('done');
    expect(screen.getByText('home:1')).toBeVisible(); // state survived being covered
  });

  it('makeFirst leaves exactly one route and completes the pushes on the way', async () => {
    const nav = setup();
    const settled: unknown[] = [];
    act(() => {
      void nav.push(() => <p>a</p>).then(() => settled.push('a'));
      void nav.push(() => <p>b</p>).then(() => settled.push('b'));
    });
    await act(async () => nav.makeFirst(() => <p>only</p>));
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('only')).toBeVisible();
    // Popping goes from the top, so b settles before a; sorting keeps the check independent of
    // that order.
    expect(settled.sort()).toEqual(['a', 'b']);
  });

  it('pushes named routes of the table and opens nothing for an unknown name', async () => {
    const nav = setup({ help_page: () => <p>help</p> });
    act(() => void nav.pushNamed('help_page'));
    expect(screen.getByText('help')).toBeVisible();
    // A starting value other than undefined proves that the promise really settled.
    let v: unknown = 'pending';
    await act(async () => {
      v = await nav.pushNamed('user_profile_page');
    });
    expect(v).toBeUndefined();
    expect(nav.routes).toHaveLength(2);
  });

  it('keeps the page under a sheet visible; a non-dismissible sheet ignores taps outside', async () => {
    const nav = setup();
    act(() => void showModalBottomSheet(nav, () => <p>sheet</p>, { isDismissible: false }));
    expect(screen.getByText('home:0')).toBeVisible();
    fireEvent.click(screen.getByTestId('sheet-scrim'));
    expect(screen.getByText('sheet')).toBeInTheDocument();
    // Back goes through pop, which doesn't look at isDismissible, so it closes the sheet that the
    // tap left open.
    act(() => void handleBack());
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('lets the back key pop the innermost navigator first', () => {
    function Inner() {
      return <Navigator home={() => <InnerHome />} />;
    }
    function InnerHome() {
      const n = useNavigator();
      return <button onClick={() => void n.push(() => <p>inner-2</p>)}>inner-push</button>;
    }
    const nav = setup();
    act(() => void showModalBottomSheet(nav, () => <Inner />));
    fireEvent.click(screen.getByText('inner-push'));
    expect(screen.getByText('inner-2')).toBeVisible();
    // Both navigators can pop here; the inner one has depth 1 against the root's 0, so it goes
    // first.
    act(() => void handleBack());
    expect(screen.queryByText('inner-2')).toBeNull();
    expect(screen.getByText('inner-push')).toBeVisible();
    // The inner navigator is down to its only route and can't pop, so the root drops the sheet
    // holding it.
    act(() => void handleBack());
    expect(screen.queryByText('inner-push')).toBeNull();
    expect(handleBack()).toBe(false);
  });
});

describe('a screen that throws', () => {
  // Shared by the tests below, so each sets it before rendering.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('bad document');
    return <p>mended</p>;
  }

  it.each([
    ['a page', (nav: NavigatorState) => nav.push(() => <Fragile />)],
    ['a sheet', (nav: NavigatorState) => showModalBottomSheet(nav, () => <Fragile />)],
  ])('as %s shows its failure over a working app, and Back leaves it', async (_n, open) => {
    // React logs render errors through console.error even when a boundary catches them.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = true;
    const nav = setup();
    let closed = false;
    act(() => void open(nav).then(() => (closed = true)));
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Lets the promise callback that sets closed run.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(screen.queryByTestId('screen-failure')).toBeNull();
    fireEvent.click(screen.getByText('home:0'));
    expect(screen.getByText('home:1')).toBeVisible();
  });

  it('draws the screen again on Retry, and the first screen offers no Back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = true;
    render(<Navigator home={() => <Fragile />} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Must change before the click, since Retry builds the screen again at once.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('mended')).toBeInTheDocument();
  });
});
