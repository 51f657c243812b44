import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Navigator, useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import type { Body } from './sign_in';
import { LoginPage } from './login_page';
import { VerificationPage } from './verification_page';
import { RegisterPage } from './register_page';
import { SocialLogin } from './social_login';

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
        <Navigator home={withArgs({}, <LoginPage />)} homeName="login/" navigatorKey={navigatorKey} />
      </div>
    </SheetContext.Provider>
  );
}
