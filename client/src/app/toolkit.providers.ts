import type { EnvironmentProviders } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, with the opt-in of its Angular layer that hands page parameters to `input()`s. */
export type ToolkitConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The toolkit through its public providers. Components are imported from their own entry points
 * (`@ionic/angular/ion-button`), never from the root one: the root entry reaches every component, and the
 * bundler then puts whatever a lazily loaded screen uses into the first load as well. Types may still come
 * from the root entry.
 */
export function provideToolkit(config: ToolkitConfig): EnvironmentProviders {
  return provideIonicAngular(config);
}
