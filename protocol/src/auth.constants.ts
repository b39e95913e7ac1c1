export const AUTH_ROUTES = {
  signUp: '/auth/v1/signUp',
  signIn: '/auth/v1/signIn',
  token: '/auth/v1/token',
  signOut: '/auth/v1/signOut',
  updateProfile: '/auth/v1/updateProfile',
  lookup: '/auth/v1/lookup',
} as const;
