/*
 * Checks that a restart throws away the app state held below the widget, by changing two values,
 * restarting and reading them again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RestartWidget, useRestartApp } from './restart';
import { AppStateScope, useNavigatorProvider, useUserProvider } from '../provider/app_state';

/**
 * Shows state as text and changes it through buttons, so the test works only through the rendered
 * page. A missing access token reads as "none".
 */
function Probe() {
  const restart = useRestartApp();
  const userProvider = useUserProvider();
  const nav = useNavigatorProvider();
  return (
    <div>
      <span>tab:{nav.index}</span>
      <span>user:{userProvider.accessToken ?? 'none'}</span>
      <button onClick={() => nav.setIndex(3)}>select</button>
      <button onClick={() => userProvider.logIn({} as never, 'tok')}>sign in</button>
      <button onClick={restart}>restart</button>
    </div>
  );
}

describe('RestartWidget', () => {
  it('rebuilds the tree with new state objects at their starting values', () => {
    // The state scope has to sit inside RestartWidget: the new key remounts only what is beneath
    // it, and a scope outside would keep its values.
    render(
      <RestartWidget>
        <AppStateScope>
          <Probe />
        </AppStateScope>
      </RestartWidget>,
    );
    // Both values must leave their defaults first, or the final checks would pass without any
    // restart.
    fireEvent.click(screen.getByText('select'));
    fireEvent.click(screen.getByText('sign in'));
    expect(screen.getByText('tab:3')).toBeInTheDocument();
    expect(screen.getByText('user:tok')).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByText('restart'));
    });
    expect(screen.getByText('tab:0')).toBeInTheDocument();
    expect(screen.getByText('user:none')).toBeInTheDocument();
  });
});
