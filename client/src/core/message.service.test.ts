/*
 * Checks MessageService through a fake OverlayService that records the options of each alert and
 * toast instead of drawing them. The test plays the member: dismiss(role) closes the latest alert
 * with that role, and the service turns it into an answer or a callback. Sanitising is not faked,
 * so the markup tests run the real sanitiser.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/angular';
import { DESTRUCTIVE_BUTTON, MessageService, sanitizeMessage } from './message.service';
import { OverlayService } from './overlay.service';

function setUp() {
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  // Replaced each time an alert is created, so it closes the newest dialog only.
  let dismiss: (role?: string) => void = () => undefined;
  const overlays: Partial<OverlayService> = {
    createAlert: async (options: AlertOptions) => {
      alerts.push(options);
      // The alert is recorded and its `dismiss` put in place without an await between them, so a
      // test that sees the alert in the list can close it at once.
      const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = (role) => resolve({ role })));
      return { present: async () => undefined, onDidDismiss: () => dismissed } as unknown as HTMLIonAlertElement;
    },
    createToast: async (options: ToastOptions) => {
      toasts.push(options);
      return { present: async () => undefined } as unknown as HTMLIonToastElement;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: OverlayService, useValue: overlays }] });
  // Wrapped in a function because the variable is reassigned later; returning `dismiss` itself
  // would hand out the first, empty one.
  return { messages: TestBed.inject(MessageService), alerts, toasts, dismiss: (role?: string) => dismiss(role) };
}

const buttons = (options: AlertOptions | undefined) => (options?.buttons ?? []) as AlertButton[];

describe('MessageService', () => {
  it.each([
    [undefined, undefined, ['رجوع', 'تأكيد']],
    ['تغيير', 'رجوع', ['رجوع', 'تغيير']],
  ])('confirmMessage with labels %j/%j shows %j and answers as the dialog closes', async (confirm, cancel, labels) => {
    const { messages, alerts, dismiss } = setUp();
    const answered = messages.confirmMessage('t', 'm', confirm, cancel);
    // The alert appears only after the sanitiser's dynamic import, which takes an unknown number
    // of turns, so the test polls for it.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const [cancelButton, confirmButton] = buttons(alerts[0]);
    expect([cancelButton?.text, confirmButton?.text]).toEqual(labels);
    // Closing with the button's own role stands for a tap on it; the service answers by role and
    // never sees the label.
    dismiss(confirmButton?.role);
    expect(await answered).toBe(true);

    // The cancel button, the backdrop or the device's back button: no.
    for (const role of ['cancel', 'backdrop', undefined]) {
      const again = messages.confirmMessage('t', 'm', confirm, cancel);
      await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(1));
      dismiss(role);
      expect(await again).toBe(false);
      // Cut back to one alert so that the next round's wait really waits for its new dialog. With
      // two left, the wait would pass at once and dismiss() would act on the dialog already
      // closed.
      alerts.length = 1;
    }
  });

  it('confirmMessage in the destructive tone marks only the confirming button', async () => {
    const { messages, alerts } = setUp();
    // Not awaited: nobody closes this dialog, so the promise never settles.
    void messages.confirmMessage('حذف الحساب', 'm', 'حذف', undefined, 'destructive');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const [cancelButton, confirmButton] = buttons(alerts[0]);
    expect(cancelButton).toMatchObject({ text: 'رجوع', role: 'cancel' });
    expect(cancelButton?.cssClass).toBeUndefined();
    // The destructive settings are spread after role 'confirm' and replace it, which is why
    // confirmMessage accepts both roles as a yes.
    expect(confirmButton).toMatchObject({ text: 'حذف', role: 'destructive', cssClass: DESTRUCTIVE_BUTTON });
  });

  it('showMessage names its one button as asked', async () => {
    const { messages, alerts } = setUp();
    await messages.showMessage('t', 'm', undefined, 'إعادة المحاولة');
    expect(buttons(alerts[0]).map((button) => button.text)).toEqual(['إعادة المحاولة']);
  });

  it('showMessage has one "موافق" button and calls back only once the dialog has closed', async () => {
    const { messages, alerts, dismiss } = setUp();
    const closed = vi.fn();
    await messages.showMessage('t', 'm', closed);
    expect(buttons(alerts[0]).map((button) => button.text)).toEqual(['موافق']);
    expect(closed).not.toHaveBeenCalled();
    dismiss();
    // One microtask turn is enough, as the service's callback hangs directly on the promise that
    // dismiss() resolves.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('shows every toast at the bottom for 2000 ms in the app style', async () => {
    const { messages, toasts } = setUp();
    messages.toast('تقبل الله دعاءكم');
    // toast() returns nothing to await, so the test polls until the toast was created.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toEqual({
      message: 'تقبل الله دعاءكم',
      duration: 2000,
      position: 'bottom',
      cssClass: 'custom-toast',
    });
  });

  it('keeps line breaks and bold runs of a message and drops everything active', async () => {
    expect(await sanitizeMessage('أ<br><strong>ب</strong><b>ج</b>')).toBe('أ<br><strong>ب</strong><b>ج</b>');
    // The image and the script go entirely, the script's text included. The link loses its tag but
    // keeps its text, and the bold run keeps its tag but loses the handler.
    expect(
      await sanitizeMessage(
        '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">د</a><strong onclick="y">ه</strong>',
      ),
    ).toBe('د<strong>ه</strong>');
  });

  it('sends the sanitised markup to the dialog', async () => {
    const { messages, alerts } = setUp();
    await messages.showMessage('t', 'أ<br><img src=x onerror="alert(1)">');
    expect(alerts[0]?.message).toBe('أ<br>');
  });
});
