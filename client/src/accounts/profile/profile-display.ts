import { PROFILE_PRAYER_INTERVAL_MS, type CommentProfileResult } from '@zelvora/protocol';
import type { AuthorProfile } from '../profile.service';

export type ProfileTab = 'posts' | 'notifications';

export const PRAYER_ACCEPTED_TOAST = 'تقبل الله دعاءكم';

/** The texts of the profile screen, own profile first where they differ. */
export const PROFILE_TEXTS = {
  title: { own: 'ملفي الشخصي', other: 'ملف المستخدم' },
  given: { own: 'دعوت لهم', other: 'دعا لهم' },
  received: { own: 'دعوا لي', other: 'دعوا له' },
  total: 'حصيلة المعروف',
  remaining: 'المتبقي',
  pray: 'أدعو له (لها)',
  postsTab: 'طلباتي الخاصة',
  notificationsTab: 'اشعارات',
  latest: 'آخر الاشعارات',
  noNotifications: 'لا توجد أي إشعارات جديدة حاليا',
  clear: 'مسح الإشعارات',
  edit: 'تعديل الملف الشخصي',
  map: { own: 'خارطة الداعين لي', other: 'خارطة الداعين له (لها)' },
  noPosts: {
    own: {
      title: 'لم تنشر أي طلب دعاء بعد',
      text: 'اكتب طلبك الأول من زر «إنشاء منشور» في الصفحة الرئيسية ليدعو لك الآخرون.',
    },
    other: { title: 'لم ينشر أي دعاء بعد', text: 'يمكنك أن تدعو له (لها) من الزر أعلاه.' },
  },
} as const;

type Counted = Pick<AuthorProfile, 'likes' | 'comments'> | null | undefined;

/** Amens and prayers the member gave. */
export function givenCount(profile: Counted): number {
  return (profile?.comments?.comments_out ?? 0) + (profile?.likes?.likes_out ?? 0);
}

/** Amens and prayers the member received. */
export function receivedCount(profile: Counted): number {
  return (profile?.comments?.comments_in ?? 0) + (profile?.likes?.likes_in ?? 0);
}

/** One line per country, in key order: how many amens and prayers came from it, and its code. */
export function countryLines(map: AuthorProfile['map'] | undefined): { code: string; count: number }[] {
  return Object.entries(map ?? {}).map(([key, entry]) => ({
    code: entry.countryCode ?? key,
    count: (entry.likes ?? 0) + (entry.comments ?? 0),
  }));
}

/** A picture from the social network's graph is asked for at a size that suits the profile card. */
export function largerAvatar(avatar: string | undefined): string | undefined {
  if (avatar?.includes('facebook.com') && !avatar.includes('?')) return `${avatar}?height=200`;
  return avatar;
}

export function prayedWithinWindow(lastPrayer: number | undefined, now: number): boolean {
  return typeof lastPrayer === 'number' && now - lastPrayer < PROFILE_PRAYER_INTERVAL_MS;
}

/**
 * The profile after this member's prayer: the server's count of received prayers when it sent one, else
 * one more than shown. A prayer the server did not count (made from another device today) changes nothing.
 */
export function addProfilePrayer(profile: AuthorProfile, answer: CommentProfileResult | false): AuthorProfile {
  if (answer && answer.counted === false) return profile;
  const comments = profile.comments ?? { comments_in: 0, comments_out: 0 };
  const counted = answer && Number.isInteger(answer.comments_in) ? answer.comments_in : (comments.comments_in ?? 0) + 1;
  return { ...profile, comments: { ...comments, comments_in: counted } };
}

/** Ten more of the feed, or all of it when fewer are left. */
export function nextShownCount(shown: number, total: number, step: number): number {
  return shown + step < total ? shown + step : total;
}
