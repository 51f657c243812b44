import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.brightwave.client',
  appName: 'Brightwave',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone', 'google.com', 'facebook.com'] },
    // Downloads go to the shared gallery through the media store (the only way on Android 11+).
    Media: { androidGalleryMode: true },
  },
};

export default config;
