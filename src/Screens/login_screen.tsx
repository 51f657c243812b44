/*
 * Takes a phone number and dial code, starts phone verification and signs the user in once the
 * number is verified. Continue checks the number, builds the request and hands it to a
 * PhoneAuthPress, whose callbacks decide what follows: a sent code opens the verification screen,
 * while a verification reported here goes straight to the server. The server's answer then leads
 * to the registration page or into the app. The request lives in a ref shared by these steps, so a
 * callback that fires later reads the current one and not a copy from an old render.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { config } from '../config';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { DialCodePicker } from '../Components/dial_code_picker';
import { debugLog } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { useAppState } from '../provider/app_state';
import { AppRoutes } from '../Routes/app_routes';
import { backgroundColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { RegisterPage } from '../Auth/register_page';
import { completeSignIn, directoryMap, phoneSignInRequest, sendSignIn, setDataUser, PhoneAuthPress, type Body } from '../Auth/sign_in';
import { useAlive } from '../Auth/use_alive';
import { useEnterApp } from './enter_app';
import { VerificationScreen } from './verification_screen';
import { PhoneInput } from '../Auth/phone_input';
import '../Auth/auth.css';

/** The phone-number screen of the first run. */
export function LoginScreen() {
  const t = useAppLocalizations();
  const nav = useNavigator();
  const { userProvider } = useAppState();
  const alive = useAlive();
  const enterApp = useEnterApp();
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  // Starts at the same code the picker shows first, so a user who never touches the picker still
  // sends a matching one.
  const [countryCode, setCountryCode] = useState(config.defaultDialCode);
  const request = useRef<Body>({});
  // The initializer function makes one press per mounted screen; `new` in the component body would
  // lose the in-flight state at each render.
  const [press] = useState(() => new PhoneAuthPress());
  // Leaving the screen cancels the press.
  useEffect(() => () => press.cancel(), [press]);

  // A sign-in the server accepted goes into the app even when Back closed this screen while the
  // reply was out; a refusal or a 404 only reaches a screen that is still there.
  const loginWithMobile = async () => {
    // Three outcomes: 'unregistered' opens registration, a reply object signs in, and a falsy
    // result changes nothing here.
    const r = await sendSignIn('phone', request.current, { alive });
    if (r === 'unregistered') {
      // Copied out of the ref, since the page builder may run again after a later press has
      // replaced the request.
      const args = request.current;
      if (alive()) void nav.push(() => <RegisterPage request={args} />, { name: 'registration' });
    } else if (r) {
      const user = completeSignIn(r, userProvider);
      request.current = directoryMap(user);
      setDataUser(user._id, request.current, false);
      // False leaves the first-run flag untouched; only the route change is scheduled.
      enterApp(false);
    }
  };

  const startPhoneAuth = () => {
    request.current = phoneSignInRequest(phone, countryCode);
    // Ties the verification screen to the request of this press, even if the ref moves on before
    // the code is sent.
    const pressRequest = request.current;
    press.start(countryCode + phone, alive, {
      setLoading,
      onCodeSent: () => AppRoutes.goto(nav, <VerificationScreen request={pressRequest} />),
      onFailed: () => AppRoutes.dismiss(nav),
      onVerified: () => void loginWithMobile(),
    });
  };

  const onContinue = () => {
    // Covers the time a press is out, when submitting from the phone field could start a second
    // one although the button has given way to the spinner.
    if (press.inFlight) return;
    // Exactly 10 characters, dial code not counted: 9 or 11 bring up the alert and nothing is
    // sent.
    if (phone.length === 10) startPhoneAuth();
    else showDisplayAlert(false, t.enterValidNumber);
  };

  const width = SizeConfig.screenWidth;
  const height = SizeConfig.screenHeight;
  return (
    <div data-screen="LoginScreen" style={{ background: '#fff', height: '100%', overflowY: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, boxSizing: 'border-box', color: '#000' }}>
      <div style={{ height: height * 0.1 }} />
      <img src="assets/images/logo.png" alt="Brightwave" style={{ width: width * 0.4, display: 'block', margin: '0 auto' }} />
      <div style={{ height: 50 }} />
      <p className="bw-auth-title" style={{ color: backgroundColor }}>{t.youWillNeed}</p>
      <div className="bw-phone-box" dir="ltr">
        <DialCodePicker
          initialSelection={config.defaultDialCode}
          favorite={[config.defaultDialCode]}
          textColor="#000000"
          listTextColor="#000000"
          onChanged={(c) => {
            setCountryCode(c.dialCode);
            debugLog(c.dialCode);
          }}
        />
        <PhoneInput value={phone} onChange={setPhone} onSubmit={onContinue} color={'#000'} />
      </div>
      {loading ? (
        <div className="bw-auth-center">
          <Spinner />
        </div>
      ) : (
        <CustomButton onPressed={onContinue} />
      )}
      <div style={{ height: height * 0.4 }} />
    </div>
  );
}
