import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { scrubMemberFromAnalytics } from '../analytics/member-scrub.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { anonymiseShortLinksOf } from '../links/link-erasure.js';

export interface ErasedMember {
  uid: string;
  email: string;
}

type Step = (trx: Transaction<Database>, member: ErasedMember) => Promise<unknown>;

/** What erasing a member does to one table. */
export type ErasureRule =
  /** The member's rows go: by `step`, or by the foreign key's `on delete cascade` from `cascadesFrom`. */
  | { kind: 'erased'; step?: Step; cascadesFrom?: keyof Database }
  /** The rows stay, for others' sake, with nothing left that names the member. */
  | { kind: 'anonymised'; step: Step; why: string }
  /** The table never holds a member's uid or e-mail. */
  | { kind: 'kept'; why: string };

const erased = (step: Step): ErasureRule => ({ kind: 'erased', step });
const cascadesFrom = (parent: keyof Database): ErasureRule => ({ kind: 'erased', cascadesFrom: parent });
const anonymised = (why: string, step: Step): ErasureRule => ({ kind: 'anonymised', step, why });
const kept = (why: string): ErasureRule => ({ kind: 'kept', why });

type TableWithUid = { [T in keyof Database]: Database[T] extends { uid: string } ? T : never }[keyof Database];

/** Deletes the member's rows of a table keyed by `uid`. */
const rowsOf =
  (table: TableWithUid): Step =>
  (trx, { uid }) =>
    sql`delete from ${sql.table(table)} where uid = ${uid}`.execute(trx);

/**
 * Deletes the counters kept under the member's uid or e-mail. Their keys are "name:" and the first 32
 * characters of the base64url SHA-256 of the subject (see RateLimiter and EventQuotas).
 */
const countersOf =
  (table: 'rate_limits' | 'analytics_quotas'): Step =>
  (trx, { uid, email }) =>
    trx
      .deleteFrom(table)
      .where((eb) => eb.or([uid, email].map((subject) => keyEndsWith(`:${hashed(subject)}`))))
      .execute();

/**
 * Every table and what erasing a member does to it; the erasure test fails for a table without a line here,
 * and the compiler for a table of `Database` without one. Counters on other rows (a post's amens and
 * prayers, another author's `likes_in`, an event's participants) are not touched, so what the member gave
 * still counts without naming them.
 */
export const ERASURE_RULES = {
  refresh_tokens: cascadesFrom('accounts'),
  password_reset_codes: erased(rowsOf('password_reset_codes')),
  sign_in_failures: kept(
    'keyed by a hash of the (e-mail, client address) pair, which cannot be found from the e-mail alone; ' +
      'forgotten after SIGNIN_PAIR_MEMORY_SECONDS',
  ),
  rate_limits: erased(countersOf('rate_limits')),
  profile_map: cascadesFrom('profiles'),
  vcs_ledger: cascadesFrom('profiles'),
  // The member's own counts go; an address group's (keyed `address:…`, see addressRewardKey) stay: they name no
  // member and start again each day.
  vcs_daily_rewards: erased(rowsOf('vcs_daily_rewards')),
  vcs_ledger_revoked: erased(rowsOf('vcs_ledger_revoked')),
  // Their posts go with everything hanging on them (answered notes among them); their amens, prayers, reports
  // and boosts on others' too.
  posts: cascadesFrom('profiles'),
  post_likes: cascadesFrom('profiles'),
  post_comments: cascadesFrom('profiles'),
  post_reports: cascadesFrom('profiles'),
  post_boosts: cascadesFrom('profiles'),
  post_count_shards: kept("a post's amens and prayers counted per country, naming nobody"),
  post_categories: kept("the operator's categories of posts"),
  prayer_items: kept("the operator's prayer texts"),
  // The activities they caused and those they were told of, the news of answered posts among them.
  activities: cascadesFrom('profiles'),
  profile_prayers: cascadesFrom('profiles'),
  push_outbox: cascadesFrom('profiles'),
  push_throttle: cascadesFrom('profiles'),
  push_pause: kept('a pause of the messaging service, for every member'),
  events: kept("the operator's events"),
  event_joins: erased(rowsOf('event_joins')),
  event_plays: erased(rowsOf('event_plays')),
  event_reminders: cascadesFrom('profiles'),
  analytics_events: anonymised('what happened still counts', (trx, m) => scrubMemberFromAnalytics(trx, m.uid)),
  analytics_user_properties: erased(rowsOf('analytics_user_properties')),
  analytics_quotas: erased(countersOf('analytics_quotas')),
  store_transactions: anonymised('a receipt stays spent, so it cannot be credited again to a new account', (trx, m) =>
    trx.updateTable('store_transactions').set({ uid: '' }).where('uid', '=', m.uid).execute(),
  ),
  rewarded_video_callbacks: anonymised('a video stays claimed, so it cannot be credited again', (trx, m) =>
    trx.updateTable('rewarded_video_callbacks').set({ uid: '' }).where('uid', '=', m.uid).execute(),
  ),
  short_links: anonymised('links already shared keep opening their post, event or app', (trx, m) =>
    anonymiseShortLinksOf(trx, m.uid),
  ),
  remote_config_entries: kept("the operator's configuration"),
  remote_config_state: kept("the configuration's version"),
  secrets: kept("the server's own keys"),
  update_bundles: kept("the operator's live-update bundles"),
  // An operator's role and console sessions go with their account; so does a member's suspension, and one
  // an operator made names them no more (`suspended_by` is set null with their account).
  operators: cascadesFrom('accounts'),
  console_sessions: cascadesFrom('accounts'),
  account_suspensions: cascadesFrom('accounts'),
  console_audit: anonymised(
    'what operators did stays on the record, naming neither the operator nor the member',
    async (trx, m) => {
      await trx
        .updateTable('console_audit')
        .set({ operator_uid: null, operator_email: '' })
        .where('operator_uid', '=', m.uid)
        .execute();
      await trx.updateTable('console_audit').set({ target: '' }).where('target', '=', m.uid).execute();
    },
  ),
  remote_config_versions: anonymised('the configuration history stays, naming no operator', (trx, m) =>
    trx
      .updateTable('remote_config_versions')
      .set({ by_uid: null, by_email: null })
      .where('by_uid', '=', m.uid)
      .execute(),
  ),
  // Last, so that no step above finds its rows already taken by these cascades. A member who never loaded
  // their data has an account but no profile; both go either way.
  profiles: erased(rowsOf('profiles')),
  accounts: erased(rowsOf('accounts')),
} satisfies Record<keyof Database, ErasureRule>;

/**
 * Erases a member from every table, in one transaction, by the rules above in their order. Answers false when
 * there was no such account.
 */
export async function eraseAccount(db: Db, uid: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('accounts').select('email').where('uid', '=', uid).executeTakeFirst();
    if (!account) return false;
    const member: ErasedMember = { uid, email: account.email };
    const rules: ErasureRule[] = Object.values(ERASURE_RULES);
    for (const rule of rules) if (rule.kind !== 'kept') await rule.step?.(trx, member);
    return true;
  });
}

function hashed(subject: string): string {
  return createHash('sha256').update(subject).digest('base64url').slice(0, 32);
}

/** Both dialects' `like`, told its escape character: base64url holds `_`, which `like` reads as any character. */
function keyEndsWith(end: string) {
  const pattern = `%${end.replace(/[\\%_]/g, (character) => `\\${character}`)}`;
  return sql<boolean>`${sql.ref('key')} like ${pattern} escape '\\'`;
}
