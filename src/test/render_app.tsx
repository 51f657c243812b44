/*
 * Mounts a screen inside the app's state, texts and navigator for a test, and returns Testing
 * Library's result together with the state and the navigator, so the test can drive both from
 * outside.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, type NavigatorState, type RouteTable } from '../platform/navigator';
import { AppStateScope, createAppState, type AppState } from '../provider/app_state';
import { LocalizationsScope } from '../Locale/localizations_scope';

/** Renders a screen as the app would: state objects, texts and a root navigator around it. */
export function renderInApp(ui: ReactNode, opts: { state?: AppState; routes?: RouteTable; locale?: string } = {}) {
  const state = opts.state ?? createAppState();
  const key = { current: null as NavigatorState | null };
  const r = render(
    <AppStateScope state={state}>
      <LocalizationsScope locale={opts.locale ?? 'en'}>
        <Navigator navigatorKey={key} home={() => ui} routes={opts.routes ?? {}} />
      </LocalizationsScope>
    </AppStateScope>,
  );
  // The key starts as null, so it is read only after the render.
  return { ...r, state, nav: key.current! };
}
