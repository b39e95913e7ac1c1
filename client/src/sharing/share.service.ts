import { Injectable, inject } from '@angular/core';
import { EmailComposer, type EmailRecord } from '../platform/email-composer';
import { ShareSheet } from '../platform/share-sheet';

export type { EmailRecord } from '../platform/email-composer';

/**
 * Hands content to the member's share sheet (the device's, else the browser's, else none) and composes
 * e-mails. Callers learn only that a share attempt is over, never whether the member shared.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly composer = inject(EmailComposer);

  /** `completion` runs exactly once when the attempt is over, whatever its outcome. */
  socialSharing(message: string, subject: string, image: string, url: string, completion?: () => void): void {
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      completion?.();
    };
    try {
      if (this.sheet.nativeSheetAvailable()) {
        this.sheet.shareNative(message, subject, image, url).then(finish, finish);
        return;
      }
      // The browser's facility takes no file: the image is not attached there.
      const data = { title: subject, text: message, url };
      if (this.sheet.browserShareAvailable(data)) {
        this.sheet.shareInBrowser(data).then(finish, finish);
        return;
      }
    } catch (error) {
      console.warn('share: the share could not be started', error);
    }
    finish();
  }

  /**
   * Opens the device's composer with the record, else a "mailto:" address. Its parts are percent-encoded:
   * unencoded, any "&", "?", "#" or line break in a subject or body would cut the address short.
   */
  sendEmail(email: EmailRecord): void {
    if (this.composer.composerAvailable()) {
      this.composer.openComposer(email).catch((error: unknown) => console.warn('share: no e-mail composer', error));
      return;
    }
    const part = (text: string | undefined) => encodeURIComponent(text ?? '');
    this.composer.openAddress(`mailto:${part(email.to)}?subject=${part(email.subject)}&body=${part(email.body)}`);
  }
}
