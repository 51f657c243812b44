import { lazy, Suspense } from 'react';

const Body = lazy(() => import('./first_screen_body').then((m) => ({ default: m.FirstScreenBody })));

/** The welcome screen of the first run. */
export function FirstScreen() {
  return (
    <Suspense fallback={<div style={{ background: '#ffffff', height: '100%' }} />}>
      <Body />
    </Suspense>
  );
}
