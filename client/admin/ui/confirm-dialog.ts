/*
 * Shows the question held by `Confirmation` in a native modal dialog. The service's `pending`
 * signal decides whether the dialog is open: the effect brings the element in line with it, while
 * the buttons only answer the service, which clears the signal.
 */
import { Component, ElementRef, effect, inject, viewChild } from '@angular/core';
import { Confirmation } from './confirmation';

/** The modal question of `Confirmation`: the browser's own dialog keeps focus inside and closes on Escape. */
@Component({
  selector: 'zv-confirm-dialog',
  template: `
    <dialog #dialog class="zv-dialog" aria-labelledby="zv-confirm-title" (close)="closed()">
      @if (confirmation.pending(); as question) {
        <h2 id="zv-confirm-title">{{ question.title }}</h2>
        <p class="zv-dialog-message">{{ question.message }}</p>
        <div class="zv-dialog-actions">
          <button type="button" class="zv-button" (click)="confirmation.answer(false)">تراجع</button>
          <button
            type="button"
            class="zv-button"
            [class.zv-danger]="question.destructive"
            [class.zv-primary]="!question.destructive"
            (click)="confirmation.answer(true)"
          >
            {{ question.confirm }}
          </button>
        </div>
      }
    </dialog>
  `,
})
export class ConfirmDialog {
  protected readonly confirmation = inject(Confirmation);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor() {
    // When a new question replaces a pending one, the element is already open, so neither call
    // runs and only the text changes.
    effect(() => {
      const element = this.dialog().nativeElement;
      if (this.confirmation.pending() && !element.open) element.showModal();
      if (!this.confirmation.pending() && element.open) element.close();
    });
  }

  /**
   * A button's answer clears the question before the effect closes the dialog, so the resulting
   * close event does not answer it again.
   */
  protected closed(): void {
    // Escape closes the dialog without an answer: that is a no.
    if (this.confirmation.pending()) this.confirmation.answer(false);
  }
}
