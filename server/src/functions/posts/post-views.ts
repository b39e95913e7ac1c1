/*
 * Builds the wire posts for a list of stored views and guards access to a single post.
 * requireVisiblePost turns an id text into a view or a not-found error; requireAuthor then judges
 * that loaded view.
 */
import type { Post } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { prayerPacks } from '../../db/post-categories.js';
import { findVisiblePost, type PostView } from '../../db/posts.js';
import { AppError } from '../../errors.js';
import { parsePostId } from './post-ids.js';
import { toPost } from './post-record.js';

export async function toPosts(db: Db, views: PostView[]): Promise<Post[]> {
  // One lookup fetches the packs for the whole list; a type without a pack gets an empty one
  // below.
  const packs = await prayerPacks(
    db,
    views.map((view) => view.type),
  );
  return views.map((view) => toPost(view, packs.get(view.type) ?? []));
}

/** The post named by `text` as `viewer` sees it; one they cannot see does not exist for them. */
export async function requireVisiblePost(db: Db, text: string, viewer: string): Promise<PostView> {
  const id = parsePostId(text);
  const view = id === undefined ? undefined : await findVisiblePost(db, id, viewer);
  if (!view) throw new AppError('not-found', 'No such post');
  return view;
}

export function requireAuthor(view: PostView, uid: string): void {
  if (view.author_uid !== uid) throw new AppError('permission-denied', 'Only the author may do this');
}
