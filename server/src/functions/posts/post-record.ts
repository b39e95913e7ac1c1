import type { Post, PrayerItem } from '@zelvora/protocol';
import type { PostView } from '../../db/posts.js';
import { formatPostId } from './post-ids.js';

/** The wire form of a post as its viewer sees it; `pack` is the preset prayers of its type. */
export function toPost(view: PostView, pack: PrayerItem[]): Post {
  const post: Post = {
    id: formatPostId(view.id),
    content: { text: view.text },
    author: {
      uid: view.author_uid,
      name: view.author_name ?? '',
      avatar: view.author_avatar ?? '',
      country: view.author_country ?? '',
    },
    likes: { enabled: true, count: Number(view.likes_exact), liked: isSet(view.liked) },
    comments: { enabled: true, count: Number(view.comments_exact), commented: isSet(view.commented), pack },
    sharing: { enabled: view.sharing_enabled === 1 },
    metadata: {
      type: view.type,
      created_at: { _seconds: Math.floor(view.created_at / 1000) },
      boost: { isBoosted: view.boosted_at !== null },
    },
  };
  if (view.text_color) post.content.textColor = view.text_color;
  if (view.background) post.content.background = view.background;
  if (view.image) post.content.image = view.image;
  if (view.answered_at !== null) {
    post.answered = { answered_at: { _seconds: Math.floor(Number(view.answered_at) / 1000) } };
    if (view.answered_note) post.answered.note = view.answered_note;
  }
  return post;
}

/** EXISTS reads as 0/1 on SQLite and as a boolean on PostgreSQL. */
function isSet(flag: unknown): boolean {
  return flag === true || Number(flag) === 1;
}
