/*
 * Keeps the console's records: who is an operator, which sign-ins are live, what was changed and
 * who is suspended. Operators are read through one joined query, and a session is resolved to its
 * operator by the same path, so a role taken away shows at the next lookup. Granting or removing
 * the role writes no audit row by itself; a caller records it with `insertAudit`. The current time
 * comes from the caller.
 */
import type { Db } from './database.js';
import type { OperatorRole } from './console-schema.js';

export interface OperatorAccount {
  uid: string;
  email: string;
  /**
   * Null when neither the account nor the profile has a name.
   */
  name: string | null;
  role: OperatorRole;
  created_at: number;
}

/**
 * The inner join leaves out an operator without an account row, while the left join keeps one
 * without a profile. The profile's name is used only where the account's display name is null.
 */
function operatorAccounts(db: Db) {
  return db
    .selectFrom('operators')
    .innerJoin('accounts', 'accounts.uid', 'operators.uid')
    .leftJoin('profiles', 'profiles.uid', 'operators.uid')
    .select([
      'operators.uid',
      'accounts.email',
      'operators.role',
      'operators.created_at',
      (eb) => eb.fn.coalesce('accounts.display_name', 'profiles.name').as('name'),
    ]);
}

const toOperator = (row: OperatorAccount): OperatorAccount => ({ ...row, created_at: Number(row.created_at) });

export async function listOperators(db: Db): Promise<OperatorAccount[]> {
  return (await operatorAccounts(db).orderBy('accounts.email').execute()).map(toOperator);
}

export async function findOperator(db: Db, uid: string): Promise<OperatorAccount | undefined> {
  const row = await operatorAccounts(db).where('operators.uid', '=', uid).executeTakeFirst();
  return row && toOperator(row);
}

/** Answers false when the account already was an operator. */
export async function insertOperator(db: Db, uid: string, now: number): Promise<boolean> {
  // On a conflict nothing is inserted, so `returning` yields no row; the existing operator keeps
  // the first `created_at`.
  const row = await db
    .insertInto('operators')
    .values({ uid, role: 'operator', created_at: now })
    .onConflict((conflict) => conflict.column('uid').doNothing())
    .returning('uid')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the role away and ends every console session of the account at once. */
export async function deleteOperator(db: Db, uid: string): Promise<boolean> {
  // Both deletes commit together, so the role never goes while its sessions stay. The sessions are
  // deleted even when the account turns out not to be an operator and the answer is false.
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_sessions').where('uid', '=', uid).execute();
    const result = await trx.deleteFrom('operators').where('uid', '=', uid).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}

export async function insertConsoleSession(
  db: Db,
  session: { id_hash: string; uid: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('console_sessions').values(session).execute();
}

/** The operator whose live session the hash names; undefined for an expired or unknown session. */
export async function findSessionOperator(
  db: Db,
  idHash: string,
  now: number,
): Promise<{ uid: string; operator: OperatorAccount | undefined } | undefined> {
  const session = await db
    .selectFrom('console_sessions')
    .select(['uid', 'expires_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  // The expiry moment itself is already too late: a session with `expires_at` 1000 is refused at
  // `now` 1000, the same bound `deleteExpiredConsoleSessions` uses.
  if (!session || Number(session.expires_at) <= now) return undefined;
  // `operator` is undefined when the session is live but its account holds no role, so callers
  // must check it and not just the result.
  return { uid: session.uid, operator: await findOperator(db, session.uid) };
}

export async function deleteConsoleSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id_hash', '=', idHash).execute();
}

export async function deleteExpiredConsoleSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
}

export interface AuditRecord {
  operator: { uid: string; email: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  now: number;
}

/**
 * Only undefined and null become SQL null; false, 0 and an empty string are kept as JSON, so 0 is
 * stored as "0".
 */
const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export async function insertAudit(db: Db, record: AuditRecord): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_uid: record.operator.uid,
      operator_email: record.operator.email,
      action: record.action,
      target: record.target,
      before_json: jsonOrNull(record.before),
      after_json: jsonOrNull(record.after),
      created_at: record.now,
    })
    .execute();
}

export async function listAudit(db: Db, before: number | undefined, limit: number) {
  // Pages run from the newest id down, with `before` as an exclusive bound. With ids 1 to 9 and a
  // limit of 3, the first page is 9, 8, 7, and passing 7 gives 6, 5, 4; entries added meanwhile
  // don't shift it.
  let query = db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return (await query.execute()).map((row) => ({
    ...row,
    id: Number(row.id),
    created_at: Number(row.created_at),
  }));
}

export interface Suspension {
  reason: string;
  suspended_at: number;
  /**
   * The suspending operator's e-mail as their account has it now, null when no account matches.
   */
  by: string | null;
}

export async function findSuspension(db: Db, uid: string): Promise<Suspension | undefined> {
  const row = await db
    .selectFrom('account_suspensions')
    .leftJoin('accounts as operator', 'operator.uid', 'account_suspensions.suspended_by')
    .select(['account_suspensions.reason', 'account_suspensions.suspended_at', 'operator.email as by'])
    .where('account_suspensions.uid', '=', uid)
    .executeTakeFirst();
  return row && { reason: row.reason, suspended_at: Number(row.suspended_at), by: row.by };
}

export async function isSuspended(db: Db, uid: string): Promise<boolean> {
  const row = await db.selectFrom('account_suspensions').select('uid').where('uid', '=', uid).executeTakeFirst();
  return row !== undefined;
}
