import { Component, effect, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LIMITS } from '@zelvora/protocol';
import { EmailSignInWidget } from './email-sign-in.widget';

/** The widget's cards after the list of methods: the e-mail entry, the lookup, and the two password cards. */
@Component({
  selector: 'zv-email-sign-in-forms',
  imports: [IonButton, IonInput, IonSpinner],
  templateUrl: './email-sign-in-forms.component.html',
  styleUrl: './email-sign-in-forms.component.scss',
})
export class EmailSignInFormsComponent {
  protected readonly widget = inject(EmailSignInWidget);
  protected readonly limits = LIMITS;
  private readonly field = viewChild<IonInput>('field');

  constructor() {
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
