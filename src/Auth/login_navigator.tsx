import { createContext, lazy, Suspense, useContext, useMemo, type ReactNode } from 'react';
import { Navigator, useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import { Spinner } from '../utils/alerts';
import type { Body } from './sign_in';

let pages: Promise<typeof import('./sheet_pages')> | null = null;
/** Starts loading the sheet's pages (once); the sheet calls it as it opens. */
export function preloadSheetPages() {
  return (pages ??= import('./sheet_pages'));
}
const LoginPage = lazy(() => preloadSheetPages().then((m) => ({ default: m.LoginPage })));
const VerificationPage = lazy(() => preloadSheetPages().then((m) => ({ default: m.VerificationPage })));
const RegisterPage = lazy(() => preloadSheetPages().then((m) => ({ default: m.RegisterPage })));
const SocialLogin = lazy(() => preloadSheetPages().then((m) => ({ default: m.SocialLogin })));

/** The sign-in sheet's navigator; at most one sheet exists at a time. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

export type SheetRoute = 'login/' | 'login/registration' | 'login/verification' | 'login/social_login' | 'login/close';

export interface LoginSheet {
  /** Pushes one of the sheet's routes with its arguments. */
  push(name: SheetRoute, args?: Body): void;
  /** Back one page; on the login page alone, the sheet closes. */
  back(): void;
  close(): void;
  /** The exit of a sign-in the tab shell asked for: the sheet closes over that same shell. */
  homeExit(): void;
}

const SheetContext = createContext<LoginSheet | null>(null);
const ArgsContext = createContext<Body>({});

/** The sheet the calling page lives in, or null outside one. */
export function useLoginSheet(): LoginSheet | null {
  return useContext(SheetContext);
}

/** The arguments the page's route was pushed with. */
export function useRouteArgs(): Body {
  return useContext(ArgsContext);
}

function withArgs(args: Body, page: ReactNode) {
  return () => <ArgsContext.Provider value={args}>{page}</ArgsContext.Provider>;
}

/** The sign-in sheet's content: its own navigator, starting at the login page. */
export function LoginNavigator() {
  const appNav = useNavigator();
  const host = useRoute();
  const sheet = useMemo<LoginSheet>(() => {
    const close = () => {
      if (host) appNav.remove(host.route.key);
    };
    // The shell that opened the sheet lies beneath it and follows the sign-in state itself: a
    // second shell would hide it, with its feed and the video the user was watching.
    const homeExit = () => close();
    const push = (name: SheetRoute, args: Body = {}) => {
      const nav = navigatorKey.current;
      if (!nav) return;
      switch (name) {
        case 'login/':
          void nav.push(withArgs(args, <LoginPage />), { name });
          break;
        case 'login/registration':
          void nav.push(withArgs(args, <RegisterPage />), { name });
          break;
        case 'login/verification':
          void nav.push(withArgs(args, <VerificationPage onVerificationDone={homeExit} />), { name });
          break;
        case 'login/social_login':
          void nav.push(withArgs(args, <SocialLogin />), { name });
          break;
        case 'login/close':
          close();
          break;
      }
    };
    const back = () => {
      const nav = navigatorKey.current;
      if (nav?.canPop()) nav.pop();
      else close();
    };
    return { push, back, close, homeExit };
  }, [appNav, host]);

  return (
    <SheetContext.Provider value={sheet}>
      <div data-testid="login-navigator" style={{ width: '100%', height: '100%' }}>
        <Suspense
          fallback={
            <div className="bw-auth-center" style={{ height: '100%' }}>
              <Spinner />
            </div>
          }
        >
          <Navigator home={withArgs({}, <LoginPage />)} homeName="login/" navigatorKey={navigatorKey} />
        </Suspense>
      </div>
    </SheetContext.Provider>
  );
}
