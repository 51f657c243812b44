/*
 * Collects a phone number and dial code from a user who arrived with a social account, starts
 * phone verification and passes a sign-in request to the code page. The route arguments supply the
 * picture, name and social id, which are shown here and carried on in that request. Once the
 * button is tapped, states from FirebasePhoneAuth drive the screen: a sent code opens the next
 * page, while a failure shows an alert and then goes back. Refs hold the subscription and the
 * in-progress flag, since both must keep their value between renders.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { EntryField } from '../Components/entry_field';
import { TextEditingController } from '../Components/text_editing_controller';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { backgroundColor, disabledTextColor, secondaryColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { FirebasePhoneAuth, PhoneAuthState, type Subscription } from '../utils/otp/firebase_phone_auth';
import { AuthAppBar } from './app_bar';
import { useLoginSheet, useRouteArgs } from './login_navigator';
import { later, type Body } from './sign_in';
import { phoneAuthFailureText } from './sign_in';
import { useAlive } from './use_alive';
import { shownText } from '../model/read';
import { fill } from '../Locale/fill';
import './auth.css';

const DIAL_CODES = ['+91', '+1', '+94', '+20'];

/** Asks a user who came with a social account for a phone number to verify. */
export function SocialLogin() {
  const t = useAppLocalizations();
  const args = useRouteArgs();
  const sheet = useLoginSheet();
  const alive = useAlive();
  // The initialiser function creates one controller for the life of the screen; onContinue reads
  // its text at tap time.
  const [phoneController] = useState(() => new TextEditingController());
  const [loading, setLoading] = useState(false);
  const [dialCode, setDialCode] = useState('+91');
  const [imgSrc, setImgSrc] = useState<string | null>(null);
  const sub = useRef<Subscription | null>(null);
  // One verification at a time: until its code page opens or it fails.
  const pending = useRef(false);
  // The subscription would otherwise go on calling setLoading and the sheet after this screen has
  // closed.
  useEffect(() => () => sub.current?.cancel(), []);

  const onContinue = () => {
    // The ref blocks a second tap at once, before the spinner has replaced the button. It also
    // covers the time after the spinner goes: loading ends on the first state of any kind, but
    // this flag stays set until the code page opens.
    if (pending.current) return;
    const number = phoneController.text;
    // The dial code is not counted here: '+91' and ten characters make the 13-character string
    // given to instantiate.
    if (number.length !== 10) {
      showDisplayAlert(false, t.enterValidNumber);
      return;
    }
    setLoading(true);
    pending.current = true;
    const request: Body = {
      username: number,
      loginType: 'user',
      login_method: 2,
      country_code: dialCode,
      is_mobile_login: false,
      photo: args['profile'] ?? null,
      social_id: args['socialID'] ?? null,
      name: args['socialName'] ?? null,
    };
    void FirebasePhoneAuth.instantiate(dialCode + number);
    // Drops the listener of an earlier attempt, whose closure has its own awaitingCodeSent and
    // request and could still push a page with the old number.
    sub.current?.cancel();
    let awaitingCodeSent = true;
    let first = true;
    sub.current = FirebasePhoneAuth.stateStream.listen((state) => {
      if (first) {
        first = false;
        setLoading(false);
      }
      if (state === PhoneAuthState.CodeSent && awaitingCodeSent) {
        // A repeated CodeSent on this subscription must not open a second code page.
        awaitingCodeSent = false;
        later(1000, alive, () => {
          pending.current = false;
          sheet?.push('login/verification', request);
        });
      } else if (state === PhoneAuthState.Error || state === PhoneAuthState.Failed) {
        // After CodeSent the delayed step above clears the flag, so a failure clears it only while
        // no code has been sent.
        if (awaitingCodeSent) pending.current = false;
        showDisplayAlert(false, phoneAuthFailureText());
        later(2000, alive, () => sheet?.back());
      } else if (state === PhoneAuthState.Verified) {
        sheet?.push('login/verification', request);
      }
    });
  };

  // Route arguments are untyped, so anything but a string becomes ''. The image's || then picks
  // the placeholder, which ?? alone would not do for an empty string.
  const profile = typeof args['profile'] === 'string' ? args['profile'] : '';
  return (
    <div className="bw-auth-page" data-screen="SocialLogin" style={{ background: backgroundColor, color: secondaryColor }}>
      <AuthAppBar color={secondaryColor} height={50} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 20px 16px', overflowY: 'auto' }}>
        <div style={{ flex: 1 }} />
        <img
          alt=""
          src={imgSrc ?? (profile || 'assets/images/placeholderr.png')}
          onError={() => setImgSrc('assets/images/placeholderr.png')}
          style={{ width: 80, height: 80, borderRadius: 40, objectFit: 'cover', alignSelf: 'center', background: `url(assets/images/img_holder_persion.jpg) center/cover` }}
        />
        <div style={{ textAlign: 'center', color: disabledTextColor, whiteSpace: 'pre-line' }}>{'\n' + t.changeProfilePic}</div>
        <p className="bw-auth-title" style={{ margin: 12, fontWeight: 700 }}>
          {fill(t.almostIn, { name: shownText(args['socialName']) })}
        </p>
        <div style={{ height: 12 }} />
        <EntryField
          label={t.phoneNumber}
          controller={phoneController}
          keyboardType="number"
          hint={t.mobileNumber}
          prefixIcon={
            <select aria-label={t.dialCode} value={dialCode} onChange={(e) => setDialCode(e.target.value)} style={{ background: 'transparent', color: secondaryColor, border: 0, font: 'inherit' }}>
              {DIAL_CODES.map((c) => (
                <option key={c} value={c} style={{ color: '#000' }}>
                  {c}
                </option>
              ))}
            </select>
          }
        />
        <div style={{ height: 12 }} />
        {loading ? (
          <div className="bw-auth-center">
            <Spinner />
          </div>
        ) : (
          <CustomButton onPressed={onContinue} />
        )}
      </div>
    </div>
  );
}
