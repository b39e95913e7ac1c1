import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from './limits.js';

export const CredentialsSchema = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: LIMITS.emailMaxLength }),
    password: Type.String({ minLength: 1, maxLength: LIMITS.passwordMaxLength }),
  },
  { additionalProperties: false },
);
export type Credentials = Static<typeof CredentialsSchema>;

export const RefreshRequestSchema = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);

export const UpdateAuthProfileSchema = Type.Object(
  {
    displayName: Type.Optional(Type.Union([Type.String({ maxLength: LIMITS.nameMaxLength }), Type.Null()])),
    photoURL: Type.Optional(Type.Union([Type.String({ maxLength: LIMITS.photoUrlMaxLength }), Type.Null()])),
  },
  { additionalProperties: false },
);

export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

/** Answer of sign-up, sign-in and refresh. `expiresIn` is in seconds. */
export interface AuthSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

/** Asks whether an account exists for an address, so the e-mail widget picks sign-in or sign-up. */
export const LookupRequestSchema = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: LIMITS.emailMaxLength }) },
  { additionalProperties: false },
);
export interface LookupResult {
  registered: boolean;
}

/** Answer of `passwordReset`: false when the server has no mail server to send links through. */
export interface PasswordResetStatus {
  available: boolean;
}

export const SendPasswordResetSchema = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: LIMITS.emailMaxLength }) },
  { additionalProperties: false },
);

/** The code of a reset link, as the link carries it (base64url). */
export const ResetPasswordSchema = Type.Object(
  {
    code: Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
    password: Type.String({ minLength: 1, maxLength: LIMITS.passwordMaxLength }),
  },
  { additionalProperties: false },
);

/** Answer of `updateProfile`: the member's auth record after the change. Sign-out answers `{}`. */
export interface UpdateAuthProfileResult {
  user: AuthUser;
}
