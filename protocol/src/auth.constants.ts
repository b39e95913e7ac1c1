export const AUTH_ROUTES = {
  signUp: '/auth/v1/signUp',
  signIn: '/auth/v1/signIn',
  token: '/auth/v1/token',
  signOut: '/auth/v1/signOut',
  /** Bearer token; ends every session of the member, on every device. */
  signOutEverywhere: '/auth/v1/signOutEverywhere',
  updateProfile: '/auth/v1/updateProfile',
  lookup: '/auth/v1/lookup',
  /** GET: whether this server can mail password-reset links. */
  passwordReset: '/auth/v1/passwordReset',
  /** Mails a single-use link for setting a new password; the answer is the same whether or not the address has an account. */
  sendPasswordReset: '/auth/v1/sendPasswordReset',
  /** Sets the new password with the link's code and ends every session of the account. */
  resetPassword: '/auth/v1/resetPassword',
} as const;
