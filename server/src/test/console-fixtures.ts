/*
 * Lets tests act as a console operator through requests injected into the app, with no network
 * socket. The account is written straight to the database, its credentials are posted to the
 * sign-in route, and the cookie in the answer is the session that later calls send.
 * `signedInOperator` runs those steps in order for tests that only need a session.
 */
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_CSRF_VALUE,
  CONSOLE_ROUTES,
  CONSOLE_SESSION_COOKIE,
  type ConsoleRouteName,
} from '@zelvora/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { uniqueEmail, type TestApp } from './harness.js';
import { addOperator } from '../console/operators.js';

/**
 * Shared by `addTestOperator` and the default of `consoleSignIn`, so the two agree without the
 * test passing a password.
 */
export const OPERATOR_PASSWORD = 'operator horse';
/** What the console's page sends with every change. */
export const CHANGE_HEADERS = { [CONSOLE_CSRF_HEADER]: CONSOLE_CSRF_VALUE, origin: 'http://localhost' };

export interface SignedInOperator {
  uid: string;
  email: string;
  /** The session cookie's value. */
  session: string;
}

export async function addTestOperator(t: TestApp, email = uniqueEmail()): Promise<{ uid: string; email: string }> {
  // The cost equals the harness's default `SCRYPT_COST`, and the time comes from the test's own
  // clock.
  const added = await addOperator(t.db, email, { password: OPERATOR_PASSWORD, scryptCost: 10, now: t.clock.now() });
  return { uid: added.uid, email: added.email };
}

export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === CONSOLE_SESSION_COOKIE)?.value;
}

/**
 * Returns the answer unchecked, so a test can also examine a refused sign-in.
 */
export async function consoleSignIn(
  t: TestApp,
  email: string,
  password = OPERATOR_PASSWORD,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: CONSOLE_ROUTES.signIn.path,
    headers: CHANGE_HEADERS,
    payload: { email, password },
    remoteAddress,
  });
}

export async function signedInOperator(t: TestApp): Promise<SignedInOperator> {
  const operator = await addTestOperator(t);
  const response = await consoleSignIn(t, operator.email);
  const session = sessionCookieOf(response);
  // Stops here with the answer's body, so that a test does not go on without a session.
  if (response.statusCode !== 200 || !session) throw new Error(`console sign-in failed: ${response.body}`);
  return { ...operator, session };
}

/** Calls a console route the way the console's page does: the cookie, and for a change its header and Origin. */
export async function consoleCall(
  t: TestApp,
  session: string | undefined,
  name: ConsoleRouteName,
  input: Record<string, unknown> = {},
  extraHeaders: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const route = CONSOLE_ROUTES[name];
  // An undefined session sends no cookie, as a visitor who has not signed in.
  const cookies: Record<string, string> = session === undefined ? {} : { [CONSOLE_SESSION_COOKIE]: session };
  if (route.method === 'GET') {
    // A query holds text only: `{ limit: 20 }` is sent as `limit=20`. An undefined value would be
    // sent as the word "undefined", so leave such keys out.
    const query = Object.fromEntries(Object.entries(input).map(([key, value]) => [key, String(value)]));
    return t.app.inject({ method: 'GET', url: route.path, query, cookies, headers: extraHeaders });
  }
  // `extraHeaders` is spread last, so a test can replace the CSRF header or the origin by passing
  // the same key.
  return t.app.inject({
    method: 'POST',
    url: route.path,
    payload: input,
    cookies,
    headers: { ...CHANGE_HEADERS, ...extraHeaders },
  });
}
