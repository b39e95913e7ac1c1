import { createHash, randomBytes } from 'node:crypto';
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_CSRF_VALUE,
  CONSOLE_SESSION_COOKIE,
  CONSOLE_SESSION_SECONDS,
  type ConsoleOperator,
} from '@zelvora/protocol';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import {
  deleteConsoleSession,
  deleteExpiredConsoleSessions,
  findSessionOperator,
  insertConsoleSession,
  type OperatorAccount,
} from '../db/console.js';
import type { Db } from '../db/database.js';
import { AppError } from '../errors.js';

const COOKIE_OPTIONS = {
  path: '/admin',
  httpOnly: true,
  secure: true,
  sameSite: 'strict',
} as const;

export const hashSessionId = (id: string) => createHash('sha256').update(id).digest('hex');

/** The console's sessions: a random id in the cookie, its hash in the database with an expiry. */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async start(reply: FastifyReply, uid: string): Promise<void> {
    const now = this.clock.now();
    await deleteExpiredConsoleSessions(this.db, now);
    const id = randomBytes(32).toString('base64url');
    await insertConsoleSession(this.db, {
      id_hash: hashSessionId(id),
      uid,
      created_at: now,
      expires_at: now + CONSOLE_SESSION_SECONDS * 1000,
    });
    reply.setCookie(CONSOLE_SESSION_COOKIE, id, { ...COOKIE_OPTIONS, maxAge: CONSOLE_SESSION_SECONDS });
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[CONSOLE_SESSION_COOKIE];
    if (id) await deleteConsoleSession(this.db, hashSessionId(id));
    reply.clearCookie(CONSOLE_SESSION_COOKIE, COOKIE_OPTIONS);
  }

  /**
   * The operator of the request's session. No live session is `unauthenticated`; a session whose account
   * is not (or no longer) an operator is `permission-denied`. The role is read on every call, so taking it
   * away shuts the door at once.
   */
  async requireOperator(request: FastifyRequest): Promise<OperatorAccount> {
    const id = request.cookies[CONSOLE_SESSION_COOKIE];
    const found = id ? await findSessionOperator(this.db, hashSessionId(id), this.clock.now()) : undefined;
    if (!found) throw new AppError('unauthenticated', 'Sign in to the console first');
    if (!found.operator) throw new AppError('permission-denied', 'This account is not an operator');
    return found.operator;
  }
}

/**
 * A change must come from the console's own page: with the custom header (a form or a plain link on
 * another site cannot send it, and a script there would need a CORS grant it never gets) and with an
 * `Origin` of this server (the address the request was made to, or a PUBLIC_URL origin).
 */
export function requireSameOriginChange(request: FastifyRequest, publicOrigins: readonly string[]): void {
  if (request.headers[CONSOLE_CSRF_HEADER] !== CONSOLE_CSRF_VALUE) {
    throw new AppError('permission-denied', `A console change needs the ${CONSOLE_CSRF_HEADER} header`);
  }
  const origin = request.headers.origin;
  const parsed = typeof origin === 'string' ? URL.parse(origin) : null;
  const ownHost = URL.parse(`${request.protocol}://${request.host}`)?.host;
  const sameHost = parsed !== null && parsed.host === ownHost;
  if (!parsed || !(sameHost || publicOrigins.includes(parsed.origin))) {
    throw new AppError('permission-denied', 'A console change must come from the console page of this server');
  }
}

export function operatorView(operator: OperatorAccount): ConsoleOperator {
  return { uid: operator.uid, email: operator.email, name: operator.name };
}
