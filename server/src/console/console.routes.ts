import cookie from '@fastify/cookie';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { CONSOLE_ROUTES, type ConsoleRouteName, type ConsoleRouteSpec } from '@zelvora/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth.service.js';
import { findOperator, insertAudit, type OperatorAccount } from '../db/console.js';
import { addressGroup } from '../http/client-address.js';
import { AppError } from '../errors.js';
import { parse } from '../validation.js';
import { consoleHandlers, type ConsoleContext, type ConsoleDeps } from './handlers.js';
import { ConsoleSessions, operatorView, requireSameOriginChange } from './session.js';

/** An event file of 1 MiB as JSON text: escaping can make it larger on the wire. */
const EVENT_FILE_BODY_BYTES = 4 * 1024 * 1024;

export interface ConsoleRoutesOptions extends ConsoleDeps {
  auth: AuthService;
  /** PUBLIC_URL origins: a change may come from one of them as well as from the address it was sent to. */
  publicOrigins: readonly string[];
}

/**
 * The operator console's API under `/admin/api`, every route of `CONSOLE_ROUTES`. Its own session cookie is
 * read here only (member routes never parse cookies); every call but sign-in needs an operator's live
 * session, read with the role on every call; every change needs the console's header and an Origin of this
 * server, and is written to the audit trail.
 */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  await app.register(cookie);
  const sessions = new ConsoleSessions(options.db, options.clock);
  const handlers = consoleHandlers(options);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  /**
   * Before the body is read: a change must come from the console's page, and every route but sign-in and
   * sign-out needs an operator's session, so nobody else gets a large upload read.
   */
  const admit = async (name: ConsoleRouteName, request: FastifyRequest): Promise<OperatorAccount | undefined> => {
    if (CONSOLE_ROUTES[name].method === 'POST') requireSameOriginChange(request, options.publicOrigins);
    return name === 'signIn' || name === 'signOut' ? undefined : sessions.requireOperator(request);
  };

  const answer = async (
    name: ConsoleRouteName,
    operator: OperatorAccount | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const route: ConsoleRouteSpec = CONSOLE_ROUTES[name];
    const input = route.method === 'GET' ? parse(route.query, request.query) : parse(route.body, request.body ?? {});
    if (name === 'signIn') return signIn(input as { email: string; password: string }, request, reply);
    if (name === 'signOut') {
      await sessions.end(request, reply);
      return { ok: true };
    }
    if (!operator) throw new AppError('unauthenticated', 'Sign in to the console first');
    if (name === 'whoAmI') return operatorView(operator);
    const context: ConsoleContext = {
      operator,
      audit: (change) =>
        insertAudit(options.db, {
          operator: { uid: operator.uid, email: operator.email },
          action: name,
          ...change,
          now: options.clock.now(),
        }),
    };
    const handler = handlers[name] as (input: unknown, context: ConsoleContext) => Promise<unknown>;
    return handler(input, context);
  };

  /** Only an operator's right password opens a session; the attempt counts against the sign-in limits. */
  const signIn = async (
    credentials: { email: string; password: string },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const account = await options.auth.checkCredentials(credentials, addressGroup(request.ip));
    const operator = await findOperator(options.db, account.uid);
    if (!operator) throw new AppError('permission-denied', 'This account is not an operator');
    await sessions.start(reply, operator.uid);
    return operatorView(operator);
  };

  for (const name of Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[]) {
    const route: ConsoleRouteSpec = CONSOLE_ROUTES[name];
    const operators = new WeakMap<FastifyRequest, OperatorAccount | undefined>();
    app.route({
      method: route.method,
      url: route.path,
      ...(name === 'checkEventFile' || name === 'publishEventFile' ? { bodyLimit: EVENT_FILE_BODY_BYTES } : {}),
      onRequest: async (request) => {
        operators.set(request, await admit(name, request));
      },
      handler: async (request, reply) =>
        shaped(route.response, await answer(name, operators.get(request), request, reply)),
    });
  }
};

/** Only the fields the response schema names leave; an answer that does not fit it is a bug. */
function shaped(schema: TSchema, value: unknown): unknown {
  const clean = Value.Clean(schema, structuredClone(value));
  if (!Value.Check(schema, clean)) {
    throw new Error(`A console answer does not fit its schema: ${Value.Errors(schema, clean).First()?.path ?? ''}`);
  }
  return clean;
}
