import { environment } from '../environments/environment';

// The constants the services below need are kept on their own floors and gathered here for the app.
export { CLOUD_PROJECT, DOMAIN } from '../core/deployment';
export { LAST_AUTH_CREDENTIALS, LAST_AUTH_METHOD } from '../accounts/sign-in-records';

/** Crash reporting: the project address (empty keeps it off) and the release name prefix. */
export const CRASH_REPORTING_DSN = environment.crashReportingDsn;
export const CRASH_REPORTING_RELEASE_PREFIX = 'com.quorrel.zelvora-';

/** Time after the platform is ready at which the splash screen goes. */
export const SPLASH_SCREEN_DELAY_MS = 2000;

/**
 * Time after the platform is ready at which the loading page is drawn when no page is known yet: well within
 * the longest stay of the start-up screen, so that the loading page is already under it when it goes.
 */
export const LOADING_PAGE_DELAY_MS = 5000;
