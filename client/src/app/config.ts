import { environment } from '../environments/environment';

/** Settings of the cloud project, handed to the SDKs that need them (the short-link request sends the API key). */
export const CLOUD_PROJECT = environment.cloudProject;

/** Mail domain of generated guest accounts; analytics recognises a guest by "@" and this domain. */
export const DOMAIN = environment.domain;

/** Secure-store keys of the two sign-in records of the account session. */
export const LAST_AUTH_CREDENTIALS = 'zelvora_last_auth_credentials';
export const LAST_AUTH_METHOD = 'zelvora_last_auth_method';

/** Crash reporting: the project address (empty keeps it off) and the release name prefix. */
export const CRASH_REPORTING_DSN = environment.crashReportingDsn;
export const CRASH_REPORTING_RELEASE_PREFIX = 'com.quorrel.zelvora-';

/** Time after the platform is ready at which the splash screen goes. */
export const SPLASH_SCREEN_DELAY_MS = 2000;
