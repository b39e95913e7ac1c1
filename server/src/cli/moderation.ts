import { databaseTarget, openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { listPendingReview, setModeration } from '../db/moderation.js';
import { parsePostId } from '../functions/posts/post-ids.js';
import { UsageError, type Command } from './command.js';
import { printable } from './printable.js';

/**
 * `moderation list` shows posts hidden by reports and who reported them; `restore` shows one again, `remove`
 * hides it for good.
 */
export const moderationCommand: Command = {
  summary: 'list posts hidden by reports, or restore or remove one',
  usage: 'list | restore POST_ID | remove POST_ID',
  flags: [],
  args: { min: 1, max: 2 },
  async run(settings, _flags, args) {
    const database = openDatabase(databaseTarget(settings));
    try {
      await migrateToLatest(database);
      return await runModerationCommand(database.db, args, (line) => console.log(line));
    } finally {
      await database.close();
    }
  },
};

export async function runModerationCommand(db: Db, args: string[], print: (line: string) => void): Promise<number> {
  const [action, postId] = args;
  if (action === 'list' && args.length === 1) {
    const pending = await listPendingReview(db);
    if (pending.length === 0) print('No post is waiting for review.');
    // Everything members wrote or chose (ids, texts, reasons) is escaped: it must not reach the terminal raw.
    for (const post of pending) {
      const reasons = post.reasons.map((entry) => `${printable(entry.reason)} ×${entry.count}`).join('، ');
      print(
        `${post.id}\t${new Date(post.created_at).toISOString()}\t${printable(post.author_uid)}\t${post.reports_count} reports: ${reasons}`,
      );
      print(`\t${printable(post.text.replace(/\s+/g, ' '))}`);
      for (const reporter of post.reporters) {
        const weight = reporter.weighed ? 'weighed' : 'not weighed';
        const from = reporter.address === '' ? 'unknown address' : printable(reporter.address);
        print(
          `\treported ${new Date(reporter.created_at).toISOString()} by ${printable(reporter.uid)} (${weight}, ${from}): ${printable(reporter.reason)}`,
        );
      }
    }
    return 0;
  }
  if ((action === 'restore' || action === 'remove') && postId !== undefined) {
    const id = parsePostId(postId);
    if (id === undefined) throw new UsageError(`Not a post id: ${JSON.stringify(postId)}`);
    const restore = action === 'restore';
    const verdict = await setModeration(db, id, restore ? 'approved' : 'removed');
    print(
      verdict === 'no-post'
        ? `No post ${id}.`
        : verdict === 'not-hidden'
          ? `Post ${id} is ${restore ? 'not hidden' : 'already removed'}; nothing changed.`
          : `Post ${id} is ${restore ? 'shown again' : 'removed'}.`,
    );
    return verdict === 'no-post' ? 1 : 0;
  }
  throw new UsageError('Use: moderation list | moderation restore POST_ID | moderation remove POST_ID');
}
