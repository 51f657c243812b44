import { useEffect, useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { DialCodePicker } from '../Components/dial_code_picker';
import { useKeyboardInset } from '../platform/keyboard';
import { useRoute } from '../platform/navigator';
import { config } from '../config';
import { useAppState } from '../provider/app_state';
import { backgroundColor, darkColor, fbColor, secondaryColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { SizeConfig } from '../utils/size_config';
import { useLoginSheet } from './login_navigator';
import { PhoneInput } from './phone_input';
import {
  always,
  completeSignIn,
  directoryMap,
  facebookSignInRequest,
  googleSignInRequest,
  later,
  phoneSignInRequest,
  sendSignIn,
  setDataUser,
  signUpWithGoogle,
  signupWithFacebook,
  usePlayerId,
  PhoneAuthPress,
  type Body,
} from './sign_in';
import { useAlive } from './use_alive';
import './auth.css';

/** The first page of the sign-in sheet. */
export function LoginPage() {
  return <LoginBody />;
}

function LoginBody() {
  const t = useAppLocalizations();
  const { userProvider } = useAppState();
  const sheet = useLoginSheet();
  const route = useRoute();
  const alive = useAlive();
  const inset = useKeyboardInset();
  const notificationId = usePlayerId();
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  const [countryCode, setCountryCode] = useState(config.defaultDialCode);
  const request = useRef<Body>({});
  const [press] = useState(() => new PhoneAuthPress());

  useEffect(() => () => press.cancel(), [press]);

  // While the verification page covers this page, that page sends the request for a verified
  // code; this page sends it only when nothing covers it (a verification without a typed code).
  const isTop = () => !route || route.navigator.top?.key === route.route.key;

  // A sign-in the server accepted is completed and the sheet closed even when Back closed the
  // sheet while the reply was out; a refusal or a 404 only reaches a page that is still there.
  const loginWithMobile = async () => {
    const r = await sendSignIn('phone', request.current, { alive });
    if (r === 'unregistered') {
      if (alive()) sheet?.push('login/registration', request.current);
    } else if (r) {
      const user = completeSignIn(r, userProvider);
      request.current = directoryMap(user);
      setDataUser(user._id, request.current, true);
      later(1000, always, () => sheet?.push('login/close'));
    }
  };

  /** True when the sign-in went through. */
  const loginWithSocial = async (): Promise<boolean> => {
    const r = await sendSignIn('social', request.current, { alive });
    if (!r) return false;
    completeSignIn(r, userProvider);
    later(1000, always, () => sheet?.push('login/close'));
    return true;
  };

  const onPhone = () => {
    if (press.inFlight) return;
    if (phone.length !== 10) {
      showDisplayAlert(false, t.enterValidNumber);
      return;
    }
    request.current = phoneSignInRequest(phone, countryCode);
    const pressRequest = request.current;
    press.start(countryCode + phone, alive, {
      setLoading,
      onCodeSent: () => sheet?.push('login/verification', pressRequest),
      onFailed: () => sheet?.back(),
      onVerified: () => {
        if (isTop()) void loginWithMobile();
      },
    });
  };

  // One account sign-in at a time: a second tap on either button while a chooser or its request
  // is out would open a second chooser; after a success it stays taken until the sheet closes.
  const social = useRef(false);
  const oneSocial = async (run: () => Promise<boolean>) => {
    if (social.current) return;
    social.current = true;
    if (!(await run())) social.current = false;
  };

  const onGoogle = () =>
    oneSocial(async () => {
      const user = await signUpWithGoogle();
      if (!user || !alive()) return false;
      request.current = googleSignInRequest(user, notificationId);
      return loginWithSocial();
    });

  const onFacebook = () =>
    oneSocial(async () => {
      const r = await signupWithFacebook();
      if (!r || !alive()) return false;
      request.current = facebookSignInRequest(r.profile, r.user, notificationId);
      return loginWithSocial();
    });

  const width = SizeConfig.screenWidth;
  return (
    <div
      className="bw-auth-page"
      data-screen="LoginPage"
      style={{ height: width * 1.2, marginBottom: inset, background: backgroundColor, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: '28px 20px 20px', justifyContent: 'safe flex-end' }}
    >
      <p className="bw-auth-title" style={{ color: secondaryColor }}>{t.youWillNeed}</p>
      <div style={{ flex: 1 }} />
      <div className="bw-phone-box" dir="ltr">
        <DialCodePicker initialSelection={config.defaultDialCode} favorite={[config.defaultDialCode]} textColor="#9E9E9E" listTextColor="#000000" onChanged={(c) => setCountryCode(c.dialCode)} />
        <PhoneInput value={phone} onChange={setPhone} onSubmit={onPhone} color={secondaryColor} />
      </div>
      {loading ? (
        <div className="bw-auth-center">
          <Spinner />
        </div>
      ) : (
        <CustomButton onPressed={onPhone} />
      )}
      <div style={{ flex: 8 }} />
      <div style={{ textAlign: 'center', color: secondaryColor, fontSize: 14 }}>{t.orContinueWith}</div>
      <div style={{ flex: 1, minHeight: 4 }} />
      <CustomButton icon={<img className="bw-btn-icon" src="assets/icons/ic_fb.png" alt="" />} text={'   ' + t.facebookAccount} color={fbColor} onPressed={() => void onFacebook()} />
      <CustomButton icon={<img className="bw-btn-icon" src="assets/icons/ic_ggl.png" alt="" />} text={t.googleAccount} color={secondaryColor} textColor={darkColor} onPressed={() => void onGoogle()} />
    </div>
  );
}
