import { useEffect, useRef, useState } from 'react';
import { API } from '../api/api';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { useNavigator } from '../platform/navigator';
import { useAppState } from '../provider/app_state';
import { AppRoutes } from '../Routes/app_routes';
import { showDisplayAlert } from '../utils/alerts';
import { FirebasePhoneAuth, PhoneAuthState } from '../utils/otp/firebase_phone_auth';
import { ShareMananer } from '../utils/share_manager';
import { AuthAppBar } from '../Auth/app_bar';
import { codeSignInRequest, completeSignIn, sendSignIn, SOMETHING_WRONG, usePlayerId, type Body } from '../Auth/sign_in';
import { useAlive } from '../Auth/use_alive';
import { useCountDown, VerificationForm } from '../Auth/verification_page';
import '../Auth/auth.css';

/** The code-entry screen of the first run. */
export function VerificationScreen({ request: given }: { request: Body }) {
  const t = useAppLocalizations();
  const nav = useNavigator();
  const { userProvider } = useAppState();
  const alive = useAlive();
  const notificationId = usePlayerId();
  const [request] = useState(given);
  const seconds = useCountDown(60);
  const [loading, setLoading] = useState(false);
  const [code, setCode] = useState('');
  const nid = useRef(notificationId);
  nid.current = notificationId;

  useEffect(() => {
    const loginWithMobile = async () => {
      setLoading(true);
      const r = await sendSignIn(API.loginWithMobile, codeSignInRequest(request, nid.current), { setBusy: (b) => alive() && setLoading(b) });
      if (!r || !alive()) return;
      if (r.status === 200) {
        if (!completeSignIn(r, userProvider)) return;
        setTimeout(async () => {
          await ShareMananer.setIsFirstTime(false);
          // The login screen's own reply may have made the tab shell the only route already.
          if (alive()) AppRoutes.makeFirst(nav, <BottomNavigation />);
        }, 1000);
      } else if (r.status !== 404) {
        showDisplayAlert(false, r.message);
      }
    };
    const sub = FirebasePhoneAuth.phoneAuthState.stream.listen((state) => {
      if (state === PhoneAuthState.Verified) {
        if (request['is_mobile_login'] === true) void loginWithMobile();
      } else if (state === PhoneAuthState.Error || state === PhoneAuthState.Failed) {
        showDisplayAlert(false, SOMETHING_WRONG);
      }
    });
    return () => sub.cancel();
  }, [alive, nav, request, userProvider]);

  return (
    <div className="bw-auth-page" data-screen="VerificationScreen" style={{ background: '#fff', color: '#000' }}>
      <AuthAppBar title={t.verification} color="#000" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 20px 16px', overflowY: 'auto' }}>
        <div style={{ height: 32, flex: 'none' }} />
        <VerificationForm request={request} code={code} setCode={setCode} loading={loading} seconds={seconds} textColor="#000" boxTextColor="#000" />
        <div style={{ flex: 5 }} />
      </div>
    </div>
  );
}
