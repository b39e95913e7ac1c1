import { Injectable, inject } from '@angular/core';
import type { FunctionRequest, FunctionResult, Post, PostCategory, PostMarks, PrayerItem } from '@zelvora/protocol';
import { EarlyCalls } from '../core/early-calls';
import { FunctionsService, type FunctionAnswer } from '../core/functions.service';
import { StorageProvider } from '../core/storage.provider';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { ShareService } from '../sharing/share.service';

export type PostOrderBy = FunctionRequest<'listPosts'>['orderBy'];
export type PostOrderDir = FunctionRequest<'listPosts'>['orderDir'];
export type SavePostRequest = FunctionRequest<'createPost'>;
/** A boost option of the boost menu, sent whole. */
export type BoostProduct = Record<string, unknown>;

export const DEFAULT_ITEMS_PER_PAGE = 10;
export const DEFAULT_SHARE_SUBJECT = 'أسألكم الدعاء في ظهر الغيب';
export const SHARE_SIGNATURE = 'من خلال تطبيق: Zelvora';

type Count = FunctionResult<'likePost'>;

/** The four values a post is shared with. */
export interface PostShare {
  message: string;
  subject: string;
  image: string;
  link: string;
}

/** The post's own share texts where it has them; otherwise its text signed by its author, and the short link. */
export function composePostShare(post: Post, shortLink: string): PostShare {
  const sharing = post.sharing ?? {};
  const signed = `${post.content?.text ?? ''}\n\n${post.author?.name ?? ''} ${SHARE_SIGNATURE}`;
  return {
    message: sharing.description || signed,
    subject: sharing.title || DEFAULT_SHARE_SUBJECT,
    image: sharing.image || '',
    link: sharing.link || shortLink,
  };
}

/**
 * Every operation on posts, each over one server function, and the member's marks on posts kept on this
 * device. It holds no posts: screens own the records they show.
 */
@Injectable({ providedIn: 'root' })
export class PostsProvider {
  private readonly functions = inject(FunctionsService);
  private readonly early = inject(EarlyCalls);
  private readonly storage = inject(StorageProvider);
  private readonly links = inject(DynamicLinkService);
  private readonly share = inject(ShareService);

  /** The post with the member's marks applied; an empty record when the server has none. */
  async getPost(id: string): Promise<Post | Record<string, never>> {
    const { data } = await this.functions.call('getPost', { id });
    if (!data) return {};
    const marks = (await this.storage.getPosts(data.id).catch(() => null)) as PostMarks | null;
    return marks ? this.mapPostData(data, marks) : data;
  }

  async getPostList(
    lastDoc?: string | null,
    itemsPerPage?: number,
    orderBy?: PostOrderBy,
    orderDir?: PostOrderDir,
    context?: string,
  ): Promise<Post[]> {
    const { data } = await this.early.call('listPosts', {
      lastDoc: lastDoc || null,
      itemsPerPage: itemsPerPage || DEFAULT_ITEMS_PER_PAGE,
      orderBy: orderBy || 'created_at',
      orderDir: orderDir || 'asc',
      context: context || '',
    });
    return this.validatePosts(data ?? []);
  }

  /**
   * A page of recent posts, fewest amens and prayers first; `cursor` is the one the page before gave. Home's
   * first one may have been sent ahead.
   */
  async getNeedPosts(request: FunctionRequest<'listNeedPosts'>): Promise<FunctionResult<'listNeedPosts'>> {
    const { data } = await this.early.call('listNeedPosts', request);
    return { posts: await this.validatePosts(data?.posts ?? []), cursor: data?.cursor ?? null };
  }

  /** The author's posts, newest first. */
  async getAuthorPosts(uid: string, lastDoc?: string | null, itemsPerPage?: number): Promise<Post[]> {
    const { data } = await this.functions.call('listPosts', {
      lastDoc: lastDoc || null,
      itemsPerPage: itemsPerPage || DEFAULT_ITEMS_PER_PAGE,
      uid,
      orderDir: 'desc',
      orderBy: 'created_at',
    });
    return this.validatePosts(data ?? []);
  }

  /** The post's new amen count; the mark is stored before this resolves. Nothing without data. */
  async likePost(post: Post): Promise<Count | undefined> {
    const { data } = await this.functions.call('likePost', { postId: post.id, postType: post.metadata?.type ?? '' });
    if (!data) return undefined;
    await this.storage.setPost({ liked: Date.now() }, post.id);
    return data;
  }

  /** The post's new prayer count; the mark is stored before this resolves. Nothing without data. */
  async commentPost(post: Post, comment: PrayerItem): Promise<Count | undefined> {
    const { data } = await this.functions.call('commentPost', {
      postId: post.id,
      comment,
      postType: post.metadata?.type ?? '',
    });
    if (!data) return undefined;
    await this.storage.setPost({ comment: Date.now() }, post.id);
    return data;
  }

  /**
   * Shares the post under a new short link, which is asked for even when the post names its own link, so
   * that nothing is shared while no link can be made. True once the share sheet has closed; false when
   * there is no post or no link could be made. Never rejects.
   */
  sharePost(post: Post | null | undefined): Promise<boolean> {
    if (!post) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.links.getPostDynamicLink(
        post,
        (shortLink) => {
          const { message, subject, image, link } = composePostShare(post, shortLink);
          this.share.socialSharing(message, subject, image, link, () => resolve(true));
        },
        () => resolve(false),
      );
    });
  }

  async getPostCategory(): Promise<PostCategory[]> {
    const { data } = await this.functions.call('listCategory', { language: 'ar' });
    return data ?? [];
  }

  /** Creates a post, or edits one when the request names its `postID`; rejects with the server's refusal. */
  savePost(request: SavePostRequest): Promise<FunctionAnswer<'createPost'>> {
    return this.functions.call('createPost', request);
  }

  /** The post with the author's answered mark set (with the note, if any) or withdrawn; rejects with the refusal. */
  async markAnswered(id: string, answered: boolean, note?: string): Promise<Post> {
    const { data } = await this.functions.call('markAnswered', note ? { id, answered, note } : { id, answered });
    return data;
  }

  async deletePost(id: string): Promise<unknown> {
    const { data } = await this.functions.call('deletePost', { id });
    return data ?? [];
  }

  /** True once the report is accepted and marked on this device; the empty answer otherwise. */
  async reportPost(postId: string, reason: string): Promise<unknown> {
    const { data } = await this.functions.call('reportPost', { postId, reportType: reason });
    if (!data) return data;
    await this.storage.setPost({ report: Date.now() }, postId);
    return true;
  }

  async boostPost(postId: string, product?: BoostProduct | null): Promise<unknown> {
    const { data } = await this.functions.call('boostPost', { postID: postId, product: product ?? null });
    return data;
  }

  /** The same list, each post that has stored marks changed in place; unchanged when they cannot be read. */
  async validatePosts(posts?: Post[] | null): Promise<Post[]> {
    if (!posts) return [];
    let record: Record<string, PostMarks> | null;
    try {
      record = (await this.storage.getPosts()) as Record<string, PostMarks> | null;
    } catch {
      return posts;
    }
    if (!record || Object.keys(record).length === 0) return posts;
    for (const post of posts) {
      const marks = post && Object.prototype.hasOwnProperty.call(record, post.id) ? record[post.id] : undefined;
      if (marks) this.mapPostData(post, marks);
    }
    return posts;
  }

  /**
   * Lays one post's marks over it. A mark sets its flag; a flag the server already set for this member
   * stays set, since marks made on another device live only there.
   */
  mapPostData(post: Post, marks: PostMarks): Post {
    if (post.likes) post.likes.liked = marks.liked != null || post.likes.liked === true;
    if (post.comments) post.comments.commented = marks.comment != null || post.comments.commented === true;
    post.reported = marks.report != null;
    return post;
  }
}
