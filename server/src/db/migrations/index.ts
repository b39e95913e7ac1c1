/*
 * Gathers the schema's migrations into the single record that Kysely's migrator works from,
 * building each one by calling its factory. The dialect is handed to the factories that take it,
 * as `operatorConsole` does to choose its serial id type; others, such as `needOrder`, need none.
 * A new migration takes both an import and an entry in the record, since nothing is discovered
 * from the directory.
 */
import type { Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';
import { accountsProfilesAnalytics } from './20251230_2300_accounts_profiles_analytics.js';
import { economy } from './20260102_1000_economy.js';
import { posts } from './20260103_0900_posts.js';
import { viewerIndexes } from './20260104_0900_viewer_indexes.js';
import { reportWeights } from './20260106_1200_report_weights.js';
import { authSessions } from './20260110_0900_auth_sessions.js';
import { events } from './20260110_0900_events.js';
import { secrets } from './20261231_0340_secrets.js';
import { analyticsQuotas } from './20261231_0400_analytics_quotas.js';
import { activityDeliveryPush } from './20261231_0500_activity_delivery_push.js';
import { leaderboard } from './20261231_0500_leaderboard.js';
import { storeReceipts } from './20261231_0510_store_receipts.js';
import { updateBundles } from './20261231_0520_update_bundles.js';
import { bundleChecksumsHex } from './20270103_1200_bundle_checksums_hex.js';
import { pushPause } from './20270104_0900_push_pause.js';
import { storeTransactionDetails } from './20270104_1000_store_transaction_details.js';
import { passwordResets } from './20270105_1300_password_resets.js';
import { dailyRewardCaps } from './20270106_0900_daily_reward_caps.js';
import { shortLinkSenders } from './20270107_0900_short_link_senders.js';
import { answeredPosts } from './20270108_0900_answered_posts.js';
import { eventReminders } from './20270108_1000_event_reminders.js';
import { needOrder } from './20270108_1100_need_order.js';
import { operatorConsole } from './20270109_0900_operator_console.js';

export type { MigrationDialect } from './dialect.js';

/** Every migration, keyed by its time-stamped name; Kysely applies them in key order. */
export function migrations(dialect: MigrationDialect): Record<string, Migration> {
  // Kysely stores the name of each migration it has applied, so renaming or removing an entry
  // makes it refuse databases that already ran it. By default a new key must also sort after those
  // already applied. Keys sort as text: the two stamped `20260110_0900` run by the rest of their
  // names, `auth_sessions` before `events`. Later migrations build on earlier tables, as
  // `operatorConsole` does on `accounts` and `update_bundles`, and the migration tests stop at
  // some of these names.
  return {
    '20251230_2300_accounts_profiles_analytics': accountsProfilesAnalytics(dialect),
    '20260102_1000_economy': economy(dialect),
    '20260103_0900_posts': posts(dialect),
    '20260104_0900_viewer_indexes': viewerIndexes(),
    '20260106_1200_report_weights': reportWeights(),
    '20260110_0900_auth_sessions': authSessions(),
    '20260110_0900_events': events(),
    '20261231_0340_secrets': secrets(),
    '20261231_0400_analytics_quotas': analyticsQuotas(),
    '20261231_0500_activity_delivery_push': activityDeliveryPush(dialect),
    '20261231_0500_leaderboard': leaderboard(),
    '20261231_0510_store_receipts': storeReceipts(),
    '20261231_0520_update_bundles': updateBundles(dialect),
    '20270103_1200_bundle_checksums_hex': bundleChecksumsHex(),
    '20270104_0900_push_pause': pushPause(),
    '20270104_1000_store_transaction_details': storeTransactionDetails(),
    '20270105_1300_password_resets': passwordResets(),
    '20270106_0900_daily_reward_caps': dailyRewardCaps(dialect),
    '20270107_0900_short_link_senders': shortLinkSenders(),
    '20270108_0900_answered_posts': answeredPosts(dialect),
    '20270108_1000_event_reminders': eventReminders(),
    '20270108_1100_need_order': needOrder(),
    '20270109_0900_operator_console': operatorConsole(dialect),
  };
}
