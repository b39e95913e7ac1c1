/** Secure-store keys of the two sign-in records of the account session. */
export const LAST_AUTH_CREDENTIALS = 'zelvora_last_auth_credentials';
export const LAST_AUTH_METHOD = 'zelvora_last_auth_method';
