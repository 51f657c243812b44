import { useEffect, useRef, useState } from 'react';
import { API } from '../api/api';
import { CustomButton } from '../Components/continue_button';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { CodeEntry } from '../platform/code_entry';
import { useAppState } from '../provider/app_state';
import { backgroundColor, mainColor, secondaryColor, disabledTextColor } from '../Theme/colors';
import { showDisplayAlert, Spinner } from '../utils/alerts';
import { FirebasePhoneAuth, PhoneAuthState } from '../utils/otp/firebase_phone_auth';
import { ShareMananer } from '../utils/share_manager';
import { AuthAppBar } from './app_bar';
import { useLoginSheet, useRouteArgs } from './login_navigator';
import { codeSignInRequest, completeSignIn, directoryMap, later, sendSignIn, setDataUser, usePlayerId } from './sign_in';
import { SOMETHING_WRONG } from './sign_in';
import { useAlive } from './use_alive';
import './auth.css';

/** Counts down from 60 once a second and stays at 0. */
export function useCountDown(from = 60): number {
  const [seconds, setSeconds] = useState(from);
  useEffect(() => {
    setSeconds(from);
    const timer = setInterval(() => {
      setSeconds((s) => {
        if (s < 1) {
          clearInterval(timer);
          return s;
        }
        return s - 1;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [from]);
  return seconds;
}

/** The code box, the submit button and the count-down, shared by both verification screens. */
export function VerificationForm({
  request,
  code,
  setCode,
  loading,
  seconds,
  textColor,
  boxTextColor,
}: {
  request: Record<string, unknown>;
  code: string;
  setCode: (c: string) => void;
  loading: boolean;
  seconds: number;
  textColor: string;
  boxTextColor: string;
}) {
  const t = useAppLocalizations();
  return (
    <>
      <p style={{ textAlign: 'center', color: disabledTextColor, fontSize: 14, whiteSpace: 'pre-line', margin: '16px 0 0' }}>
        {'\n' + t.enterCode + String(request['country_code'] ?? '') + ' ' + String(request['mobile_no'] ?? '')}
      </p>
      <div style={{ height: 32, flex: 'none' }} />
      <CodeEntry
        value={code}
        activeColor={mainColor}
        textColor={boxTextColor}
        onChanged={(v) => {
          setCode(v);
          if (v.length === 6) void FirebasePhoneAuth.signInWithPhoneNumber(v);
        }}
      />
      <div style={{ flex: 1, minHeight: 24 }} />
      {loading ? (
        <div className="bw-auth-center">
          <Spinner />
        </div>
      ) : (
        <CustomButton text={t.submit} onPressed={() => void FirebasePhoneAuth.signInWithPhoneNumber(code)} />
      )}
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: textColor }}>
        <span style={{ fontSize: 18, fontWeight: 600 }}>{t.resend}</span>
        <span data-testid="count-down">{seconds + ' ' + t.sec}</span>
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
  const seconds = useCountDown(60);
  const [loading, setLoading] = useState(false);
  const [code, setCode] = useState('');

  const latest = { request, notificationId, onVerificationDone };
  const ref = useRef(latest);
  ref.current = latest;

  useEffect(() => {
    const loginWithMobile = async () => {
      const { request: req, notificationId: nid, onVerificationDone: done } = ref.current;
      setLoading(true);
      const body = codeSignInRequest(req, nid);
      const r = await sendSignIn(API.loginWithMobile, body, { setBusy: (b) => alive() && setLoading(b) });
      if (!r || !alive()) return;
      if (r.status === 200) {
        const user = completeSignIn(r, userProvider);
        if (!user) return;
        setDataUser(user._id, directoryMap(user), true);
        const fromHome = await ShareMananer.getLoginFrom();
        // One verification, one exit: this page closes the sheet itself, with a new tab shell
        // when the shell opened it.
        later(1000, alive, () => (fromHome === true ? done() : sheet?.close()));
      } else if (r.status === 404) {
        sheet?.push('login/registration', body);
      } else {
        showDisplayAlert(false, r.message);
      }
    };
    const sub = FirebasePhoneAuth.phoneAuthState.stream.listen((state) => {
      if (state === PhoneAuthState.Verified) {
        if (ref.current.request['is_mobile_login'] === true) void loginWithMobile();
      } else if (state === PhoneAuthState.Error || state === PhoneAuthState.Failed) {
        showDisplayAlert(false, SOMETHING_WRONG);
      }
    });
    return () => sub.cancel();
  }, [alive, ref, sheet, userProvider]);

  return (
    <div className="bw-auth-page" data-screen="VerificationPage" style={{ background: backgroundColor, color: secondaryColor }}>
      <AuthAppBar title={t.verification} color={secondaryColor} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 20px 16px', overflowY: 'auto' }}>
        <VerificationForm request={request} code={code} setCode={setCode} loading={loading} seconds={seconds} textColor={secondaryColor} boxTextColor={secondaryColor} />
      </div>
    </div>
  );
}
