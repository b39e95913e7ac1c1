import { systemClock } from '../clock.js';
import { addOperator, listOperators, OperatorError, removeOperator } from '../console/operators.js';
import { databaseTarget, openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { UsageError, type Command } from './command.js';
import { printable } from './printable.js';

const USAGE = 'add EMAIL [--password-stdin] | remove EMAIL | list';

/**
 * `operators add EMAIL` lets an account into the operator's console, making the account first when the
 * e-mail has none: with the password read from standard input (`--password-stdin`), or a generated one
 * printed once. `remove EMAIL` takes the role back and ends its console sessions; `list` shows operators.
 */
export const operatorsCommand: Command = {
  summary: "let an e-mail account into the operator's console (making the account if needed), or remove or list",
  usage: USAGE,
  flags: ['--password-stdin'],
  args: { min: 1, max: 2 },
  async run(settings, flags, args) {
    const database = openDatabase(databaseTarget(settings));
    try {
      await migrateToLatest(database);
      const password = flags.has('--password-stdin') ? await readStdin() : undefined;
      return await runOperatorsCommand(database.db, args, {
        print: (line) => console.log(line),
        password,
        scryptCost: settings.scryptCost,
        now: systemClock.now(),
      });
    } finally {
      await database.close();
    }
  },
};

export interface OperatorsCommandIo {
  print(line: string): void;
  /** The password for an account `add` makes; a generated one when absent. */
  password: string | undefined;
  scryptCost: number;
  now: number;
}

export async function runOperatorsCommand(db: Db, args: string[], io: OperatorsCommandIo): Promise<number> {
  const [action, email] = args;
  if (action === 'list' && email === undefined) {
    const operators = await listOperators(db);
    if (operators.length === 0) io.print('No operator yet.');
    for (const operator of operators) {
      io.print(`${printable(operator.email)}\t${operator.uid}\tsince ${new Date(operator.created_at).toISOString()}`);
    }
    return 0;
  }
  if (action === 'add' && email !== undefined) return add(db, email, io);
  if (action === 'remove' && email !== undefined) {
    if (!(await removeOperator(db, email))) {
      io.print(`${printable(email)} is not an operator; nothing changed.`);
      return 1;
    }
    io.print(`${printable(email)} is no longer an operator; their console sessions have ended.`);
    return 0;
  }
  throw new UsageError(`Use: operators ${USAGE}`);
}

async function add(db: Db, email: string, io: OperatorsCommandIo): Promise<number> {
  try {
    const added = await addOperator(db, email, { password: io.password, scryptCost: io.scryptCost, now: io.now });
    if (added.alreadyOperator) {
      io.print(`${added.email} already is an operator; nothing changed.`);
      return 0;
    }
    if (added.generatedPassword !== undefined) {
      // Shown this once on the operator's own terminal and stored only hashed; never logged.
      io.print(`Made an account for ${added.email} with the password: ${added.generatedPassword}`);
      io.print('Keep it safe: it is not shown again. Change it through the password reset when mail is set up.');
    } else if (added.accountCreated) {
      io.print(`Made an account for ${added.email} with the password given.`);
    }
    io.print(`${added.email} is now an operator; they sign in at /admin.`);
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) throw new UsageError(error.message);
    throw error;
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break (from `echo` or a file) is not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}
