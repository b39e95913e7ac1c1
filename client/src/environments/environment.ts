import { webEnvironment, type Environment } from './environment.web';

export type { Environment } from './environment.web';

/** The settings this build runs with: the web build's. A native build replaces this file (`angular.json`). */
export const environment: Environment = webEnvironment;
