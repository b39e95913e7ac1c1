/*
 * Maps the authentication paths to calls on the account and password-reset services, keeping only
 * HTTP concerns here. A body goes through its schema with `parse` before a service sees it, and
 * the calls that count attempts also receive `addressGroup(request.ip)`, so limits apply to a
 * group of addresses. The two routes that act on a member by uid take that uid from the access
 * token through `requireCaller`, not from the body. Errors are not caught here: they pass on to
 * Fastify.
 */
import {
  AUTH_ROUTES,
  CredentialsSchema,
  LookupRequestSchema,
  RefreshRequestSchema,
  ResetPasswordSchema,
  SendPasswordResetSchema,
  UpdateAuthProfileSchema,
  type AuthSession,
  type LookupResult,
  type PasswordResetStatus,
  type UpdateAuthProfileResult,
} from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { parse } from '../validation.js';
import type { AuthService } from './auth.service.js';
import { requireCaller } from './bearer.js';
import { addressGroup } from '../http/client-address.js';
import type { PasswordResets } from './password-reset.js';
import type { AccessTokens } from './tokens.js';

export interface AuthRoutesOptions {
  auth: AuthService;
  resets: PasswordResets;
  tokens: AccessTokens;
}

/** The authentication API the app's auth adapter talks to. Answers are never cached. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { auth, resets, tokens }) => {
  // Fastify runs this hook for error replies as well, so refusals carry the header too.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post(AUTH_ROUTES.signUp, async (request): Promise<AuthSession> => {
    return auth.signUp(parse(CredentialsSchema, request.body), addressGroup(request.ip));
  });

  app.post(AUTH_ROUTES.signIn, async (request): Promise<AuthSession> => {
    return auth.signIn(parse(CredentialsSchema, request.body), addressGroup(request.ip));
  });

  app.post(AUTH_ROUTES.lookup, async (request): Promise<LookupResult> => {
    return auth.lookup(parse(LookupRequestSchema, request.body).email, addressGroup(request.ip));
  });

  app.post(AUTH_ROUTES.token, async (request): Promise<AuthSession> => {
    return auth.refresh(parse(RefreshRequestSchema, request.body).refreshToken);
  });

  // The refresh token alone identifies the session, so signing out still works once the access
  // token has run out. A token that isn't found gets the same empty answer.
  app.post(AUTH_ROUTES.signOut, async (request): Promise<Record<string, never>> => {
    await auth.signOut(parse(RefreshRequestSchema, request.body).refreshToken);
    return {};
  });

  app.post(AUTH_ROUTES.signOutEverywhere, async (request): Promise<Record<string, never>> => {
    await auth.signOutEverywhere(await requireCaller(request, tokens));
    return {};
  });

  app.get(AUTH_ROUTES.passwordReset, async (): Promise<PasswordResetStatus> => ({ available: resets.available }));

  app.post(AUTH_ROUTES.sendPasswordReset, async (request): Promise<Record<string, never>> => {
    await resets.request(parse(SendPasswordResetSchema, request.body).email, addressGroup(request.ip));
    return {};
  });

  app.post(AUTH_ROUTES.resetPassword, async (request): Promise<Record<string, never>> => {
    const { code, password } = parse(ResetPasswordSchema, request.body);
    await resets.reset(code, password, addressGroup(request.ip));
    return {};
  });

  app.post(AUTH_ROUTES.updateProfile, async (request): Promise<UpdateAuthProfileResult> => {
    // The caller is checked before the body is parsed: without a valid token the answer is an
    // authentication error, even if the body is malformed too.
    const uid = await requireCaller(request, tokens);
    const changes = parse(UpdateAuthProfileSchema, request.body);
    return { user: await auth.updateProfile(uid, changes) };
  });
};
