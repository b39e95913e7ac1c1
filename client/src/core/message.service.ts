import { Injectable, inject } from '@angular/core';
import type { SpinnerTypes } from '@ionic/angular';
import { OverlayService } from './overlay.service';

/**
 * Message markup may break lines and set bold runs; everything else is dropped. The sanitiser is loaded
 * with the first dialog that needs it.
 */
export async function sanitizeMessage(markup: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: ['br', 'strong', 'b', 'bdi'], ALLOWED_ATTR: [] });
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

const TOAST_DURATION_MS = 2000;
/** The one look of every toast of the app (global.scss). */
export const TOAST_STYLE = 'custom-toast';
/** The alert button that erases something (global.scss). */
export const DESTRUCTIVE_BUTTON = 'zv-destructive-button';

/** Dialogs, toasts and loading indicators in the app's one style; screens ask here, never build their own. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly overlays = inject(OverlayService);

  /**
   * One button, "موافق" unless `buttonLabel` names what it does; `onClose` runs after the dialog has closed.
   * Resolves once the dialog shows.
   */
  async showMessage(title: string, message: string, onClose?: () => void, buttonLabel = 'موافق'): Promise<void> {
    const alert = await this.overlays.createAlert({
      header: title,
      message: await sanitizeMessage(message),
      buttons: [{ text: buttonLabel, role: 'cancel' }],
      backdropDismiss: false,
    });
    if (onClose) void alert.onDidDismiss().then(() => onClose());
    await alert.present();
  }

  /** A one-button dialog whose text is a sub-title under the title. */
  async showNotice(title: string, subTitle: string): Promise<void> {
    const alert = await this.overlays.createAlert({ header: title, subHeader: subTitle, buttons: ['موافق'] });
    await alert.present();
  }

  /**
   * Cancel first ("رجوع" by default), then confirm ("تأكيد"); answers true for the confirmation, false for
   * the cancel button or any other way of closing. A destructive confirmation (an erasure) is drawn in the
   * danger colour, so it never looks like the way back.
   */
  async confirmMessage(
    title: string,
    message: string,
    confirmLabel?: string,
    cancelLabel?: string,
    tone: 'plain' | 'destructive' = 'plain',
  ): Promise<boolean> {
    const destructive = tone === 'destructive' ? { role: 'destructive', cssClass: DESTRUCTIVE_BUTTON } : {};
    const alert = await this.overlays.createAlert({
      header: title,
      message: await sanitizeMessage(message),
      cssClass: 'zv-rtl-message',
      buttons: [
        { text: cancelLabel || 'رجوع', role: 'cancel' },
        { text: confirmLabel || 'تأكيد', role: 'confirm', ...destructive },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' || role === 'destructive';
  }

  /** A short confirmation at the bottom of the screen for 2000 ms; nothing waits for it. */
  toast(text: string): void {
    void this.overlays
      .createToast({ message: text, duration: TOAST_DURATION_MS, position: 'bottom', cssClass: TOAST_STYLE })
      .then((toast) => toast.present())
      .catch(() => console.warn('messages: a toast could not be shown'));
  }

  async showLoading(text: string, spinner: SpinnerTypes = 'crescent'): Promise<LoadingHandle> {
    const loading = await this.overlays.createLoading({ message: text, spinner });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
