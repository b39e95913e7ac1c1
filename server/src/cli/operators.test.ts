/*
 * Exercises the operators command in process against a test app with its own database, then checks
 * the effect from outside by signing in to the console over the app's routes. All the tests share
 * that one app, so each works on fresh addresses and looks for its own line in a listing rather
 * than for the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, sessionCookieOf } from '../test/console-fixtures.js';
import { signUp, startTestApp, uniqueEmail, type TestApp } from '../test/harness.js';
import { UsageError } from './command.js';
import { runOperatorsCommand } from './operators.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Collects printed lines in place of a terminal and returns them with the exit code. Leaving out
 * `password` leads `add` to generate one for a new account; usage errors reject instead of giving
 * a code.
 */
async function run(args: string[], password?: string) {
  const lines: string[] = [];
  const code = await runOperatorsCommand(t.db, args, {
    print: (line) => lines.push(line),
    password,
    scryptCost: 10,
    now: t.clock.now(),
  });
  return { code, lines };
}

describe('operators add | remove | list', () => {
  it('makes an existing member an operator, who then signs in to the console with their own password', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'member horse');
    expect((await consoleSignIn(t, email, 'member horse')).statusCode).toBe(403);
    // The address goes in as capitals but the message must hold the stored spelling, so this also
    // proves that lookup ignores case.
    const added = await run(['add', email.toUpperCase()]);
    expect(added).toEqual({ code: 0, lines: [`${email} is now an operator; they sign in at /admin.`] });
    expect((await consoleSignIn(t, email, 'member horse')).statusCode).toBe(200);
    expect((await run(['add', email])).lines).toEqual([`${email} already is an operator; nothing changed.`]);
  });

  it('makes the account of a new e-mail with a generated password shown once, and never stores it plain', async () => {
    const email = uniqueEmail();
    const { code, lines } = await run(['add', email]);
    expect(code).toBe(0);
    const password = /with the password: (\S+)$/.exec(lines[0]!)?.[1];
    // The pattern allows exactly 20 characters of the URL-safe base64 alphabet, so the password
    // holds no blank that would cut the `\S+` capture short.
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const account = await t.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    expect(JSON.stringify(account)).not.toContain(password);
    expect((await consoleSignIn(t, email, password)).statusCode).toBe(200);
  });

  it('makes the account with the password given on standard input', async () => {
    const email = uniqueEmail();
    expect((await run(['add', email], 'given horse')).lines[0]).toBe(
      `Made an account for ${email} with the password given.`,
    );
    expect((await consoleSignIn(t, email, 'given horse')).statusCode).toBe(200);
    await expect(run(['add', uniqueEmail()], 'short')).rejects.toThrow(UsageError);
    await expect(run(['add', 'not-an-address'])).rejects.toThrow(UsageError);
  });

  it('lists operators, and removing one ends their console session at once', async () => {
    const email = uniqueEmail();
    await run(['add', email], 'listed horse');
    const session = sessionCookieOf(await consoleSignIn(t, email, 'listed horse'))!;
    // The tab ends the address column, so a longer address that begins with this one cannot match.
    expect((await run(['list'])).lines.some((line) => line.startsWith(`${email}\t`))).toBe(true);
    expect(await run(['remove', email])).toEqual({
      code: 0,
      lines: [`${email} is no longer an operator; their console sessions have ended.`],
    });
    expect((await consoleCall(t, session, 'whoAmI')).statusCode).toBe(401);
    expect((await run(['list'])).lines.some((line) => line.startsWith(`${email}\t`))).toBe(false);
    // Removing someone who is not an operator is an answered request with code 1, whereas an
    // unknown action falls through to the UsageError.
    expect((await run(['remove', email])).code).toBe(1);
    await expect(run(['promote', email])).rejects.toThrow(UsageError);
  });
});
