import { useEffect, useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { DialCodePicker } from '../platform/dial_code_picker';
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

  const loginWithMobile = async () => {
    const r = await sendSignIn('login', request.current);
    if (!r || !alive()) return;
    if (r.status === 200) {
      const user = completeSignIn(r, userProvider);
      if (!user) return;
      request.current = directoryMap(user);
      setDataUser(user._id, request.current, true);
      later(1000, alive, () => sheet?.push('login/close'));
    } else if (r.status === 404) {
      sheet?.push('login/registration', request.current);
    } else {
      showDisplayAlert(false, r.message);
    }
  };

  const loginWithSocial = async () => {
    const r = await sendSignIn('login', request.current);
    if (!r || !alive()) return;
    if (r.status === 200) {
      if (!completeSignIn(r, userProvider)) return;
      later(1000, alive, () => sheet?.push('login/close'));
    } else {
      showDisplayAlert(false, r.message);
    }
  };

  const onPhone = () => {
    if (press.inFlight) return;
    if (phone.length !== 10) {
      showDisplayAlert(false, 'Enter valid number');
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

  const onGoogle = async () => {
    const user = await signUpWithGoogle();
    if (!user || !alive()) return;
    request.current = googleSignInRequest(user, notificationId);
    await loginWithSocial();
  };

  const onFacebook = async () => {
    const r = await signupWithFacebook();
    if (!r || !alive()) return;
    request.current = facebookSignInRequest(r.profile, r.user, notificationId);
    await loginWithSocial();
  };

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
