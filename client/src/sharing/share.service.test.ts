/*
 * Drives the share service against fakes that record what reached the share sheet, the composer
 * and the member's messages. Sharing tests set the fake sheet's flags first, start a share, let
 * its promises settle and then read the records. They follow the order of native sheet, browser
 * share and clipboard, and the completion callback that ends an attempt. E-mail tests need no
 * settling, as they read what the composer was handed during the call.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../core/message.service';
import { EmailComposer } from '../platform/email-composer';
import { FakeEmailComposer } from '../platform/email-composer.fake';
import { ShareSheet } from '../platform/share-sheet';
import { FakeShareSheet } from '../platform/share-sheet.fake';
import { LINK_COPIED, ShareService, sharedText } from './share.service';

/**
 * Returns the fakes beside the service, so a test can change their flags after setup: the service
 * asks for availability on each call. Left alone, the sheet offers neither share facility but does
 * copy text.
 */
function setUp() {
  const sheet = new FakeShareSheet();
  const composer = new FakeEmailComposer();
  const toasts: string[] = [];
  const dialogs: [string, string][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ShareSheet, useValue: sheet },
      { provide: EmailComposer, useValue: composer },
      {
        provide: MessageService,
        useValue: {
          toast: (text: string) => toasts.push(text),
          // `void` drops the number that `push` returns, so the promise resolves to nothing.
          showMessage: async (title: string, text: string) => void dialogs.push([title, text]),
        },
      },
    ],
  });
  return { share: TestBed.inject(ShareService), sheet, composer, toasts, dialogs };
}

/**
 * `socialSharing` returns no promise to await, so this yields ten microtask turns instead. That
 * covers the longest path here, a refused copy, then the dialog, then the completion; work waiting
 * on a timer would not be covered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ShareService sharing', () => {
  // Keeps the warning that `socialSharing` logs from its catch block out of the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The last column is the facility tried, if any.
  it.each<[string, { native: boolean; browser: boolean }, FakeShareSheet['outcome'], string | undefined]>([
    ['the native sheet shares', { native: true, browser: true }, 'shared', 'native'],
    ['the native sheet is cancelled', { native: true, browser: false }, 'cancelled', 'native'],
    ['the native sheet cannot start', { native: true, browser: false }, 'throws', 'native'],
    ['the browser shares (no native sheet)', { native: false, browser: true }, 'shared', 'browser'],
    ['the browser share fails', { native: false, browser: true }, 'cancelled', 'browser'],
    ['the browser share cannot start', { native: false, browser: true }, 'throws', 'browser'],
    ['no share facility exists, and the link is copied', { native: false, browser: false }, 'shared', 'clipboard'],
  ])('calls the completion exactly once when %s', async (_, facilities, outcome, via) => {
    const { share, sheet } = setUp();
    Object.assign(sheet, facilities, { outcome });
    const completion = vi.fn();
    share.socialSharing('رسالة', 'عنوان', '', 'https://z.app/l/abc', completion);
    await settle();
    // Success and failure of a share both lead to the same `finish`, so a cancelled share must
    // complete as well.
    expect(completion).toHaveBeenCalledTimes(1);
    // With both facilities present only `native` is recorded, so it comes first. A cancelled or
    // failed attempt must not fall through to the clipboard either, although a link is there to
    // copy.
    expect(sheet.shared.map((entry) => entry.via)).toEqual(via ? [via] : []);
  });

  it('hands the native sheet the image unchanged as the file, and the browser no image', async () => {
    const { share, sheet } = setUp();
    sheet.native = true;
    share.socialSharing('m', 's', '', 'u');
    // The first share has already been handed to the sheet, so switching the flags now affects
    // only the second call.
    sheet.native = false;
    sheet.browser = true;
    share.socialSharing('m', 's', 'https://img', 'u');
    await settle();
    expect(sheet.shared).toEqual([
      { via: 'native', args: ['m', 's', '', 'u'] },
      { via: 'browser', args: { title: 's', text: 'm', url: 'u' } },
    ]);
  });
});

describe('ShareService without a share facility', () => {
  it('copies the prepared message with the link and says so in Arabic', async () => {
    const { share, sheet, toasts, dialogs } = setUp();
    const completion = vi.fn();
    share.socialSharing('رسالة', 'عنوان', '', 'https://z.app/l/abc', completion);
    await settle();
    expect(sheet.shared).toEqual([{ via: 'clipboard', args: 'رسالة\nhttps://z.app/l/abc' }]);
    expect(toasts).toEqual([LINK_COPIED]);
    expect(dialogs).toEqual([]);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('shows the link to copy by hand when the browser refuses to copy', async () => {
    const { share, sheet, toasts, dialogs } = setUp();
    // Makes `copyText` reject, which skips the toast and leads to the dialog.
    sheet.copies = false;
    const completion = vi.fn();
    share.socialSharing('ادعوا <لي>', 'عنوان', '', 'https://z.app/l/a<b', completion);
    await settle();
    expect(toasts).toEqual([]);
    // The text is split at its line break before escaping, giving two lines joined by `<br>`. Each
    // `<` must arrive as `&lt;`, or the dialog would read it as markup. The `<bdi>` wrappers keep
    // the Arabic message and the left-to-right link from reordering each other.
    expect(dialogs).toEqual([['شارك', '<bdi>ادعوا &lt;لي&gt;</bdi><br><bdi>https://z.app/l/a&lt;b</bdi>']]);
    expect(completion).toHaveBeenCalledOnce();
  });

  it.each([
    ['a message and a link', 'ادعوا لي', 'https://z.app/l/1', 'ادعوا لي\nhttps://z.app/l/1'],
    ['a message that holds the link', 'ادعوا لي https://z.app/l/1', 'https://z.app/l/1', 'ادعوا لي https://z.app/l/1'],
    ['no message', '  ', 'https://z.app/l/1', 'https://z.app/l/1'],
  ])('copies %s as one text', (_case, message, url, copied) => {
    // In the last row two spaces trim to nothing, so the link stands alone without a leading line
    // break.
    expect(sharedText(message, url)).toBe(copied);
  });

  it('copies nothing when there is no link', async () => {
    const { share, sheet, toasts } = setUp();
    const completion = vi.fn();
    // With no share facility and an empty link, every branch is passed over and the final
    // `finish()` runs the completion.
    share.socialSharing('رسالة', 'عنوان', '', '', completion);
    await settle();
    expect(sheet.shared).toEqual([]);
    expect(toasts).toEqual([]);
    expect(completion).toHaveBeenCalledOnce();
  });
});

describe('ShareService e-mail', () => {
  it('hands the record unchanged to the composer on a device', () => {
    const { share, composer } = setUp();
    composer.composer = true;
    const email = { to: 'help@z.app', subject: 'س', body: 'ب', isHtml: true };
    share.sendEmail(email);
    expect(composer.composed).toEqual([email]);
    expect(composer.opened).toEqual([]);
  });

  it.each([
    ['an empty record', {}, 'mailto:?subject=&body='],
    [
      'texts with "&", "?", "#" and line breaks',
      { to: 'help@z.app', subject: 'سؤال & طلب?', body: 'سطر\nآخر #1' },
      `mailto:help%40z.app?subject=${encodeURIComponent('سؤال & طلب?')}&body=${encodeURIComponent('سطر\nآخر #1')}`,
    ],
  ])('opens a percent-encoded "mailto:" address elsewhere for %s', (_, email, address) => {
    // The fake has no composer unless a test sets the flag, so this takes the `mailto:` branch.
    const { share, composer } = setUp();
    share.sendEmail(email);
    expect(composer.opened).toEqual([address]);
    // Reading the subject back shows that its `&` did not end the parameter early: unencoded, only
    // the text before it would return. The empty record still has a `subject` key, so it gives an
    // empty string, not null.
    expect(new URL(address).searchParams.get('subject')).toBe((email as { subject?: string }).subject ?? '');
  });
});
