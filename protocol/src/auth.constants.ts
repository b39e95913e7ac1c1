export const AUTH_ROUTES = {
  signUp: '/auth/v1/signUp',
  signIn: '/auth/v1/signIn',
  token: '/auth/v1/token',
  signOut: '/auth/v1/signOut',
  /** Bearer token; ends every session of the member, on every device. */
  signOutEverywhere: '/auth/v1/signOutEverywhere',
  updateProfile: '/auth/v1/updateProfile',
  lookup: '/auth/v1/lookup',
} as const;
