import { randomBytes } from 'node:crypto';
import { LIMITS } from '@zelvora/protocol';
import { newUid } from '../auth/auth.service.js';
import { normaliseEmail } from '../auth/emails.js';
import { hashPassword, scryptParams } from '../auth/passwords.js';
import { findAccountByEmail, insertAccount } from '../db/accounts.js';
import { deleteOperator, insertOperator, listOperators, type OperatorAccount } from '../db/console.js';
import type { Db } from '../db/database.js';

export class OperatorError extends Error {}

export interface AddedOperator {
  uid: string;
  email: string;
  /** The account was made for this e-mail; it signs in with the password given or the one generated. */
  accountCreated: boolean;
  /** The password generated for a new account, when none was given: shown once, stored only hashed. */
  generatedPassword?: string;
  /** The account already was an operator; nothing changed. */
  alreadyOperator: boolean;
}

/**
 * Makes the account of `rawEmail` an operator, first making the account when there is none (with `password`,
 * or a generated one).
 */
export async function addOperator(
  db: Db,
  rawEmail: string,
  options: { password?: string; scryptCost: number; now: number },
): Promise<AddedOperator> {
  const email = normaliseEmail(rawEmail);
  if (!email) throw new OperatorError(`Not an e-mail address: ${JSON.stringify(rawEmail.slice(0, 80))}`);
  let account = await findAccountByEmail(db, email);
  let generatedPassword: string | undefined;
  const accountCreated = account === undefined;
  if (!account) {
    const password = options.password ?? (generatedPassword = randomBytes(15).toString('base64url'));
    if (password.length < LIMITS.passwordMinLength || password.length > LIMITS.passwordMaxLength) {
      throw new OperatorError(
        `The password must have ${LIMITS.passwordMinLength} to ${LIMITS.passwordMaxLength} characters`,
      );
    }
    const hash = await hashPassword(password, scryptParams(options.scryptCost));
    account = {
      uid: newUid(),
      email,
      password_hash: hash.hash,
      password_salt: hash.salt,
      password_params: JSON.stringify(hash.params),
      display_name: null,
      photo_url: null,
      created_at: options.now,
      session_generation: 0,
    };
    await insertAccount(db, account);
  }
  const added = await insertOperator(db, account.uid, options.now);
  return {
    uid: account.uid,
    email,
    accountCreated,
    ...(generatedPassword === undefined ? {} : { generatedPassword }),
    alreadyOperator: !added,
  };
}

/** Takes the role from the account of `rawEmail`; its console sessions end at once. The account stays. */
export async function removeOperator(db: Db, rawEmail: string): Promise<boolean> {
  const email = normaliseEmail(rawEmail);
  const account = email === undefined ? undefined : await findAccountByEmail(db, email);
  return account !== undefined && deleteOperator(db, account.uid);
}

export { listOperators, type OperatorAccount };
