import type { Generated, Insertable, Selectable } from 'kysely';
import type { PostsDatabase } from './posts-schema.js';
import type { ActivitiesDatabase } from './activities-schema.js';
import type { EventsDatabase } from './events-schema.js';
import type { MarketDatabase } from './market-schema.js';
import type { PasswordResetsDatabase } from './password-resets-schema.js';
import type { RewardsDatabase } from './rewards-schema.js';
import type { ConsoleDatabase } from './console-schema.js';

/** Times are whole milliseconds since 1970. */
export interface AccountsTable {
  uid: string;
  email: string;
  password_hash: string;
  password_salt: string;
  /** JSON text of the scrypt parameters the hash was made with. */
  password_params: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  /** Access tokens carry the generation they were issued in; raising it ends every one of them. */
  session_generation: Generated<number>;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  uid: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** Every token rotated from one sign-in shares the family; reuse of a rotated one ends it whole. */
  family_id: string;
  /** No token of the family lives past this, however often it is rotated. */
  family_expires_at: number;
  /** Set when the token was rotated: its successor, sealed with a key only this token's holder can make. */
  successor_sealed: string | null;
  /** The account's session generation at sign-in; a token of an older generation is dead. */
  generation: number;
}

export interface SignInFailuresTable {
  /** Hashed (e-mail, client address) pair. */
  key: string;
  failures: number;
  last_failure_at: number;
  /** No attempt of the pair is checked before this time. */
  blocked_until: number;
}

export interface ProfilesTable {
  uid: string;
  name: string;
  avatar: string;
  country: string;
  vcs_total: Generated<number>;
  vcs_remaining: Generated<number>;
  /** When `vcs_total` last rose: ties on the leaderboard go to whoever reached the total first. */
  vcs_total_at: Generated<number>;
  likes_in: Generated<number>;
  likes_out: Generated<number>;
  comments_in: Generated<number>;
  comments_out: Generated<number>;
  notification_token: string | null;
  notification_permission: string | null;
  notification_os: string | null;
  /** The push setting as the app last sent it, as JSON; the token column above is the one to use. */
  notification_settings: string | null;
  created_at: number;
  updated_at: number;
}

export interface ProfileMapTable {
  uid: string;
  country: string;
  likes: Generated<number>;
  comments: Generated<number>;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  name: string;
  /** JSON: text on SQLite, jsonb on PostgreSQL. */
  params: string | null;
  screen: string | null;
  uid: string | null;
  time: number;
  received_at: number;
}

export interface AnalyticsUserPropertiesTable {
  uid: string;
  name: string;
  value: string;
  updated_at: number;
}

/** Append-only: every change of a member's ma'ruf, signed (credits positive, debits negative). */
export interface VcsLedgerTable {
  id: Generated<number>;
  uid: string;
  action: string;
  amount: number;
  ref: string | null;
  created_at: number;
}

/** Operator overrides of the remote configuration, as the raw texts served to clients. */
export interface RemoteConfigEntriesTable {
  key: string;
  raw_value: string;
  updated_at: number;
}

/** A single row (id 1) holding the template's version; every change raises it. */
export interface RemoteConfigStateTable {
  id: number;
  version: number;
}

/** Analytics events counted per key (member, address, …) in fixed windows. */
export interface AnalyticsQuotasTable {
  key: string;
  window_start: number;
  count: number;
}

export interface ShortLinksTable {
  code: string;
  long_link: string;
  deep_link: string;
  created_at: number;
  creator_address: string;
  /** The member who made the link: the only one its record may name as `sender`. Null once they are erased. */
  sender: string | null;
}

/** A secret every server process shares; generated once by whichever process starts first. */
export interface SecretsTable {
  name: string;
  value: string;
  created_at: number;
}

/** A live-update content bundle for one channel and one native app version. */
export interface UpdateBundlesTable {
  bundle_id: string;
  channel: string;
  app_version: string;
  /** SHA-256 of the archive, base64. */
  checksum: string;
  /** RSA (PKCS #1 v1.5) signature over the archive's SHA-256, base64. */
  signature: string;
  size: number;
  mandatory: number;
  archive: Uint8Array;
  published_at: number;
  /** When an operator withdrew it: no device is offered it any more. */
  withdrawn_at: number | null;
}

export interface Database
  extends
    PostsDatabase,
    EventsDatabase,
    ActivitiesDatabase,
    MarketDatabase,
    RewardsDatabase,
    PasswordResetsDatabase,
    ConsoleDatabase {
  accounts: AccountsTable;
  refresh_tokens: RefreshTokensTable;
  profiles: ProfilesTable;
  profile_map: ProfileMapTable;
  rate_limits: RateLimitsTable;
  sign_in_failures: SignInFailuresTable;
  analytics_events: AnalyticsEventsTable;
  analytics_user_properties: AnalyticsUserPropertiesTable;
  analytics_quotas: AnalyticsQuotasTable;
  vcs_ledger: VcsLedgerTable;
  remote_config_entries: RemoteConfigEntriesTable;
  remote_config_state: RemoteConfigStateTable;
  short_links: ShortLinksTable;
  secrets: SecretsTable;
  update_bundles: UpdateBundlesTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type Profile = Selectable<ProfilesTable>;
export type ProfileMapEntry = Selectable<ProfileMapTable>;
