import { Component, afterNextRender, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { EmailSignInFormsComponent } from './email-sign-in-forms.component';
import { EmailSignInWidget } from './email-sign-in.widget';

/**
 * Draws the one e-mail sign-in widget; the state lives in EmailSignInWidget so every visit reuses it. The
 * first card, the list of methods, is drawn here; the cards with text fields come in a deferred part.
 */
@Component({
  selector: 'zv-email-sign-in',
  imports: [IonSpinner, EmailSignInFormsComponent],
  templateUrl: './email-sign-in.component.html',
  styleUrl: './email-sign-in.component.scss',
})
export class EmailSignInComponent {
  protected readonly widget = inject(EmailSignInWidget);

  constructor() {
    afterNextRender(() => this.widget.reportShown());
  }
}
