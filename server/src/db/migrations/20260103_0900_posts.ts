/*
 * Builds the migration for posts and what members do with them: amens, prayers, reports, boosts,
 * unsettled counts and the activities shown to recipients. Tables are created in the order of
 * their references, with `post_categories` before `posts` and `posts` before the tables that hang
 * from it. Once the tables stand, `up` hands over to the seeding function, which turns the
 * constant list of publication types into category and prayer rows. That list is read only when
 * the migration runs, so editing it later changes nothing in a database that has already applied
 * it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * One seeded category with its prayers; the place in the list, not a field, decides the order of
 * both.
 */
interface PublicationType {
  /**
   * Becomes `category_id`, which `posts.type` references, and the prefix of each prayer's
   * `item_id`.
   */
  id: string;
  name: string;
  /**
   * Position gives both the item's id and its order: the second prayer of `healing` becomes
   * `healing-2` with `sort_order` 2, so reordering the array would give the ids to other texts.
   */
  prayers: string[];
}

/** The publication types offered by the composer, in menu order, each with its preset prayers. */
const PUBLICATION_TYPES: PublicationType[] = [
  {
    id: 'general',
    name: 'عام',
    prayers: [
      'اللهم آمين، ولك بمثل ما دعوت',
      'اللهم استجب دعاءه وحقق رجاءه',
      'اللهم اكتب له الخير حيث كان ثم أرضه به',
      'اللهم اقض حاجته ويسّر أمره',
    ],
  },
  {
    id: 'healing',
    name: 'الشفاء',
    prayers: [
      'اللهم اشفه شفاءً لا يغادر سقمًا',
      'اللهم رب الناس أذهب البأس واشف أنت الشافي',
      'أسأل الله العظيم رب العرش العظيم أن يشفيه',
      'اللهم ألبسه ثوب الصحة والعافية',
    ],
  },
  {
    id: 'success',
    name: 'النجاح والتوفيق',
    prayers: ['اللهم لا سهل إلا ما جعلته سهلًا', 'اللهم وفقه وسدد خطاه', 'اللهم اكتب له النجاح وافتح له أبواب التوفيق'],
  },
  {
    id: 'provision',
    name: 'الرزق والعمل',
    prayers: [
      'اللهم ارزقه رزقًا حلالًا طيبًا مباركًا فيه',
      'اللهم اكفه بحلالك عن حرامك وأغنه بفضلك عمن سواك',
      'اللهم افتح له أبواب رزقك من حيث لا يحتسب',
    ],
  },
  {
    id: 'family',
    name: 'الزواج والذرية',
    prayers: [
      'اللهم ارزقه الزوج الصالح والذرية الطيبة',
      'اللهم أصلح له أهله واجعلهم قرة عين له',
      'اللهم اجمع بينهما في خير وبارك لهما',
    ],
  },
  {
    id: 'relief',
    name: 'تفريج الهم',
    prayers: [
      'اللهم فرّج همّه ونفّس كربه',
      'لا إله إلا أنت سبحانك إني كنت من الظالمين',
      'اللهم أبدله بعد العسر يسرًا وبعد الضيق فرجًا',
    ],
  },
  {
    id: 'forgiveness',
    name: 'المغفرة والهداية',
    prayers: [
      'اللهم اغفر له ذنبه كله دقه وجله',
      'اللهم اهد قلبه وثبته على دينك',
      'اللهم تب عليه إنك أنت التواب الرحيم',
    ],
  },
  {
    id: 'deceased',
    name: 'الرحمة للموتى',
    prayers: [
      'اللهم اغفر له وارحمه وعافه واعف عنه',
      'اللهم اجعل قبره روضة من رياض الجنة',
      'اللهم أكرم نزله ووسّع مدخله',
      'اللهم اجمعنا به في الفردوس الأعلى',
    ],
  },
];

/**
 * Needs `profiles` to exist already, since posts and the members' actions reference it.
 */
export function posts(dialect: MigrationDialect): Migration {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly `integer`, so `bigint` would not
  // do there. `bigserial` is a `bigint` underneath, which is why the `post_id` columns below are
  // `bigint`.
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    // A migration must keep working after the app's table types change, so it sees no table types.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // `sharing_enabled` is a flag kept as an integer, 1 unless set otherwise.
      await db.schema
        .createTable('post_categories')
        .addColumn('category_id', 'text', (col) => col.primaryKey())
        .addColumn('category_name', 'text', (col) => col.notNull())
        .addColumn('language', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('sharing_enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();

      // Item ids need to be unique only within their category, as the key holds both. Deleting a
      // category takes its prayers along.
      await db.schema
        .createTable('prayer_items')
        .addColumn('category_id', 'text', (col) =>
          col.notNull().references('post_categories.category_id').onDelete('cascade'),
        )
        .addColumn('item_id', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('prayer_items_pk', ['category_id', 'item_id'])
        .execute();

      // `type` has no delete rule, unlike `author_uid`: a category that still has posts cannot be
      // deleted where foreign keys are enforced, while deleting a profile removes its posts.
      // Setting `deleted_at` fires no cascade, so the amens, prayers and reports of such a post
      // stay until its row is really deleted. A new moderation state needs a migration that
      // changes the check, and SQLite can do that only by rebuilding the table.
      await db.schema
        .createTable('posts')
        // SQLite: INTEGER PRIMARY KEY is the rowid; AUTOINCREMENT keeps ids from ever being reused.
        .addColumn('id', serialId, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('author_uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('type', 'text', (col) => col.notNull().references('post_categories.category_id'))
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('text_color', 'text')
        .addColumn('background', 'text')
        .addColumn('image', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        // Settled counts: the sort key of the "likes" order. Exact counts add the pending shards.
        .addColumn('likes_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('reports_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('moderation', 'text', (col) => col.notNull().defaultTo('visible'))
        .addColumn('boosted_at', 'bigint')
        .addColumn('deleted_at', 'bigint')
        // The author's amens plus prayers given when the post was written: the new-post rule counts from it.
        .addColumn('author_interactions', 'integer', (col) => col.notNull().defaultTo(0))
        .addCheckConstraint('posts_moderation_state', sql`moderation in ('visible', 'hidden', 'approved', 'removed')`)
        .execute();
      // Keyset pages walk these in either direction; the id makes every key unique.
      await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute();
      // Many posts share a count, so a page that ends at 12 amens and id 340 continues from that
      // pair; from the count alone it would skip or repeat the others with 12.
      await db.schema.createIndex('posts_likes').on('posts').columns(['likes_count', 'id']).execute();
      // One author's posts are few: their pages by amens sort the author's rows rather than keep an index
      // that the planner might also pick for the whole feed.
      await db.schema
        .createIndex('posts_author_created')
        .on('posts')
        .columns(['author_uid', 'created_at', 'id'])
        .execute();
      // Partial, so that the feed's planner never takes it for a way through the visible posts.
      await db.schema
        .createIndex('posts_pending_review')
        .on('posts')
        .column('id')
        .where(sql.ref('moderation'), '=', 'hidden')
        .execute();

      // The key allows one amen per member and post, even when two requests arrive together: the
      // second insert conflicts. Leading with `post_id`, it also finds a post's amens without
      // another index.
      await db.schema
        .createTable('post_likes')
        .addColumn('post_id', 'bigint', (col) => col.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'uid'])
        .execute();

      // The key leaves out `item_id`, so a member gives one prayer per post, and a different
      // prayer on the same post conflicts as well. `content` is stored beside `item_id`, which has
      // no foreign key, so a given prayer keeps its text when its preset is changed or removed.
      await db.schema
        .createTable('post_comments')
        .addColumn('post_id', 'bigint', (col) => col.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('item_id', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('post_comments_pk', ['post_id', 'uid'])
        .execute();

      // One report per member and post, so repeated reports by one member cannot add rows.
      await db.schema
        .createTable('post_reports')
        .addColumn('post_id', 'bigint', (col) => col.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('post_reports_pk', ['post_id', 'uid'])
        .execute();

      // With its own id as key, a post can be boosted many times, by the same member too.
      await db.schema
        .createTable('post_boosts')
        .addColumn('id', serialId, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('post_id', 'bigint', (col) => col.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('option_key', 'text', (col) => col.notNull())
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('min_target', 'integer', (col) => col.notNull())
        .addColumn('max_target', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Finds a post's boosts by time, so its latest one is read from the end of its range.
      await db.schema.createIndex('post_boosts_post').on('post_boosts').columns(['post_id', 'created_at']).execute();

      // Amens and prayers not yet settled into the post and its author's profile. Each action adds to one
      // of several shard rows, so a popular post never has one row that every action must lock.
      await db.schema
        .createTable('post_count_shards')
        .addColumn('post_id', 'bigint', (col) => col.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('shard', 'integer', (col) => col.notNull())
        .addColumn('country', 'text', (col) => col.notNull())
        .addColumn('likes', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('post_count_shards_pk', ['post_id', 'shard', 'country'])
        .execute();

      // `uid` receives the activity and `actor_uid` caused it; deleting either profile removes the
      // row. Deleting the post only clears `post_id`, so readers must expect null there.
      // `comment_id` references nothing, and `comment_content` holds its own text.
      await db.schema
        .createTable('activities')
        .addColumn('id', serialId, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('actor_uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('action_type', 'text', (col) => col.notNull())
        .addColumn('post_id', 'bigint', (col) => col.references('posts.id').onDelete('set null'))
        .addColumn('comment_id', 'text')
        .addColumn('comment_content', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('activities_action_type', sql`action_type in ('LIKES', 'COMMENTS')`)
        .execute();
      // Serves one recipient's activities in time order; `id` separates those made in the same
      // millisecond.
      await db.schema
        .createIndex('activities_recipient')
        .on('activities')
        .columns(['uid', 'created_at', 'id'])
        .execute();

      // Comes last because it writes to tables created above; an error here fails the whole
      // migration.
      await seedPublicationTypes(db);
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function seedPublicationTypes(db: Kysely<any>): Promise<void> {
  // Categories go in before the prayers, whose foreign key needs them. `sort_order` starts at 1,
  // so `general` gets 1 and `deceased`, the eighth, gets 8.
  await db
    .insertInto('post_categories')
    .values(
      PUBLICATION_TYPES.map((type, index) => ({
        category_id: type.id,
        category_name: type.name,
        language: 'ar',
        sort_order: index + 1,
        sharing_enabled: 1,
      })),
    )
    .execute();
  // Flattens the nested lists into one insert. `index` here is the prayer's place within its own
  // type, so numbering starts again at 1 for each category; this is why the primary key pairs the
  // item with its category.
  await db
    .insertInto('prayer_items')
    .values(
      PUBLICATION_TYPES.flatMap((type) =>
        type.prayers.map((content, index) => ({
          category_id: type.id,
          item_id: `${type.id}-${index + 1}`,
          content,
          sort_order: index + 1,
        })),
      ),
    )
    .execute();
}
