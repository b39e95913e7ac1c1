import { Component, inject } from '@angular/core';
import type { ConsoleAuditEntry } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { dateTime } from '../ui/format';
import { PagedList } from '../ui/loadable';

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
  private readonly log = new PagedList<ConsoleAuditEntry>(async (before) => {
    const page = await this.api.call('auditLog', before ? { before } : {});
    return { items: page.entries, next: page.next };
  });
  protected readonly entries = this.log.items;
  protected readonly next = this.log.next;
  protected readonly loading = this.log.loading;
  protected readonly loaded = this.log.loaded;
  protected readonly failure = this.log.failure;
  protected readonly when = dateTime;

  constructor() {
    void this.more();
  }

  protected action(name: string): string {
    return ACTION_LABELS[name] ?? name;
  }

  protected more(): Promise<void> {
    return this.log.more();
  }

  protected refresh(): Promise<void> {
    return this.log.restart();
  }
}
