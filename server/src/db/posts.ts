import { PostgresAdapter, sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from './database.js';
import { notReportedBy, shownByModerationTo } from './post-visibility.js';
import { exactCount } from './post-counts.js';
import { keepPrepared } from './prepared-statements.js';
import type { ModerationState, PostRow } from './posts-schema.js';

export type PostOrder = 'created_at' | 'likes';
export type Direction = 'asc' | 'desc';

/** A post as one member sees it: its row, its author's current profile and that member's own marks. */
export interface PostView extends PostRow {
  author_name: string | null;
  author_avatar: string | null;
  author_country: string | null;
  sharing_enabled: number;
  likes_exact: number;
  comments_exact: number;
  liked: unknown;
  commented: unknown;
}

/** Posts that `viewer` may see: not deleted, not hidden by moderation, not reported by `viewer`. */
function visiblePosts(db: Db, viewer: string) {
  return db
    .selectFrom('posts')
    .leftJoin('profiles as author', 'author.uid', 'posts.author_uid')
    .innerJoin('post_categories as category', 'category.category_id', 'posts.type')
    .selectAll('posts')
    .select([
      'author.name as author_name',
      'author.avatar as author_avatar',
      'author.country as author_country',
      'category.sharing_enabled',
      exactCount('likes').as('likes_exact'),
      exactCount('comments').as('comments_exact'),
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('post_likes')
              .select(sql.lit(1).as('one'))
              .whereRef('post_likes.post_id', '=', 'posts.id')
              .where('post_likes.uid', '=', viewer),
          )
          .as('liked'),
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('post_comments')
              .select(sql.lit(1).as('one'))
              .whereRef('post_comments.post_id', '=', 'posts.id')
              .where('post_comments.uid', '=', viewer),
          )
          .as('commented'),
    ])
    .where('posts.deleted_at', 'is', null)
    .where(shownByModerationTo(viewer))
    .where(notReportedBy(viewer));
}

export async function findVisiblePost(db: Db, id: number, viewer: string): Promise<PostView | undefined> {
  const query = compiledOnce(db, 'one', () => visiblePosts(db, slot('viewer')).where('posts.id', '=', slot('id')));
  const [view] = await run(db, query, { viewer, id });
  return view;
}

/**
 * Building and compiling these queries costs more than running them, and each request differs only in its
 * values. So each shape is compiled once per database with stand-ins in place of the values, and a run
 * puts the request's values in their place; PostgreSQL keeps each shape prepared.
 */
interface SlotValues {
  viewer: string;
  author: string;
  key: number;
  id: number;
}

class Slot {
  constructor(readonly name: keyof SlotValues) {}
}

/** A stand-in typed as the value it stands for, so that it goes wherever the query builder takes a value. */
function slot<K extends keyof SlotValues>(name: K): SlotValues[K] {
  return new Slot(name) as unknown as SlotValues[K];
}

const compiledQueries = new WeakMap<Db, Map<string, CompiledQuery<unknown>>>();

function compiledOnce<Row>(db: Db, shape: string, build: () => { compile(): CompiledQuery<Row> }): CompiledQuery<Row> {
  let queries = compiledQueries.get(db);
  if (!queries) {
    queries = new Map();
    compiledQueries.set(db, queries);
  }
  let query = queries.get(shape) as CompiledQuery<Row> | undefined;
  if (!query) {
    query = build().compile();
    queries.set(shape, query);
    keepPrepared(query.sql);
  }
  return query;
}

async function run<Row>(db: Db, query: CompiledQuery<Row>, values: Partial<SlotValues>): Promise<Row[]> {
  const parameters = query.parameters.map((value) => {
    if (!(value instanceof Slot)) return value;
    const filled = values[value.name];
    if (filled === undefined) throw new Error(`No value for ${value.name}`);
    return filled;
  });
  return (await db.executeQuery<Row>({ ...query, parameters })).rows;
}

/** The keys a page after this post starts from; any post that ever existed can be paged from. */
export async function findPageKey(db: Db, id: number): Promise<PageKey | undefined> {
  const query = compiledOnce(db, 'key', () =>
    db.selectFrom('posts').select(['id', 'created_at', 'likes_count']).where('id', '=', slot('id')),
  );
  const [key] = await run(db, query, { id });
  return key;
}

type PageKey = Pick<PostRow, 'id' | 'created_at' | 'likes_count'>;

export interface PageRequest {
  viewer: string;
  /** Only this member's posts, when set. */
  author?: string;
  orderBy: PostOrder;
  direction: Direction;
  limit: number;
  /** The sort key and id of the last post of the previous page. */
  after?: { key: number; id: number };
}

/**
 * One keyset page, ties broken by id. The rest of the tie group of `after` and the rows beyond it are
 * read by two halves that each walk their index from the exact position: a single `key < ? or (key = ?
 * and id < ?)` (or a row-value comparison) lets SQLite bound only the first index column and scan the
 * whole tie group, which grows with every post that has no amen yet. On PostgreSQL the halves go in one
 * statement, kept prepared, so that a page costs one round trip; SQLite runs in the process, where two
 * statements cost less than one that also sorts what they found.
 */
export async function listPostPage(db: Db, page: PageRequest): Promise<PostView[]> {
  const values = { viewer: page.viewer, author: page.author, ...page.after };
  if (!page.after) return run(db, pageQuery(db, page, 'first', page.limit), values);
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return run(db, pageQuery(db, page, 'after', page.limit), values);
  const rest = await run(db, pageQuery(db, page, 'ties', page.limit), values);
  if (rest.length === page.limit) return rest;
  return [...rest, ...(await run(db, pageQuery(db, page, 'beyond', page.limit - rest.length), values))];
}

/** Page sizes are few (1 to the largest a request may ask for), so each has its own statement. */
function pageQuery(db: Db, page: PageRequest, part: 'first' | 'after' | 'ties' | 'beyond', limit: number) {
  const author = page.author === undefined ? 'all' : 'author';
  const shape = [part, page.orderBy, page.direction, author, limit].join(':');
  return compiledOnce(db, shape, () => {
    const slotted = {
      ...page,
      viewer: slot('viewer'),
      author: page.author === undefined ? undefined : slot('author'),
      after: { key: slot('key'), id: slot('id') },
    };
    if (part === 'first') return orderedPosts(db, slotted, limit);
    return part === 'after' ? followingPosts(db, slotted, limit) : keysetQueries(db, slotted)[part](limit);
  });
}

function sortColumn(page: PageRequest) {
  return page.orderBy === 'likes' ? 'posts.likes_count' : 'posts.created_at';
}

/**
 * The limit is written into the statement, not bound: SQLite's planner reads a bound LIMIT, so binding it
 * anew at every run makes SQLite prepare the whole statement again, which costs as much as reading the page.
 */
function orderedPosts(db: Db, page: PageRequest, limit: number) {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`Not a page size: ${limit}`);
  return visiblePosts(db, page.viewer)
    .$if(page.author !== undefined, (qb) => qb.where('posts.author_uid', '=', page.author as string))
    .orderBy(sortColumn(page), page.direction)
    .orderBy('posts.id', page.direction)
    .limit(sql.lit(limit));
}

/** How a page's position goes into its statement: as it is, or behind an expression of its own. */
type PositionValue = (value: number) => number | RawBuilder<number>;

/** The two halves of a page that follows `after`; exported so that their query plans can be checked. */
export function keysetQueries(
  db: Db,
  page: PageRequest & { after: { key: number; id: number } },
  position: PositionValue = (value) => value,
) {
  const column = sortColumn(page);
  const past = page.direction === 'desc' ? '<' : '>';
  const key = position(page.after.key);
  const id = position(page.after.id);
  return {
    ties: (limit: number) => orderedPosts(db, page, limit).where(column, '=', key).where('posts.id', past, id),
    beyond: (limit: number) => orderedPosts(db, page, limit).where(column, past, key),
  };
}

/**
 * The position as a one-row subquery, which the planner cannot see into. A prepared statement whose values
 * the planner sees is planned anew at every run while it guesses that a plan for those values is cheaper,
 * and the page after a post lost that way on "likes": most posts share the count 0, for which it guesses
 * reading by id and filtering the count, and it planned the whole statement (2 ms) for each page it then
 * read in half a millisecond. Blind to the position, every plan it makes is the same one, so after a few
 * runs it keeps the statement's generic plan, which walks the (key, id) index from the position. Times
 * are nearly all distinct, so "created_at" keeps its generic plan anyway and skips the subqueries' cost.
 */
const blindPosition: PositionValue = (value) => sql<number>`(select cast(${value} as bigint))`;

/**
 * Both halves, each with its own order and limit, then the first `limit` of the two in page order (the
 * PostgreSQL page after a post); exported so that its plan can be checked.
 */
export function followingPosts(db: Db, page: PageRequest & { after: { key: number; id: number } }, limit: number) {
  const { ties, beyond } = keysetQueries(db, page, page.orderBy === 'likes' ? blindPosition : undefined);
  const key = page.orderBy === 'likes' ? 'likes_count' : 'created_at';
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom(ties(limit).as('ties'))
        .selectAll()
        .unionAll(eb.selectFrom(beyond(limit).as('beyond')).selectAll())
        .as('page'),
    )
    .selectAll()
    .orderBy(key, page.direction)
    .orderBy('id', page.direction)
    .limit(sql.lit(limit));
}

export interface NewPost {
  author_uid: string;
  type: string;
  text: string;
  created_at: number;
  author_interactions: number;
  text_color?: string | null;
  background?: string | null;
  image?: string | null;
}

export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({ ...post, updated_at: post.created_at, boosted_at: null, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The author's latest post, deleted ones included: the new-post rule counts from it. */
export async function findLatestPostOf(db: Db, author: string) {
  return db
    .selectFrom('posts')
    .select(['created_at', 'author_interactions'])
    .where('author_uid', '=', author)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A changed text or type needs a fresh review, so an approved post becomes reportable again. */
export async function updatePostContent(
  db: Db,
  id: number,
  content: { text: string; type: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('posts')
    .set({
      ...content,
      updated_at: now,
      moderation: sql<ModerationState>`case when moderation = 'approved' then 'visible' else moderation end`,
    })
    .where('id', '=', id)
    .execute();
}

export async function markPostDeleted(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('posts').set({ deleted_at: now, updated_at: now }).where('id', '=', id).execute();
}

export async function markPostBoosted(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('posts').set({ boosted_at: now }).where('id', '=', id).execute();
}
