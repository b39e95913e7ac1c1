import type { Environment } from '../environments/environment';

/**
 * The maker's social pages and contact e-mail, as the settings screen lists them: the app wires
 * `ExternalLinksProvider` to this token.
 */
export abstract class MakerLinks {
  abstract readonly settings: Environment['externalPages'];
  abstract openFacebookPage(): void;
  abstract openTwitterPage(): void;
  abstract contactUs(): void;
}
