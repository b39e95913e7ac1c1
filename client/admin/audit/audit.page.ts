import { Component, inject, signal } from '@angular/core';
import type { ConsoleAuditEntry } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { consoleFailureText } from '../core/error-texts';
import { dateTime } from '../ui/format';

/** Route names of the console's changes as the operator reads them. */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  restorePost: 'استعادة منشور',
  removePost: 'حذف منشور',
  dismissReport: 'إلغاء بلاغ',
  suspendMember: 'إيقاف حساب',
  liftSuspension: 'رفع إيقاف',
  publishEventFile: 'نشر ملف أحداث',
  setEventStatus: 'تغيير حالة حدث',
  setConfigValue: 'تعديل إعداد',
  rollBackConfig: 'الرجوع إلى نسخة من الإعدادات',
  withdrawBundle: 'سحب حزمة تحديث',
};

/** Who changed what and when, newest first, with the state before and after each change. */
@Component({
  selector: 'zv-audit-page',
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<ConsoleAuditEntry[]>([]);
  protected readonly next = signal<string | null>(null);
  protected readonly loading = signal(false);
  protected readonly loaded = signal(false);
  protected readonly failure = signal('');
  protected readonly when = dateTime;

  constructor() {
    void this.more();
  }

  protected action(name: string): string {
    return ACTION_LABELS[name] ?? name;
  }

  protected async more(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    this.failure.set('');
    try {
      const before = this.next() ?? undefined;
      const page = await this.api.call('auditLog', before ? { before } : {});
      this.entries.update((entries) => [...entries, ...page.entries]);
      this.next.set(page.next);
      this.loaded.set(true);
    } catch (error) {
      this.failure.set(consoleFailureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async refresh(): Promise<void> {
    this.entries.set([]);
    this.next.set(null);
    await this.more();
  }
}
