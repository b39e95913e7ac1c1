/*
 * Builds the object that answers the console's routes, one async function per route name, over the
 * database, the clock and the remote configuration. Reads go through the db helpers and then a
 * view function that shapes rows for the protocol. Handlers that take a context follow one path:
 * load the state before, make the change, load or derive the state after, and pass both to
 * `context.audit`. The audit call comes after the change has succeeded, so an error thrown earlier
 * leaves no entry. The handlers keep no state of their own between calls.
 */
import {
  shownStatus,
  isTextConfigKey,
  type ConsoleBundle,
  type ConsoleConfig,
  type ConsoleEvent,
  type ConsoleEventFileCheck,
  type ConsolePost,
  type ConsoleReviewPost,
  type ConsoleRequest,
  type ConsoleResponse,
  type ConsoleRouteName,
} from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import { CONFIG_KEYS, ConfigValueError, defaultValue, isConfigKey, rawText } from '../config/config-values.js';
import type { RemoteConfig } from '../config/remote-config.js';
import { listAudit, type OperatorAccount } from '../db/console.js';
import type { Db } from '../db/database.js';
import { eventBody, listAllEvents, setEventStatus, upsertEvents } from '../db/events.js';
import type { EventRow } from '../db/events-schema.js';
import {
  dismissReport,
  findReviewedPost,
  listPostsOfAuthor,
  listReporters,
  listReviewQueue,
  setModeration,
  weighedAddressCount,
  type ReviewedPost,
} from '../db/moderation.js';
import { readStoredTemplate, listVersions } from '../db/remote-config.js';
import { findBundle, listBundles, withdrawBundle, type BundleSummary } from '../db/update-bundles.js';
import { AppError } from '../errors.js';
import { checkEventFile } from '../functions/events/event-file.js';
import { formatPostId, parsePostId } from '../functions/posts/post-ids.js';
import { dashboard } from './dashboard.js';
import { findMember, liftSuspension, searchMembers, suspendMember } from './members.js';

export interface ConsoleDeps {
  db: Db;
  clock: Clock;
  /**
   * Config writes go through this object, while the stored overrides and the version list are read
   * straight from `db`.
   */
  remoteConfig: RemoteConfig;
  /** Distinct addresses of weighed reporters that hide a post. */
  reportHideThreshold: number;
}

/** What a change hands to the audit trail: its target, and the state before and after it. */
export interface AuditedChange {
  /**
   * A post id, a member's uid, a config key, a bundle id, `version 12` for a rollback, or the
   * event ids joined by commas for a published file.
   */
  target: string;
  before: unknown;
  after: unknown;
}

export interface ConsoleContext {
  operator: OperatorAccount;
  /** Records the change in the audit trail, in the operator's name. */
  audit(change: AuditedChange): Promise<void>;
}

/**
 * N ties the request and the response to the same route name, so a handler that answers with
 * another route's shape does not compile.
 */
type Handler<N extends ConsoleRouteName> = (
  request: ConsoleRequest<N>,
  context: ConsoleContext,
) => Promise<ConsoleResponse<N>>;

/** Every route but the session ones, which the plugin answers itself. */
export type ConsoleHandlers = { [N in Exclude<ConsoleRouteName, 'signIn' | 'signOut' | 'whoAmI'>]: Handler<N> };

/**
 * No cursor goes with this limit: the review queue answers without a `next`, unlike the author and
 * audit pages.
 */
const REVIEW_QUEUE_LIMIT = 200;
const AUTHOR_PAGE = 50;
const AUDIT_PAGE = 100;
/**
 * Also tells whether the list reached the oldest version, see `configVersions`.
 */
const VERSIONS_LISTED = 200;

export function consoleHandlers(deps: ConsoleDeps): ConsoleHandlers {
  const { db, clock } = deps;
  return {
    async reviewQueue() {
      const queue = await listReviewQueue(db, REVIEW_QUEUE_LIMIT);
      // One lookup covers both lists, so the number of queries does not grow with the queue.
      const reporters = await listReporters(
        db,
        [...queue.hidden, ...queue.reported].map((post) => post.id),
      );
      // A post that has no entry in the map gets an empty list of reporters.
      const view = (post: ReviewedPost) => reviewView(post, reporters.get(post.id) ?? []);
      return {
        threshold: deps.reportHideThreshold,
        hidden: queue.hidden.map(view),
        reported: queue.reported.map(view),
      };
    },
    async restorePost({ postId }, context) {
      return moderate(deps, postId, 'approved', context);
    },
    async removePost({ postId }, context) {
      return moderate(deps, postId, 'removed', context);
    },
    async dismissReport({ postId, uid }, context) {
      // Loaded first for its numeric id as well: `postId` is the public form, and the db helpers
      // take the parsed one.
      const before = await requirePost(db, postId);
      const reportersBefore = (await listReporters(db, [before.id])).get(before.id) ?? [];
      // Picked out before the dismissal so that the audit entry can still show which report was
      // dismissed.
      const report = reportersBefore.find((reporter) => reporter.uid === uid);
      if (!report) throw new AppError('not-found', 'That member has not reported this post');
      // A method in an object literal makes no binding of its own name, so this calls the imported
      // function and not the handler itself. The threshold goes along, and the post is read again
      // afterwards because its moderation and report count are both audited.
      await dismissReport(db, before.id, uid, deps.reportHideThreshold);
      const after = await requirePost(db, postId);
      await context.audit({
        target: postId,
        before: { moderation: before.moderation, reports_count: before.reports_count, report },
        after: { moderation: after.moderation, reports_count: after.reports_count },
      });
      return reviewView(after, (await listReporters(db, [after.id])).get(after.id) ?? []);
    },
    async authorPosts({ uid, before }) {
      const beforeId = before === undefined ? undefined : parsePostId(before);
      // A missing cursor means the first page; one that does not parse is refused rather than
      // treated as missing, which would silently start again from the top.
      if (before !== undefined && beforeId === undefined) throw new AppError('invalid-argument', 'Not a post id');
      const posts = await listPostsOfAuthor(db, uid, beforeId, AUTHOR_PAGE);
      // The last post is the cursor for the next page, given only when the page is full: 50 posts
      // give its id, 49 give null. When the posts end exactly on a full page, one more request is
      // needed to learn that.
      const last = posts.at(-1);
      return {
        author: (await findMember(db, uid)) ?? null,
        posts: posts.map(postView),
        next: posts.length === AUTHOR_PAGE && last ? formatPostId(last.id) : null,
      };
    },

    async findMembers({ q }) {
      return { members: await searchMembers(db, q) };
    },
    async suspendMember({ uid, reason }, context) {
      const before = await requireMember(db, uid);
      // Checked before anything is written, so an operator's account is never suspended through
      // this handler.
      if (before.operator) throw new AppError('failed-precondition', 'Remove the operator role before suspending');
      // False means that a suspension already existed. This answer, not the member read above,
      // decides, so of two concurrent requests only one gets past here and audits, and
      // `suspension: null` is right as its state before.
      if (!(await suspendMember(db, uid, reason, context.operator.uid, clock.now()))) {
        throw new AppError('already-exists', 'The member is already suspended');
      }
      const after = await requireMember(db, uid);
      await context.audit({ target: uid, before: { suspension: null }, after: { suspension: after.suspension } });
      return after;
    },
    async liftSuspension({ uid }, context) {
      const before = await requireMember(db, uid);
      // The suspension must be read before this call deletes its row, or the audit entry could not
      // show what was lifted.
      if (!(await liftSuspension(db, uid))) throw new AppError('failed-precondition', 'The member is not suspended');
      await context.audit({ target: uid, before: { suspension: before.suspension }, after: { suspension: null } });
      return requireMember(db, uid);
    },

    async listEvents() {
      const now = clock.now();
      return { events: (await listAllEvents(db)).map((row) => eventView(row, now)) };
    },
    async checkEventFile({ text }) {
      return checkFile(db, text);
    },
    async publishEventFile({ text }, context) {
      const check = checkEventFile(text);
      // For a file with problems this answers with the list of them; nothing is written or
      // audited.
      if (!check.ok) return checkFile(db, text);
      // Taken before the upsert, so `exists` tells which events were already stored. Afterwards it
      // would be true for all of them.
      const summary = await checkFile(db, text);
      const ids = check.events.map((event) => event.id);
      // Only events already stored have a state before, so an event new with this file appears in
      // the audit entry under `after` alone.
      const before = (await listAllEvents(db)).filter((row) => ids.includes(row.id));
      // One transaction for the whole file: if an event fails, none of them is kept.
      await db.transaction().execute((trx) => upsertEvents(trx, check.events, clock.now()));
      await context.audit({
        target: ids.join(','),
        before: before.map((row) => ({ id: row.id, status: row.status, start_at: row.start_at, body: eventBody(row) })),
        after: check.events,
      });
      return summary;
    },
    async setEventStatus({ id, status }, context) {
      const before = await requireEvent(db, id);
      await setEventStatus(db, id, status, clock.now());
      // Read again instead of assuming the requested status, so the audit entry and the answer
      // show what was stored.
      const after = await requireEvent(db, id);
      await context.audit({ target: id, before: { status: before.status }, after: { status: after.status } });
      return eventView(after, clock.now());
    },

    async getConfig() {
      return configView(deps);
    },
    async setConfigValue({ key, value }, context) {
      if (!isConfigKey(key)) throw new AppError('invalid-argument', `Unknown key ${JSON.stringify(key.slice(0, 80))}`);
      // The stored override or null, not the value in force: a key still on its default is audited
      // with null before.
      const before = (await readStoredTemplate(db)).overrides.get(key) ?? null;
      try {
        // Only a ConfigValueError becomes the caller's `invalid-argument`; other errors pass
        // through unchanged.
        await deps.remoteConfig.set(key, value, context.operator);
      } catch (error) {
        if (error instanceof ConfigValueError) throw new AppError('invalid-argument', error.message);
        throw error;
      }
      const view = await configView(deps);
      // Taken from the view, so this is the value in force after the change, along with the
      // version that it made.
      const after = view.entries.find((entry) => entry.key === key)?.value ?? null;
      await context.audit({ target: key, before: { value: before }, after: { value: after, version: view.version } });
      return view;
    },
    async configVersions() {
      const rows = await listVersions(db, VERSIONS_LISTED);
      const versions = rows.map((row) => ({
        version: row.version,
        created_at: row.created_at,
        by: row.by_email,
        key: row.key,
        before: row.before_value,
        after: row.after_value,
        rolled_back_to: row.rolled_back_to,
        restorable: true,
      }));
      // Version 0 stands for the built-in defaults, which have no row of their own, and gives the
      // console something to roll back to.
      const builtIn = {
        version: 0,
        created_at: 0,
        by: null,
        key: null,
        before: null,
        after: null,
        rolled_back_to: null,
        restorable: true,
      };
      // Fewer rows than the limit means that the oldest version is in the list, so version 0 can
      // follow it directly. With 200 rows there may be older ones in between, and it is left out.
      return { versions: rows.length < VERSIONS_LISTED ? [...versions, builtIn] : versions };
    },
    async rollBackConfig({ version }, context) {
      const before = await configView(deps);
      // With version 7 current, 7 and 8 are refused and 6 passes. Version 0 always passes this
      // check, even when it is the current one.
      if (version >= before.version && version !== 0) {
        throw new AppError('invalid-argument', 'Roll back to an earlier version');
      }
      const made = await deps.remoteConfig.rollBack(version, context.operator);
      if (made === undefined) throw new AppError('not-found', `The values of version ${version} were not kept`);
      const after = await configView(deps);
      await context.audit({
        target: `version ${version}`,
        before: { version: before.version, overrides: overridesOf(before) },
        after: { version: after.version, overrides: overridesOf(after) },
      });
      return after;
    },

    async listBundles() {
      return { bundles: (await listBundles(db)).map(bundleView) };
    },
    async withdrawBundle({ bundleId }, context) {
      const before = await findBundle(db, bundleId);
      if (!before) throw new AppError('not-found', 'No such bundle');
      // The update itself reports whether it withdrew the bundle, so a repeated request ends here
      // without a second audit entry.
      if (!(await withdrawBundle(db, bundleId, clock.now()))) {
        throw new AppError('failed-precondition', 'The bundle is already withdrawn');
      }
      const after = (await findBundle(db, bundleId))!;
      await context.audit({
        target: bundleId,
        before: { withdrawn_at: before.withdrawn_at },
        after: { withdrawn_at: Number(after.withdrawn_at) },
      });
      return bundleView(after);
    },

    async dashboard({ from, to }) {
      return dashboard(db, from, to);
    },
    async auditLog({ before }) {
      // The cursor travels as a string and is the id of the last entry of the page before. As with
      // an author's posts, only a full page, here 100 entries, gives a `next`.
      const rows = await listAudit(db, before === undefined ? undefined : Number(before), AUDIT_PAGE);
      const last = rows.at(-1);
      return {
        entries: rows.map((row) => ({
          id: row.id,
          operator: row.operator_email,
          action: row.action,
          target: row.target,
          created_at: row.created_at,
          before: row.before_json,
          after: row.after_json,
        })),
        next: rows.length === AUDIT_PAGE && last ? String(last.id) : null,
      };
    },
  };
}

async function requirePost(db: Db, postId: string): Promise<ReviewedPost> {
  const id = parsePostId(postId);
  // An id that does not parse is answered like one that matches no post, without a query.
  const post = id === undefined ? undefined : await findReviewedPost(db, id);
  if (!post) throw new AppError('not-found', 'No such post');
  return post;
}

async function requireMember(db: Db, uid: string) {
  const member = await findMember(db, uid);
  if (!member) throw new AppError('not-found', 'No such member');
  return member;
}

async function requireEvent(db: Db, id: string): Promise<EventRow> {
  // Loads all events and searches them in memory, so a call costs more as the table grows;
  // `setEventStatus` does this twice.
  const row = (await listAllEvents(db)).find((event) => event.id === id);
  if (!row) throw new AppError('not-found', 'No such event');
  return row;
}

/**
 * Shared by `restorePost` and `removePost`, which differ only in the state they set and in the
 * message when it cannot be set.
 */
async function moderate(
  deps: ConsoleDeps,
  postId: string,
  state: 'approved' | 'removed',
  context: ConsoleContext,
): Promise<ConsolePost> {
  const before = await requirePost(deps.db, postId);
  // `not-hidden` is the one verdict that stops here. It is reported as a missing hide for an
  // approval and as a repeated removal otherwise.
  const verdict = await setModeration(deps.db, before.id, state);
  if (verdict === 'not-hidden') {
    throw new AppError('failed-precondition', state === 'approved' ? 'The post is not hidden' : 'Already removed');
  }
  const after = await requirePost(deps.db, postId);
  await context.audit({
    target: postId,
    before: { moderation: before.moderation },
    after: { moderation: after.moderation },
  });
  return postView(after);
}

function postView(post: ReviewedPost): ConsolePost {
  return {
    id: formatPostId(post.id),
    author: { uid: post.author_uid, name: post.author_name, suspended: post.author_suspended },
    text: post.text,
    type: post.type,
    created_at: post.created_at,
    moderation: post.moderation,
    deleted: post.deleted,
    likes_count: post.likes_count,
    comments_count: post.comments_count,
    reports_count: post.reports_count,
  };
}

/**
 * The conditional type takes the value type out of the Map that `listReporters` resolves to, so
 * this parameter follows that function without naming its row type.
 */
function reviewView(
  post: ReviewedPost,
  reporters: Awaited<ReturnType<typeof listReporters>> extends Map<number, infer R> ? R : never,
): ConsoleReviewPost {
  return { ...postView(post), weighed_addresses: weighedAddressCount(reporters), reporters };
}

function eventView(row: EventRow, now: number): ConsoleEvent {
  // `shownStatus` needs plain numbers, and the same converted times are reused below. A null end
  // is kept apart because Number(null) is 0, which would read as an event that ended long ago.
  const times = {
    status: row.status,
    start_at: Number(row.start_at),
    end_at: row.end_at === null ? null : Number(row.end_at),
  };
  return {
    id: row.id,
    title: eventBody(row).full_description.title,
    status: row.status,
    shown_status: shownStatus(times, now),
    start_at: times.start_at,
    end_at: times.end_at,
    target: row.target === null ? null : Number(row.target),
    interactions_unit: row.interactions_unit,
    participants_count: Number(row.participants_count),
    interactions_count: Number(row.interactions_count),
    updated_at: Number(row.updated_at),
  };
}

async function checkFile(db: Db, text: string): Promise<ConsoleEventFileCheck> {
  const check = checkEventFile(text);
  // A failed check lists no events, not even those that parsed, so the caller never sees a partial
  // file as publishable.
  if (!check.ok) return { ok: false, events: [], errors: check.problems, truncated: check.truncated };
  // A set, so that each event of the file is looked up without scanning the stored list again.
  const stored = new Set((await listAllEvents(db)).map((row) => row.id));
  return {
    ok: true,
    events: check.events.map((event) => ({
      id: event.id,
      title: event.body.full_description.title,
      status: event.status,
      start_at: event.start_at,
      end_at: event.end_at,
      frames: event.body.content.length,
      exists: stored.has(event.id),
    })),
    errors: [],
    truncated: false,
  };
}

async function configView(deps: ConsoleDeps): Promise<ConsoleConfig> {
  // Two sources meet here: the snapshot gives the version and the values in force, the stored
  // template tells which keys are overridden. A key overridden with its default value therefore
  // still counts as overridden.
  const stored = await readStoredTemplate(deps.db);
  const { template } = await deps.remoteConfig.snapshot();
  return {
    version: template.version,
    entries: CONFIG_KEYS.map((key) => ({
      key,
      value: template.entries[key],
      default: rawText(key, defaultValue(key)),
      overridden: stored.overrides.has(key),
      kind: isTextConfigKey(key) ? ('text' as const) : ('json' as const),
    })),
  };
}

function overridesOf(config: ConsoleConfig): Record<string, string> {
  // Keys on their defaults are left out, which keeps the audit entries of a rollback down to what
  // was set.
  return Object.fromEntries(
    config.entries.filter((entry) => entry.overridden).map((entry) => [entry.key, entry.value]),
  );
}

/**
 * Number() evens out columns that may arrive as strings. `withdrawn_at` keeps its null, since 0
 * would make a live bundle look withdrawn.
 */
function bundleView(bundle: BundleSummary): ConsoleBundle {
  return {
    bundle_id: bundle.bundle_id,
    channel: bundle.channel,
    app_version: bundle.app_version,
    size: Number(bundle.size),
    mandatory: Number(bundle.mandatory) === 1,
    published_at: Number(bundle.published_at),
    withdrawn_at: bundle.withdrawn_at === null ? null : Number(bundle.withdrawn_at),
  };
}
