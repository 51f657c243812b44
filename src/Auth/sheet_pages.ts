// The sign-in sheet's pages, loaded together the first time the sheet opens: they carry the
// phone-number library, which the first screen does not need.
export { LoginPage } from './login_page';
export { VerificationPage } from './verification_page';
export { RegisterPage } from './register_page';
export { SocialLogin } from './social_login';
