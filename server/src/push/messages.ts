import type { PushMessage } from './sender.js';

const TITLE = 'تقبل الله دعاءكم';

/**
 * The one message a member gets for `count` new amens and prayers: it only says how many, so that no
 * name or prayer text waits in a notification tray; the app shows the details in its notifications tab.
 */
export function activityMessage(token: string, count: number): PushMessage {
  return {
    token,
    title: TITLE,
    body: `لديك ${countPhrase(count)}`,
    data: { kind: 'activities', count: String(count) },
  };
}

/** Arabic number agreement: 1 and 2 have their own forms, 3–10 take the plural, 11 and above the singular. */
function countPhrase(count: number): string {
  if (count === 1) return 'إشعار جديد';
  if (count === 2) return 'إشعاران جديدان';
  if (count <= 10) return `${count} إشعارات جديدة`;
  return `${count} إشعارًا جديدًا`;
}
