import type { ReactNode } from 'react';
import type { NavigatorState } from '../platform/navigator';

/** Helpers that act on the nearest navigator (inside the sign-in sheet, the sheet's own). */
export class AppRoutes {
  static goto(nav: NavigatorState, page: ReactNode): void {
    void nav.push(() => page);
  }
  static dismiss(nav: NavigatorState): void {
    nav.pop();
  }
  static makeFirst(nav: NavigatorState, page: ReactNode): void {
    nav.makeFirst(() => page);
  }
  static replace(nav: NavigatorState, page: ReactNode): void {
    nav.replace(() => page);
  }
  static gotoFullScreen(nav: NavigatorState, page: ReactNode): void {
    void nav.push(() => page, { kind: 'fullscreenDialog' });
  }
}
