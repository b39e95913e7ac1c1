import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SettingsError, type Settings } from '../settings.js';
import { AppStoreVerifier } from './app-store.js';
import { PlayStoreVerifier, serviceAccountAuth } from './play-store.js';
import type { StoreVerifiers } from './store-verifier.js';

export type { AppStoreEnvironment, StoreVerifier, StoreVerifiers, VerifiedTransaction } from './store-verifier.js';

/**
 * The store verifiers the settings configure: the App Store with root certificates and a bundle id, the
 * Play store with a service account and a package name. A store left unconfigured verifies nothing, so
 * its packs credit nothing.
 */
export function storeVerifiers(settings: Pick<Settings, 'stores' | 'appLinks'>): StoreVerifiers {
  const { appStore, playServiceAccountFile, playApiRootUrl, playCreditTestPurchases } = settings.stores;
  const { appleBundleId, androidPackageName } = settings.appLinks;
  const verifiers: StoreVerifiers = {};
  if (appStore.rootCertificateFiles.length > 0) {
    if (!appleBundleId) throw new SettingsError('APPLE_ROOT_CERTIFICATES needs APPLE_BUNDLE_ID');
    if (appStore.environment === 'Production' && appStore.appAppleId === undefined) {
      throw new SettingsError('APPLE_ROOT_CERTIFICATES in Production needs APPLE_APP_ID');
    }
    verifiers.ios = new AppStoreVerifier({
      ...appStore,
      bundleId: appleBundleId,
      roots: loadCertificates(appStore.rootCertificateFiles),
    });
  }
  if (playServiceAccountFile) {
    if (!androidPackageName) throw new SettingsError('PLAY_SERVICE_ACCOUNT_FILE needs ANDROID_PACKAGE_NAME');
    verifiers.android = new PlayStoreVerifier({
      packageName: androidPackageName,
      auth: serviceAccountAuth(playServiceAccountFile),
      creditTestPurchases: playCreditTestPurchases,
      ...(playApiRootUrl ? { rootUrl: playApiRootUrl } : {}),
    });
  }
  return verifiers;
}

/** Certificates in DER, as the verifier takes them, from DER or PEM files. */
function loadCertificates(files: string[]): Buffer[] {
  return files.map((file) => {
    try {
      return new X509Certificate(readFileSync(file)).raw;
    } catch {
      throw new SettingsError(`APPLE_ROOT_CERTIFICATES: ${file} is not a readable certificate`);
    }
  });
}
