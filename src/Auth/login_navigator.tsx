import { useNavigator } from '../platform/navigator';

/** The sign-in sheet's content. */
export function LoginNavigator() {
  const nav = useNavigator();
  return (
    <div className="bw-login-sheet" data-testid="login-navigator" style={{ padding: 24, color: '#151619' }}>
      <h2 style={{ margin: '0 0 12px' }}>Sign in</h2>
      <button className="bw-button" onClick={() => nav.pop()}>Close</button>
    </div>
  );
}
