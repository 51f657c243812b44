// Build-time settings, each read once from Vite's environment with the system's default. Each is
// read by its full name: the build inlines just those, where reading the environment as one
// object would ship every VITE_ variable of the build machine in the app.

function origin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) return window.location.origin;
  return 'http://localhost:3000';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function num(raw: string | undefined, dflt: number): number {
  const v = Number(raw);
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

const services: 'local' | 'firebase' = import.meta.env.VITE_SERVICES === 'firebase' ? 'firebase' : 'local';

export const config = {
  /** REST base URL, scheme included; ends with "/". */
  baseUrl: withSlash(import.meta.env.VITE_BASE_URL || origin() + '/v1/'),
  /** "local" (the local back end) or "firebase" (production SDKs). */
  services,
  /** Where the local identity, document store and push services live. */
  localServicesUrl: withSlash(import.meta.env.VITE_LOCAL_SERVICES_URL || origin() + '/local/'),
  pushAppId: import.meta.env.VITE_PUSH_APP_ID || '6f1c2e0a-4b7d-4d51-9a3e-2c8f5b9e7d10',
  /** The push relay: the back end holds the push key and addresses the user's device. */
  pushSendUrl: import.meta.env.VITE_PUSH_SEND_URL || origin() + '/local/push/send',
  /** The picture of a user who has none. */
  defaultAvatarUrl: import.meta.env.VITE_DEFAULT_AVATAR_URL || 'assets/images/img_holder_persion.jpg',
  termsUrl: import.meta.env.VITE_TERMS_URL || origin() + '/terms.html',
  categoryId: import.meta.env.VITE_CATEGORY_ID || '5f660f51e046be1e94cc1531',
  defaultDialCode: import.meta.env.VITE_DEFAULT_DIAL_CODE || '+91',
  maxRecordShort: num(import.meta.env.VITE_MAX_RECORD_SHORT, 15),
  maxRecordLong: num(import.meta.env.VITE_MAX_RECORD_LONG, 60),
  pageSize: num(import.meta.env.VITE_PAGE_SIZE, 10),
  /** Milliseconds before a JSON request fails as "no connection" does. */
  httpTimeoutMs: num(import.meta.env.VITE_HTTP_TIMEOUT_MS, 20_000),
  firebase: {
    apiKey: import.meta.env.VITE_FIREBASE_API_KEY || '',
    authDomain: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN || '',
    projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID || '',
    appId: import.meta.env.VITE_FIREBASE_APP_ID || '',
  },
};
