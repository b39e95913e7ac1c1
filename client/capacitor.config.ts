import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorrel.zelvora',
  appName: 'Zelvora',
  webDir: 'dist/client/browser',
  plugins: {
    // The start-up sequence hides the splash screen itself, 2000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
