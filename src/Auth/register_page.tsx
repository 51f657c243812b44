import { useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { EntryField } from '../Components/entry_field';
import { TextEditingController } from '../Components/text_editing_controller';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { useAppState } from '../provider/app_state';
import { backgroundColor, secondaryColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { ShareMananer } from '../utils/share_manager';
import { AuthAppBar } from './app_bar';
import { useLoginSheet, useRouteArgs } from './login_navigator';
import { always, completeSignIn, later, registrationRequest, sendSignIn, usePlayerId, type Body } from './sign_in';
import { useAlive } from './use_alive';
import { useEnterApp } from '../Screens/enter_app';
import { shownText } from '../model/read';
import './auth.css';

/**
 * Registers a number the server does not know; in the sheet (which then closes over its opener)
 * or pushed by the first-run login (which then gives way to the tab shell).
 */
export function RegisterPage({ request: given }: { request?: Body }) {
  const t = useAppLocalizations();
  const routeArgs = useRouteArgs();
  const request = given ?? routeArgs;
  const sheet = useLoginSheet();
  const { userProvider } = useAppState();
  const alive = useAlive();
  const enterApp = useEnterApp();
  const notificationId = usePlayerId();
  const [nameController] = useState(() => new TextEditingController());
  const [emailController] = useState(() => new TextEditingController());
  const [loading, setLoading] = useState(false);

  // One sign-up at a time: a second tap (or Enter) before the first has settled sends nothing.
  const sending = useRef(false);
  const signlUp = async () => {
    if (sending.current) return;
    sending.current = true;
    setLoading(true);
    const body = registrationRequest(request, emailController.text, nameController.text, notificationId);
    const r = await sendSignIn('signup', body, { alive });
    // An accepted sign-up is completed and left even when Back closed this page meanwhile; until
    // the exit the page stays busy, so no second sign-up goes out.
    if (r) {
      completeSignIn(r, userProvider);
      if (!sheet) {
        // The first-run flow: the tab shell takes the place of its screens, unless another exit
        // (Skip after Back) already has.
        enterApp(false, 2000);
        return;
      }
      // In the sheet the user goes back to what opened it, as after a phone sign-in: a new
      // shell would close the screens above the old one (the edit hub and its clip among them).
      // A preference that cannot be read still lets the sheet close.
      const fromHome = await ShareMananer.getLoginFrom().catch(() => null);
      later(2000, always, () => (fromHome === true ? sheet.homeExit() : sheet.close()));
      return;
    }
    sending.current = false;
    if (alive()) setLoading(false);
  };

  const onContinue = () => {
    if (nameController.text.length > 0 && emailController.text.length > 0) void signlUp();
    else showDisplayAlert(false, t.enterAllDetails);
  };

  const width = SizeConfig.screenWidth;
  return (
    <div className="bw-auth-page" data-screen="RegisterPage" style={{ background: backgroundColor, color: secondaryColor }}>
      <AuthAppBar title={t.signUpNow} color={secondaryColor} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ minHeight: width, boxSizing: 'border-box', padding: '0 20px 20px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', background: backgroundColor, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
          <EntryField label={t.fullName} controller={nameController} textCapitalization="words" maxLength={100} />
          <EntryField label={t.email} controller={emailController} keyboardType="email" textCapitalization="none" maxLength={200} />
          <EntryField label={t.phoneNumber} readOnly keyboardType="number" initialValue={shownText(request['mobile_no'])} />
          <div style={{ flex: 1 }} />
          {loading ? (
            <div className="bw-auth-center">
              <Spinner />
            </div>
          ) : (
            <CustomButton text={t.continueText} onPressed={onContinue} />
          )}
        </div>
      </div>
    </div>
  );
}
