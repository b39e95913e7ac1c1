import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The RSA public key (PEM) that every live-update bundle must be signed for; the plugin installs no bundle
 * whose signature does not verify against it. Paste the operator's public key here, or set
 * ZELVORA_LIVE_UPDATE_PUBLIC_KEY when running `npx cap sync`. The private key never enters the repository.
 */
declare const process: { env: Record<string, string | undefined> };
const LIVE_UPDATE_PUBLIC_KEY = process.env['ZELVORA_LIVE_UPDATE_PUBLIC_KEY'] ?? '';

const config: CapacitorConfig = {
  appId: 'com.quorrel.zelvora',
  appName: 'Zelvora',
  // The native build (`npm run build:native`), whose service addresses are absolute.
  webDir: 'dist/native/browser',
  plugins: {
    // The start-up sequence hides the splash screen itself, 2000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    LiveUpdate: {
      publicKey: LIVE_UPDATE_PUBLIC_KEY,
      // Bundles come from our server, looked up by the app itself.
      autoUpdateStrategy: 'none',
      // A bundle that does not confirm its start within 10 s is rolled back and blocked.
      readyTimeout: 10_000,
      autoDeleteBundles: true,
    },
  },
};

export default config;
