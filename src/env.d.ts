/// <reference types="vite/client" />

// The build settings the app reads, each a string when set (see the README).
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_CATEGORY_ID?: string;
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  readonly VITE_DEFAULT_DIAL_CODE?: string;
  readonly VITE_FFMPEG_MT?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_LOCAL_SERVICES_URL?: string;
  readonly VITE_MAX_RECORD_LONG?: string;
  readonly VITE_MAX_RECORD_SHORT?: string;
  readonly VITE_PAGE_SIZE?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SEND_URL?: string;
  readonly VITE_SERVICES?: string;
  readonly VITE_TERMS_URL?: string;
}
