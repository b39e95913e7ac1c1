/** Every route of the operator's console lives under this prefix; the console's screens under `/admin`. */
export const CONSOLE_API_PREFIX = '/admin/api';

/** The console's session cookie: HttpOnly, Secure, SameSite=Strict, Path=/admin. Never a member token. */
export const CONSOLE_SESSION_COOKIE = 'zv_console';

/**
 * Every console call that changes something carries this header with the value `CONSOLE_CSRF_VALUE`; a form
 * or link on another site cannot set it. The server also checks `Origin` on those calls.
 */
export const CONSOLE_CSRF_HEADER = 'x-zelvora-console';
export const CONSOLE_CSRF_VALUE = '1';

/** How long a console session lives without a new sign-in, in seconds. */
export const CONSOLE_SESSION_SECONDS = 8 * 60 * 60;

/** The widest date range the dashboard answers, in days. */
export const CONSOLE_DASHBOARD_MAX_DAYS = 366;
