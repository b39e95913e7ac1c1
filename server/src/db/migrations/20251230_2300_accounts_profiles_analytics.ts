/*
 * Builds the migration that creates the tables for accounts and their refresh tokens, profiles,
 * rate limits and analytics. The order of the steps matters: `accounts` comes first because tokens
 * and profiles reference it, and `profiles` comes before `profile_map`. Deleting an account
 * therefore cascades through its profile to the rows below it, while rate limits and analytics
 * stand apart with no foreign key. The dialect changes only the type of the event id and of the
 * event parameters.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * The dialect is fixed when the migration is built, so `up` reads it from the closure. There is no
 * `down`: Kysely cannot step back past this migration.
 */
export function accountsProfilesAnalytics(dialect: MigrationDialect): Migration {
  return {
    // A migration must keep working after the app's table types change, so it sees no table types.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // `unique` compares the stored text exactly, so two spellings of an address that differ only
      // in case count as two accounts. Times are `bigint` because milliseconds since 1970, around
      // 1,767,000,000,000, overflow PostgreSQL's 32-bit `integer`.
      await db.schema
        .createTable('accounts')
        .addColumn('uid', 'text', (col) => col.primaryKey())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('password_salt', 'text', (col) => col.notNull())
        .addColumn('password_params', 'text', (col) => col.notNull())
        .addColumn('display_name', 'text')
        .addColumn('photo_url', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // The primary key is the token's hash, so the same hash cannot be stored twice. `revoked_at`
      // stays null until a token is revoked, which lets a revoked row remain. SQLite carries out
      // the cascade only on connections where `foreign_keys` is on.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('uid', 'text', (col) => col.notNull().references('accounts.uid').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // The primary key cannot find tokens by member; this index serves that lookup and the
      // cascade from `accounts`.
      await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();

      // `uid` is both primary key and foreign key, so an account has at most one profile. The
      // empty defaults for name and avatar are what `membersSetUp` filters out, so a new profile
      // earns no credit until both are filled. The check makes the database refuse an overdraft:
      // with 3 remaining, an update that takes 5 would leave -2 and fails.
      await db.schema
        .createTable('profiles')
        .addColumn('uid', 'text', (col) => col.primaryKey().references('accounts.uid').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('country', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('vcs_total', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('vcs_remaining', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('likes_in', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('likes_out', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments_in', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments_out', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('notification_token', 'text')
        .addColumn('notification_permission', 'text')
        .addColumn('notification_os', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('profiles_vcs_remaining_not_negative', sql`vcs_remaining >= 0`)
        .execute();
      // `uid` breaks ties between equal totals, so an order by both columns is the same on every
      // read.
      await db.schema.createIndex('profiles_vcs_total').on('profiles').columns(['vcs_total', 'uid']).execute();

      // The composite key allows one row per member and country, which an upsert can raise in
      // place.
      await db.schema
        .createTable('profile_map')
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('country', 'text', (col) => col.notNull())
        .addColumn('likes', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('profile_map_pk', ['uid', 'country'])
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
        .execute();
      // The primary key leads with `key`, so a search by window age alone needs its own index.
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();

      await db.schema
        .createTable('analytics_events')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('params', dialect === 'postgres' ? 'jsonb' : 'text')
        .addColumn('screen', 'text')
        .addColumn('uid', 'text')
        .addColumn('time', 'bigint', (col) => col.notNull())
        .addColumn('received_at', 'bigint', (col) => col.notNull())
        .execute();
      // `uid` has no foreign key in the events table, so events may come without a member and stay
      // after an account is deleted.
      await db.schema.createIndex('analytics_events_received').on('analytics_events').column('received_at').execute();
      await db.schema.createIndex('analytics_events_uid').on('analytics_events').columns(['uid', 'time']).execute();

      await db.schema
        .createTable('analytics_user_properties')
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('analytics_user_properties_pk', ['uid', 'name'])
        .execute();
    },
  };
}
