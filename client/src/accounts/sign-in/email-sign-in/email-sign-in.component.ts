import { Component, afterNextRender, effect, inject, viewChild } from '@angular/core';
import { IonButton, IonInput, IonSpinner } from '@ionic/angular';
import { LIMITS } from '@zelvora/protocol';
import { EmailSignInWidget } from './email-sign-in.widget';

/** Draws the one e-mail sign-in widget; the state lives in EmailSignInWidget so every visit reuses it. */
@Component({
  selector: 'zv-email-sign-in',
  imports: [IonButton, IonInput, IonSpinner],
  templateUrl: './email-sign-in.component.html',
  styleUrl: './email-sign-in.component.scss',
})
export class EmailSignInComponent {
  protected readonly widget = inject(EmailSignInWidget);
  protected readonly limits = LIMITS;
  private readonly field = viewChild<IonInput>('field');

  constructor() {
    afterNextRender(() => this.widget.reportShown());
    // Each card that asks for text puts the caret in its field.
    effect(() => {
      const field = this.field();
      if (field) setTimeout(() => void field.setFocus(), 150);
    });
  }

  protected typed(target: 'email' | 'password', value: string | null | undefined): void {
    this.widget[target].set(value ?? '');
    if (this.widget.error()) this.widget.error.set(null);
  }
}
