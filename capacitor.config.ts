import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The packaged app's settings. A development build for a phone on the network
 * (CAP_DEV_HTTP=true) serves the app from http://localhost with plain http allowed, so it may
 * call a back end at http://<machine-ip>:3000, which an https page would block as mixed content.
 */
export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  return {
    appId: 'app.brightwave.client',
    appName: 'Brightwave',
    webDir: 'dist',
    ...(env.CAP_DEV_HTTP === 'true' ? { server: { androidScheme: 'http', cleartext: true } } : {}),
    plugins: {
      FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone', 'google.com', 'facebook.com'] },
      // Downloads go to the shared gallery through the media store (the only way on Android 11+).
      Media: { androidGalleryMode: true },
    },
  };
}

export default capacitorConfig(process.env);
