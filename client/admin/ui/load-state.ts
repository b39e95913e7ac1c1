import { Component, input, output } from '@angular/core';

/** The loading line, or the failure with a way to try again, of a `Loadable`. */
@Component({
  selector: 'zv-load-state',
  template: `
    @if (loading()) {
      <p class="zv-loading" role="status">جاري التحميل..</p>
    } @else if (failure()) {
      <div class="zv-error" role="alert">
        {{ failure() }}
        <button type="button" class="zv-button zv-small" (click)="retry.emit()">إعادة المحاولة</button>
      </div>
    }
  `,
})
export class LoadState {
  readonly loading = input(false);
  readonly failure = input('');
  readonly retry = output();
}
