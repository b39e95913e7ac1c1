import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The offline cache worker of the web build (`ngsw-config.json`): hashed files and the app shell are
 * cached, so the app opens without a network; the server's APIs always go to the network. A device
 * build carries its files itself and registers nothing.
 */
export function provideOfflineWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Well after start-up, so that registering never competes with the first screen and its dialogs.
    registrationStrategy: 'registerWithDelay:8000',
  });
}
