import type { FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import type { AccessTokens } from './tokens.js';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The caller's uid from a valid access token; any other request is refused as unauthenticated. */
export async function requireCaller(request: FastifyRequest, tokens: AccessTokens): Promise<string> {
  const token = bearerToken(request);
  const uid = token ? await tokens.verify(token) : undefined;
  if (!uid) throw new AppError('unauthenticated', 'Sign in first: the access token is missing, invalid or expired');
  return uid;
}

/** The caller's uid when a valid access token came along, else undefined. */
export async function optionalCaller(request: FastifyRequest, tokens: AccessTokens): Promise<string | undefined> {
  const token = bearerToken(request);
  return token ? tokens.verify(token) : undefined;
}
