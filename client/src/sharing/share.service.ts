import { Injectable, inject } from '@angular/core';
import { MessageService } from '../core/message.service';
import { EmailComposer, type EmailRecord } from '../platform/email-composer';
import { ShareSheet } from '../platform/share-sheet';

export type { EmailRecord } from '../platform/email-composer';

export const LINK_COPIED = 'تم نسخ الرابط';
export const SHARE_TITLE = 'شارك';

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The message, then the link on a line of its own; a message that holds the link already is kept as it is. */
export function sharedText(message: string, url: string): string {
  const text = message.trim();
  if (!text || text.includes(url)) return text || url;
  return `${text}\n${url}`;
}

/**
 * Hands content to the member's share sheet (the device's, else the browser's), and where a browser has no
 * share facility copies the link and says so; composes e-mails. Callers learn only that a share attempt is
 * over, never whether the member shared.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly composer = inject(EmailComposer);
  private readonly messages = inject(MessageService);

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
      if (url) {
        this.copyMessage(message, url).finally(finish);
        return;
      }
    } catch (error) {
      console.warn('share: the share could not be started', error);
    }
    finish();
  }

  /**
   * The prepared message goes with the link, as a share sheet would send them. The toast tells the member
   * the link is theirs to paste; failing that, message and link are shown to copy by hand.
   */
  private async copyMessage(message: string, url: string): Promise<void> {
    const text = sharedText(message, url);
    try {
      await this.sheet.copyText(text);
      this.messages.toast(LINK_COPIED);
    } catch {
      const lines = text.split('\n').map((line) => `<bdi>${escapeMarkup(line)}</bdi>`);
      await this.messages.showMessage(SHARE_TITLE, lines.join('<br>'));
    }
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
