import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomButton } from '../Components/continue_button';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { CodeEntry } from '../Components/code_entry';
import { useAppState } from '../provider/app_state';
import { backgroundColor, mainColor, secondaryColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { FirebasePhoneAuth, PhoneAuthState } from '../utils/otp/firebase_phone_auth';
import { ShareMananer } from '../utils/share_manager';
import { AuthAppBar } from './app_bar';
import { useLoginSheet, useRouteArgs } from './login_navigator';
import { always, codeSignInRequest, completeSignIn, directoryMap, later, sendSignIn, setDataUser, usePlayerId } from './sign_in';
import { phoneAuthFailureText } from './sign_in';
import { useAlive } from './use_alive';
import { shownText } from '../model/read';
import './auth.css';
import { textTheme } from '../Theme/style';

/** Counts down from 60 once a second and stays at 0; `restart` starts it again from the top. */
export function useCountDown(from = 60): [number, () => void] {
  const [seconds, setSeconds] = useState(from);
  // Exists only to re-run the effect: a finished countdown has cleared its timer, so setting
  // `seconds` back to 60 alone would leave it standing there.
  const [round, setRound] = useState(0);
  useEffect(() => {
    setSeconds(from);
    const timer = setInterval(() => {
      setSeconds((s) => {
        // The tick that goes from 1 to 0 leaves the timer running; the next one finds 0, stops it
        // and keeps the value, so the count never turns negative.
        if (s < 1) {
          clearInterval(timer);
          return s;
        }
        return s - 1;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [from, round]);
  // The count is reset in the tap's own render: until then "Resend" would still take a second tap.
  const restart = useCallback(() => {
    setSeconds(from);
    setRound((r) => r + 1);
  }, [from]);
  return [seconds, restart];
}

/**
 * The usual path is idle, checking, verified, done. A failed check or a resend takes 'checking'
 * back to 'idle', while 'verified' is never undone and 'done' blocks further sign-ins.
 */
type Stage = 'idle' | 'checking' | 'verified' | 'done';

/**
 * The code page's state: one code check at a time, one sign-in per verified code. Once the
 * service has verified the number, Submit re-sends the sign-in request with the proof already
 * obtained (the code is spent). `signIn` resolves to true when the sign-in went through.
 */
export function useCodeVerification(signIn: () => Promise<boolean>, isMobileLogin: () => boolean) {
  const [code, setCodeText] = useState('');
  const [seconds, restart] = useCountDown(60);
  // Refs, not state, because the stream listener and quick successive taps must see the current
  // value without waiting for a render.
  const stage = useRef<Stage>('idle');
  const sending = useRef(false);
  const signInRef = useRef(signIn);
  // Refreshed on every render so that `send`, which is created once, still calls the newest
  // sign-in function with its current props and arguments.
  signInRef.current = signIn;
  const mobileRef = useRef(isMobileLogin);
  mobileRef.current = isMobileLogin;

  const send = useCallback(async () => {
    // Both a Verified event and a Submit tap can lead here, so this is where overlapping or
    // repeated sign-ins are stopped.
    if (sending.current || stage.current === 'done') return;
    sending.current = true;
    try {
      // A false result leaves the stage at 'verified', which is what lets Submit send the request
      // again without a new code.
      if (await signInRef.current()) stage.current = 'done';
    } finally {
      // Released even when the sign-in throws; otherwise every later attempt would return at the
      // guard above.
      sending.current = false;
    }
  }, []);

  const check = (c: string) => {
    // Set before the call, so a further edit or tap during the check does not start a second one.
    stage.current = 'checking';
    void FirebasePhoneAuth.signInWithPhoneNumber(c);
  };

  useEffect(() => {
    // `send` never changes identity, so this subscribes once per mount and not on every render.
    const sub = FirebasePhoneAuth.phoneAuthState.stream.listen((state) => {
      if (state === PhoneAuthState.Verified) {
        if (stage.current === 'done') return;
        // Accepted from any stage but 'done', so a verification that arrives without a typed code
        // also counts.
        stage.current = 'verified';
        if (mobileRef.current()) void send();
      } else if (state === PhoneAuthState.Error || state === PhoneAuthState.Failed) {
        // Only a running check is reopened. An error that arrives after verification must not
        // discard the proof already obtained.
        if (stage.current === 'checking') stage.current = 'idle';
        showDisplayAlert(false, phoneAuthFailureText());
      }
    });
    return () => sub.cancel();
  }, [send]);

  const setCode = (v: string) => {
    setCodeText(v);
    // The sixth character starts the check by itself. If that check fails, editing the code back
    // to six characters starts another, and so does Submit.
    if (v.length === 6 && stage.current === 'idle') check(v);
  };

  const submit = () => {
    // While a check is running neither branch applies and the tap does nothing.
    if (stage.current === 'idle') check(code);
    else if (stage.current === 'verified' && mobileRef.current()) void send();
  };

  const resend = () => {
    // The button stays clickable while it looks disabled, so the countdown is enforced here. It
    // also needs the phone number kept from the earlier request.
    if (seconds > 0 || stage.current === 'done' || !FirebasePhoneAuth.phone) return;
    void FirebasePhoneAuth.instantiate(FirebasePhoneAuth.phone);
    // A check of the old code may still be open; going back to 'idle' lets the new code be entered
    // and checked.
    if (stage.current === 'checking') stage.current = 'idle';
    restart();
  };

  return { code, setCode, submit, resend, seconds };
}

/** The code box, the submit button and the count-down, shared by both verification screens. */
export function VerificationForm({
  request,
  form,
  loading,
  textColor,
  boxTextColor,
}: {
  request: Record<string, unknown>;
  form: ReturnType<typeof useCodeVerification>;
  loading: boolean;
  textColor: string;
  boxTextColor: string;
}) {
  const t = useAppLocalizations();
  const canResend = form.seconds <= 0;
  return (
    <>
      <p style={{ ...textTheme.subtitle1, textAlign: 'center', whiteSpace: 'pre-line', margin: '16px 0 0' }}>
        {'\n' + t.enterCode}
        {/* A number reads left to right in every language. */}
        <bdi dir="ltr">{shownText(request['country_code']) + ' ' + shownText(request['mobile_no'])}</bdi>
      </p>
      <div style={{ height: 32, flex: 'none' }} />
      <CodeEntry value={form.code} label={t.verificationCode} activeColor={mainColor} textColor={boxTextColor} onChanged={form.setCode} />
      <div style={{ flex: 1, minHeight: 24 }} />
      {loading ? (
        <div className="bw-auth-center">
          <Spinner />
        </div>
      ) : (
        <CustomButton text={t.submit} onPressed={form.submit} />
      )}
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: textColor }}>
        <button
          type="button"
          className="bw-resend"
          aria-disabled={!canResend}
          onClick={form.resend}
          style={{ font: 'inherit', ...textTheme.headline6, fontWeight: 600, color: 'inherit', opacity: canResend ? 1 : 0.6, background: 'transparent', border: 0, padding: 0, cursor: canResend ? 'pointer' : 'default' }}
        >
          {t.resend}
        </button>
        <span data-testid="count-down">{form.seconds + ' ' + t.sec}</span>
      </div>
    </>
  );
}

/** The sheet's code page; after a sign-in it leaves the sheet. */
export function VerificationPage({ onVerificationDone }: { onVerificationDone: () => void }) {
  const t = useAppLocalizations();
  const request = useRouteArgs();
  const sheet = useLoginSheet();
  const { userProvider } = useAppState();
  const alive = useAlive();
  const notificationId = usePlayerId();
  const [loading, setLoading] = useState(false);

  const loginWithMobile = async (): Promise<boolean> => {
    setLoading(true);
    const body = codeSignInRequest(request, notificationId);
    const r = await sendSignIn('phone', body, { alive });
    // An accepted sign-in is completed and the sheet closed even when Back took this page (or
    // the sheet) away while the reply was out; the page stays busy until it has gone.
    if (r && r !== 'unregistered') {
      const user = completeSignIn(r, userProvider);
      setDataUser(user._id, directoryMap(user), true);
      // A preference that cannot be read still lets the sheet close.
      const fromHome = await ShareMananer.getLoginFrom().catch(() => null);
      // One verification, one exit: this page closes the sheet itself (leaving the tab shell
      // beneath signed in when the shell opened it).
      later(1000, always, () => (fromHome === true ? onVerificationDone() : sheet?.close()));
      return true;
    }
    if (!alive()) return false;
    setLoading(false);
    if (r !== 'unregistered') return false;
    sheet?.push('login/registration', body);
    return true;
  };
  const form = useCodeVerification(loginWithMobile, () => request['is_mobile_login'] === true);

  return (
    <div className="bw-auth-page" data-screen="VerificationPage" style={{ background: backgroundColor, color: secondaryColor }}>
      <AuthAppBar title={t.verification} color={secondaryColor} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 20px 16px', overflowY: 'auto' }}>
        <VerificationForm request={request} form={form} loading={loading} textColor={secondaryColor} boxTextColor={secondaryColor} />
      </div>
    </div>
  );
}
