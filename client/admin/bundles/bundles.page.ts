import { Component, inject } from '@angular/core';
import type { ConsoleBundle } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { ActionFailureMessage } from '../ui/action-failure';
import { Confirmation, Notices } from '../ui/confirmation';
import { bytes, dateTime } from '../ui/format';
import { LoadState } from '../ui/load-state';
import { ActionRunner, Loadable } from '../ui/loadable';

/** The published live-update bundles; a withdrawn one is no longer offered to devices. */
@Component({
  selector: 'zv-bundles-page',
  imports: [LoadState, ActionFailureMessage],
  template: `
    <div class="zv-toolbar">
      <h1>حزم التحديث المباشر</h1>
      <button type="button" class="zv-button" (click)="bundles.reload()" [disabled]="bundles.loading()">تحديث</button>
    </div>
    <zv-load-state
      [loading]="bundles.loading() && !bundles.value()"
      [failure]="bundles.failure()"
      (retry)="bundles.reload()"
    />
    @if (bundles.value(); as list) {
      @if (list.length) {
        <div class="zv-table-wrap">
          <table class="zv-table zv-stack">
            <caption class="zv-visually-hidden">
              حزم التحديث المنشورة
            </caption>
            <thead>
              <tr>
                <th scope="col">الحزمة</th>
                <th scope="col">القناة</th>
                <th scope="col">إصدار التطبيق</th>
                <th scope="col">الحجم</th>
                <th scope="col">النشر</th>
                <th scope="col">الحالة</th>
              </tr>
            </thead>
            <tbody>
              @for (bundle of list; track bundle.bundle_id) {
                <tr>
                  <td data-label="الحزمة">
                    <span class="zv-detail">{{ bundle.bundle_id }}</span>
                  </td>
                  <td data-label="القناة">
                    <bdi>{{ bundle.channel }}</bdi>
                  </td>
                  <td data-label="الإصدار">
                    <bdi>{{ bundle.app_version }}</bdi>
                  </td>
                  <td data-label="الحجم">{{ size(bundle.size) }}</td>
                  <td data-label="النشر">
                    {{ when(bundle.published_at) }}
                    @if (bundle.mandatory) {
                      <span class="zv-badge zv-badge-warning">إلزامية</span>
                    }
                  </td>
                  <td data-label="الحالة">
                    @if (bundle.withdrawn_at !== null) {
                      <span class="zv-badge zv-badge-danger">سُحبت {{ when(bundle.withdrawn_at) }}</span>
                    } @else {
                      <button
                        type="button"
                        class="zv-button zv-danger zv-small"
                        [disabled]="!!actions.busy()"
                        (click)="withdraw(bundle)"
                      >
                        {{ actions.busy() === bundle.bundle_id ? 'جاري السحب..' : 'سحب الحزمة' }}
                      </button>
                    }
                    <zv-action-failure [failure]="actions.failureFor(bundle.bundle_id)" />
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      } @else {
        <p class="zv-empty">لم تُنشر أي حزمة تحديث بعد.</p>
      }
    }
  `,
})
export class BundlesPage {
  private readonly api = inject(ConsoleApi);
  private readonly confirmation = inject(Confirmation);
  private readonly notices = inject(Notices);
  protected readonly bundles = new Loadable(async () => (await this.api.call('listBundles', {})).bundles);
  protected readonly actions = new ActionRunner();
  protected readonly when = dateTime;
  protected readonly size = bytes;

  constructor() {
    void this.bundles.reload();
  }

  protected async withdraw(bundle: ConsoleBundle): Promise<void> {
    const confirmed = await this.confirmation.ask({
      title: 'سحب حزمة التحديث',
      message: `لن تُعرض الحزمة ${bundle.bundle_id} على الأجهزة بعد الآن. هل تريد المتابعة؟`,
      confirm: 'سحب الحزمة',
      destructive: true,
    });
    if (!confirmed) return;
    const done = await this.actions.run(bundle.bundle_id, async () => {
      const withdrawn = await this.api.call('withdrawBundle', { bundleId: bundle.bundle_id });
      this.bundles.value.update((list) =>
        list?.map((one) => (one.bundle_id === withdrawn.bundle_id ? withdrawn : one)),
      );
    });
    if (done) this.notices.show('سُحبت الحزمة.');
  }
}
