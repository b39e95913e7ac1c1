import { CONSOLE_DASHBOARD_MAX_DAYS } from '@zelvora/protocol';

const DAY_MS = 86_400_000;

/** A UTC day as `YYYY-MM-DD`, the dashboard's own day format. */
export const dayOf = (millis: number) => new Date(millis).toISOString().slice(0, 10);

/** The range of the last `days` days up to today (UTC), both included. */
export function lastDays(days: number, now = Date.now()): { from: string; to: string } {
  return { from: dayOf(now - (days - 1) * DAY_MS), to: dayOf(now) };
}

/** Why the range cannot be asked for, in Arabic, or '' when it can. */
export function rangeProblem(from: string, to: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) return 'اختر تاريخ البداية وتاريخ النهاية.';
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1;
  if (days < 1) return 'تاريخ البداية بعد تاريخ النهاية.';
  if (days > CONSOLE_DASHBOARD_MAX_DAYS) return `لا تتجاوز المدة ${CONSOLE_DASHBOARD_MAX_DAYS} يوما.`;
  return '';
}
