import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, with the opt-in of its Angular layer that hands page parameters to `input()`s. */
export type ToolkitConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less two things this app does not want at start-up: the router's
 * input binding, which pulls in the whole router although the app has none (it navigates on ion-nav),
 * and eager modal and popover controllers, which pull in those components. OverlayService creates the
 * controllers on first use instead.
 *
 * For the same reason components are imported from their own entry points (`@ionic/angular/ion-button`),
 * never from the root one: the root entry reaches every component, and the bundler then puts whatever a
 * lazily loaded screen uses into the first load as well. Types may still come from the root entry.
 */
export function provideToolkit(config: ToolkitConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The toolkit hides components that are not hydrated unless the page says it uses custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
