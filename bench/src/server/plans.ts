import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { repoPath } from '../support/paths.js';

type Order = 'created_at' | 'likes';

interface Compiled {
  sql: string;
  parameters: readonly unknown[];
}
interface KeysetHalves {
  ties(limit: number): { compile(): Compiled };
  beyond(limit: number): { compile(): Compiled };
}
interface ServerDb {
  db: unknown;
  close(): Promise<void>;
}

export interface PlanReport {
  database: 'sqlite' | 'postgres';
  order: Order;
  half: 'ties' | 'beyond';
  plan: string[];
  /** What is wrong with the plan; empty when nothing is. */
  flaws: string[];
}

async function serverModules() {
  const database = (await import(pathToFileURL(repoPath('server/dist/db/database.js')).href)) as {
    openDatabase(target: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }): ServerDb;
  };
  const posts = (await import(pathToFileURL(repoPath('server/dist/db/posts.js')).href)) as {
    keysetQueries(db: unknown, page: object): KeysetHalves;
  };
  return { ...database, ...posts };
}

/** The server's own two halves of a page after `after`, compiled for the dialect of `target`. */
async function compiledHalves(
  target: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string },
  order: Order,
  after: { key: number; id: number },
) {
  const { openDatabase, keysetQueries } = await serverModules();
  const database = openDatabase(target);
  try {
    const halves = keysetQueries(database.db, {
      viewer: 'bench-m-000001',
      orderBy: order,
      direction: 'desc',
      limit: 10,
      after,
    });
    return { ties: halves.ties(10).compile(), beyond: halves.beyond(10).compile() };
  } finally {
    await database.close();
  }
}

const sortColumn = (order: Order) => (order === 'likes' ? 'likes_count' : 'created_at');

/** Tables that grow with the community: reading one of them whole is always a fault in a page query. */
const LARGE_TABLES = ['posts', 'post_likes', 'post_comments', 'profiles', 'activities', 'vcs_ledger'];

/**
 * SQLite: the ties half must bound both the sort key and the id in the index (`likes_count=? AND id<?`);
 * with the sort key alone it walks the whole tie group. Either half must read the posts in index order.
 */
export function sqliteFlaws(order: Order, half: 'ties' | 'beyond', plan: string[]): string[] {
  const column = sortColumn(order);
  const flaws: string[] = [];
  const main = plan.find((line) => /\b(SEARCH|SCAN) posts\b/.test(line))?.trim();
  for (const line of plan) {
    const scanned = /^\s*SCAN (\w+)/.exec(line)?.[1];
    if (scanned && LARGE_TABLES.includes(scanned)) flaws.push(`reads all of ${scanned}: ${line.trim()}`);
  }
  if (plan.some((line) => line.includes('USE TEMP B-TREE FOR ORDER BY')))
    flaws.push('sorts the rows instead of reading them in index order');
  if (half === 'ties' && main && !new RegExp(`${column}=\\? AND (?:rowid|id)[<>]\\?`).test(main))
    flaws.push(`bounds only ${column} in the index, so it walks the whole tie group: ${main}`);
  return flaws;
}

/** The access to posts in EXPLAIN's text, with the conditions printed below it. */
function postsAccess(plan: string[]): { scan: string; condition: string; filter: string } | undefined {
  const at = plan.findIndex((line) => /(Scan|Scan Backward)( using \S+)? on posts\b/.test(line));
  if (at < 0) return undefined;
  const details = [];
  for (let index = at + 1; index < plan.length && !plan[index]!.includes('->'); index += 1)
    details.push(plan[index]!.trim());
  return {
    scan: plan[at]!.replace(/^\s*->\s*/, '')
      .replace(/\s+\(cost.*$/, '')
      .trim(),
    condition: details.find((line) => line.startsWith('Index Cond:')) ?? '',
    filter: details.find((line) => line.startsWith('Filter:')) ?? '',
  };
}

/** PostgreSQL: the same checks on EXPLAIN's text: the id bound of the ties half must be an Index Cond. */
export function postgresFlaws(_order: Order, half: 'ties' | 'beyond', plan: string[]): string[] {
  const flaws: string[] = [];
  for (const line of plan) {
    const scanned = /Seq Scan on (\w+)/.exec(line)?.[1];
    if (scanned && LARGE_TABLES.includes(scanned))
      flaws.push(
        `reads all of ${scanned}: ${line
          .replace(/\s+\(cost.*$/, '')
          .replace(/^\s*->\s*/, '')
          .trim()}`,
      );
  }
  if (plan.some((line) => /^\s*(->\s*)?(Incremental )?Sort\b/.test(line)))
    flaws.push('sorts the rows instead of reading them in index order');
  const access = postsAccess(plan);
  const bound = (pattern: RegExp) => pattern.test(access?.condition ?? '');
  // Reading backwards by id and filtering the sort key is the planner's pick for a dense group (most posts
  // have no amen) and stops after a few rows; bounding the sort key but not the id walks the whole group.
  const byId = bound(/\bid [<>]/);
  if (half === 'ties' && access && !byId)
    flaws.push(`walks the tie group: ${access.scan}; ${access.condition || 'no index condition'}; ${access.filter}`);
  return flaws;
}

export async function sqlitePlans(
  file: string,
  afters: Record<Order, { key: number; id: number }>,
): Promise<PlanReport[]> {
  const reports: PlanReport[] = [];
  const db = new Database(file, { readonly: true });
  try {
    for (const order of ['created_at', 'likes'] as const) {
      const halves = await compiledHalves({ kind: 'sqlite', file }, order, afters[order]);
      for (const half of ['ties', 'beyond'] as const) {
        const { sql, parameters } = halves[half];
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as {
          detail: string;
          id: number;
          parent: number;
        }[];
        const depth = new Map<number, number>();
        const plan = rows.map((row) => {
          const level = (depth.get(row.parent) ?? -1) + 1;
          depth.set(row.id, level);
          return `${'  '.repeat(level)}${row.detail}`;
        });
        reports.push({ database: 'sqlite', order, half, plan, flaws: sqliteFlaws(order, half, plan) });
      }
    }
  } finally {
    db.close();
  }
  return reports;
}

export async function postgresPlans(
  url: string,
  afters: Record<Order, { key: number; id: number }>,
): Promise<PlanReport[]> {
  const reports: PlanReport[] = [];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const order of ['created_at', 'likes'] as const) {
      const halves = await compiledHalves({ kind: 'postgres', url }, order, afters[order]);
      for (const half of ['ties', 'beyond'] as const) {
        const { sql, parameters } = halves[half];
        const { rows } = await client.query(`EXPLAIN ${sql}`, parameters as unknown[]);
        const plan = rows.map((row: Record<string, string>) => row['QUERY PLAN']!);
        reports.push({ database: 'postgres', order, half, plan, flaws: postgresFlaws(order, half, plan) });
      }
    }
  } finally {
    await client.end();
  }
  return reports;
}

export function formatPlans(reports: PlanReport[]): string {
  return reports
    .map((report) => {
      const title = `${report.database} ${report.order} desc, ${report.half} half`;
      const verdict = report.flaws.length
        ? report.flaws.map((flaw) => `  ⚠ ${flaw}`)
        : ['  ✓ reads the index from the exact position, nothing read whole'];
      return [`-- ${title}`, ...report.plan.map((line) => `   ${line}`), ...verdict].join('\n');
    })
    .join('\n');
}
