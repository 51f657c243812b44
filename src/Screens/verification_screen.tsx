import { useState } from 'react';
import { useAppLocalizations } from '../Locale/localizations_scope';
import { useAppState } from '../provider/app_state';
import { AuthAppBar } from '../Auth/app_bar';
import { codeSignInRequest, completeSignIn, sendSignIn, usePlayerId, type Body } from '../Auth/sign_in';
import { useAlive } from '../Auth/use_alive';
import { useEnterApp } from './enter_app';
import { useCodeVerification, VerificationForm } from '../Auth/verification_page';
import '../Auth/auth.css';

/** The code-entry screen of the first run. */
export function VerificationScreen({ request: given }: { request: Body }) {
  const t = useAppLocalizations();
  const { userProvider } = useAppState();
  const alive = useAlive();
  const enterApp = useEnterApp();
  const notificationId = usePlayerId();
  const [request] = useState(given);
  const [loading, setLoading] = useState(false);

  const loginWithMobile = async (): Promise<boolean> => {
    setLoading(true);
    const r = await sendSignIn('phone', codeSignInRequest(request, notificationId), { alive });
    // An accepted sign-in goes into the app even when Back took this screen away while the reply
    // was out; the screen stays busy until the shell has replaced it.
    if (r && r !== 'unregistered') {
      completeSignIn(r, userProvider);
      enterApp(true);
      return true;
    }
    if (!alive()) return false;
    setLoading(false);
    // A 404 is the login screen's to answer (it opens the registration page).
    return r === 'unregistered';
  };
  const form = useCodeVerification(loginWithMobile, () => request['is_mobile_login'] === true);

  return (
    <div className="bw-auth-page" data-screen="VerificationScreen" style={{ background: '#fff', color: '#000' }}>
      <AuthAppBar title={t.verification} color="#000" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 20px 16px', overflowY: 'auto' }}>
        <div style={{ height: 32, flex: 'none' }} />
        <VerificationForm request={request} form={form} loading={loading} textColor="#000" boxTextColor="#000" />
        <div style={{ flex: 5 }} />
      </div>
    </div>
  );
}
