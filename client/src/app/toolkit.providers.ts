import {
  DOCUMENT,
  makeEnvironmentProviders,
  provideAppInitializer,
  inject,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, with the opt-in of its Angular layer that hands page parameters to `input()`s. */
export type ToolkitConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The toolkit's start-up, providing only what this app uses: its settings, its initialisation and the delegate
 * that draws Angular components inside the page stack and overlays. The toolkit's own `provideIonicAngular`
 * also creates the modal and popover controllers at start and binds router parameters to component inputs:
 * the app has no router, and `OverlayService` loads each controller on first use, so those would only add
 * weight to the first load.
 *
 * Components are imported from their own entry points (`@ionic/angular/ion-button`), never from the root
 * one: the root entry reaches every component, and the bundler then puts whatever a lazily loaded screen uses
 * into the first load as well. Types may still come from the root entry.
 */
export function provideToolkit(config: ToolkitConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step, so the toolkit's styles expect this class instead.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Handing back to the browser here splits the start in two tasks, the toolkit's set-up and then the
      // first page, so that neither holds a slow phone's main thread for long.
      return new Promise<void>((resolve) => setTimeout(resolve));
    }),
  ]);
}
