import { PUSH_MESSAGE_KIND } from '@zelvora/protocol';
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
    data: { kind: PUSH_MESSAGE_KIND.ACTIVITIES, count: String(count) },
  };
}

/** Arabic number agreement: 1 and 2 have their own forms, 3–10 take the plural, 11 and above the singular. */
function countPhrase(count: number): string {
  if (count === 1) return 'إشعار جديد';
  if (count === 2) return 'إشعاران جديدان';
  if (count <= 10) return `${count} إشعارات جديدة`;
  return `${count} إشعارًا جديدًا`;
}

/** A title longer than this is cut: a notification shows a line or two. */
const TITLE_MAX = 80;
/** For an event whose operator gave it no title. */
const UNTITLED_EVENT = 'موعد الدعاء';
const LIVE_BODY = 'بدأت الآن — شارك بدعائك';

export type EventReminder =
  { kind: 'live'; eventId: string; title: string } | { kind: 'before'; eventId: string; title: string; msLeft: number };

/** A reminder of an event the member joined, titled with the event: it starts now, or within the time left. */
export function eventReminderMessage(token: string, reminder: EventReminder): PushMessage {
  return {
    token,
    title: eventTitle(reminder.title),
    body: reminder.kind === 'live' ? LIVE_BODY : `تبدأ خلال ${timeLeftPhrase(reminder.msLeft)}`,
    data: { kind: PUSH_MESSAGE_KIND.EVENT, event_id: reminder.eventId, reminder: reminder.kind },
  };
}

function eventTitle(title: string): string {
  const text = title.replace(/\s+/g, ' ').trim();
  if (!text) return UNTITLED_EVENT;
  const characters = [...text];
  return characters.length <= TITLE_MAX ? text : `${characters.slice(0, TITLE_MAX - 1).join('')}…`;
}

interface Unit {
  ms: number;
  one: string;
  two: string;
  few: string;
}

const MINUTE: Unit = { ms: 60_000, one: 'دقيقة', two: 'دقيقتين', few: 'دقائق' };
const HOUR: Unit = { ms: 60 * 60_000, one: 'ساعة', two: 'ساعتين', few: 'ساعات' };

/**
 * The time left in whole minutes, or in hours when it is a whole number of them, worded as the app's
 * countdown words it: 1 and 2 without a number, 3–10 with the plural, 11 and above with the singular.
 */
export function timeLeftPhrase(msLeft: number): string {
  const minutes = Math.max(1, Math.round(msLeft / MINUTE.ms));
  const unit = minutes % 60 === 0 ? HOUR : MINUTE;
  const count = Math.round((minutes * MINUTE.ms) / unit.ms);
  if (count === 1) return unit.one;
  if (count === 2) return unit.two;
  return `${count} ${count <= 10 ? unit.few : unit.one}`;
}
