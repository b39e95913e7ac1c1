import { ACTIVITY_ACTION_TYPE, type Activity } from '@zelvora/protocol';

/** The kinds of activity a card words itself. */
export const NOTIFICATION_ACTION_TYPE = ACTIVITY_ACTION_TYPE;

const MARKUP_CHARACTERS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Member-written text made safe to place inside markup: every special character becomes plain text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => MARKUP_CHARACTERS[character]);
}

/**
 * The card's content as markup: the server's own text when it sent one (sanitised where it is shown),
 * else a heading worded by the kind of activity, with the member's name and prayer escaped.
 */
export function notificationMarkup(activity: Partial<Activity>): string {
  const data = activity.data;
  if (!data) return '';
  if (data.text) return data.text;
  const name = bidiIsolated(escapeMarkup(activity.author?.name ?? ''));
  switch (data.action_type) {
    case NOTIFICATION_ACTION_TYPE.LIKES:
      return `<h3>${name} أمّن على دعائكم.</h3>`;
    case NOTIFICATION_ACTION_TYPE.COMMENTS: {
      const content = data.comment?.content;
      const prayer = typeof content === 'string' ? `<p dir="auto">${escapeMarkup(content)}</p>` : '';
      return `<h3>${name} يدعو لكم في ظهر الغيب:</h3>${prayer}`;
    }
    case NOTIFICATION_ACTION_TYPE.ANSWERED:
      return `<h3>استجاب الله دعاء ${name} الذي أمّنتم عليه.</h3>`;
    default:
      return '';
  }
}

/** A name in a Latin script keeps its own direction inside the Arabic sentence. */
function bidiIsolated(escapedName: string): string {
  return escapedName ? `<bdi>${escapedName}</bdi>` : '';
}
