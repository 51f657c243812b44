import type { ReactNode } from 'react';
import { showModalBottomSheet, type NavigatorState } from '../platform/navigator';
import { useKeyboardInset } from '../platform/keyboard';
import { SizeConfig } from '../utils/size_config';
import { ShareMananer, storeInBackground } from '../utils/share_manager';
import { lazyScreen } from '../Routes/lazy_screen';

// The sheet's code loads as it first opens, behind the spinner (and with Retry when it cannot).
const sheetCode = () => import('./login_navigator');
const LoginNavigator = lazyScreen(() => sheetCode().then((m) => m.LoginNavigator), { light: true });

function SheetBox({ addKeyboard, children }: { addKeyboard: boolean; children: ReactNode }) {
  const inset = useKeyboardInset();
  const width = SizeConfig.screenWidth;
  return (
    <div className="bw-login-box" style={{ height: width * 1.2 + (addKeyboard ? inset : 0), border: '1px solid transparent', boxSizing: 'border-box' }}>
      {children}
    </div>
  );
}

export interface LoginSheetOptions {
  /** Stores "isFromHome" first (not awaited) when given. */
  fromHome?: boolean;
  /** Grows the sheet by the keyboard's height. */
  addKeyboard: boolean;
}

/**
 * Opens the sign-in sheet over the opener's navigator: not dismissible by a tap outside, top
 * corners rounded by 16. Settles when the sheet has closed.
 */
export async function openLoginSheet(nav: NavigatorState, opts: LoginSheetOptions): Promise<void> {
  if (opts.fromHome !== undefined) storeInBackground(ShareMananer.setLoginFromHome(opts.fromHome), 'sign-in origin');
  // Its pages load meanwhile; a failure shows in the sheet.
  sheetCode().then((m) => m.preloadSheetPages()).catch(() => {});
  await showModalBottomSheet(
    nav,
    () => (
      <SheetBox addKeyboard={opts.addKeyboard}>
        <LoginNavigator />
      </SheetBox>
    ),
    { isDismissible: false, topRadius: 16, background: '#ffffff' },
  );
}
