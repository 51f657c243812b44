import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.brightwave.client',
  appName: 'Brightwave',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone', 'google.com', 'facebook.com'] },
  },
};

export default config;
