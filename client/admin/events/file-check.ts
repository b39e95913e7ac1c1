import type { ConsoleEventFileCheck, ConsoleEventFileError } from '@zelvora/protocol';

/** The mistakes of one event of a file (or of the whole file, `event` null), in the file's order. */
export interface EventFileErrorGroup {
  event: number | null;
  id: string | null;
  /** How the operator reads the group's heading. */
  heading: string;
  fields: { field: string; label: string; message: string }[];
}

/** The check's mistakes grouped by event, whole-file mistakes first, each field named as the file writes it. */
export function groupFileErrors(errors: readonly ConsoleEventFileError[]): EventFileErrorGroup[] {
  const groups = new Map<string, EventFileErrorGroup>();
  for (const error of errors) {
    const key = error.event === null ? 'file' : `event:${error.event}`;
    let group = groups.get(key);
    if (!group) {
      group = { event: error.event, id: error.id, heading: headingOf(error), fields: [] };
      groups.set(key, group);
    }
    group.fields.push({
      field: error.field,
      label: error.field ? error.field : error.event === null ? 'الملف كله' : 'السجل كله',
      message: error.message,
    });
  }
  return [...groups.values()].sort((a, b) => (a.event ?? 0) - (b.event ?? 0));
}

function headingOf(error: ConsoleEventFileError): string {
  if (error.event === null) return 'الملف';
  return `الحدث رقم ${error.event}`;
}

/** What the check tells in one line: how many events it would publish, or how many mistakes stop it. */
export function checkSummary(check: ConsoleEventFileCheck): string {
  if (check.ok) return `الملف سليم. الأحداث الجاهزة للنشر: ${check.events.length}. لم يُكتب شيء بعد.`;
  const more = check.truncated ? ' (وأخطاء أخرى غير معروضة)' : '';
  return `أخطاء الملف: ${check.errors.length}${more}. لم يُكتب أي شيء؛ صحح الملف ثم أعد فحصه.`;
}
