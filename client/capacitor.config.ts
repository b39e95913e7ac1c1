import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorrel.zelvora',
  appName: 'Zelvora',
  // The native build (`npm run build:native`), whose service addresses are absolute.
  webDir: 'dist/native/browser',
  plugins: {
    // The start-up sequence hides the splash screen itself, 2000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
