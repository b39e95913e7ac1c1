import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { MessageService, sanitizeMessage } from './message.service';

function setUp() {
  const alerts: AlertOptions[] = [];
  let dismiss: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            alerts.push(options);
            const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
            return { present: async () => undefined, onDidDismiss: () => dismissed };
          },
        },
      },
      { provide: ToastController, useValue: {} },
      { provide: LoadingController, useValue: {} },
    ],
  });
  return { messages: TestBed.inject(MessageService), alerts, dismiss: () => dismiss() };
}

const buttons = (options: AlertOptions | undefined) => (options?.buttons ?? []) as AlertButton[];

describe('MessageService', () => {
  it.each([
    [undefined, undefined, ['رجوع', 'تأكيد']],
    ['تغيير', 'رجوع', ['رجوع', 'تغيير']],
  ])('confirmMessage with labels %j/%j shows %j and answers false then true', async (confirm, cancel, labels) => {
    const { messages, alerts } = setUp();
    const answers: boolean[] = [];
    await messages.confirmMessage('t', 'm', confirm, cancel, (answer) => answers.push(answer));
    const [cancelButton, confirmButton] = buttons(alerts[0]);
    expect([cancelButton?.text, confirmButton?.text]).toEqual(labels);
    cancelButton?.handler?.(undefined);
    confirmButton?.handler?.(undefined);
    expect(answers).toEqual([false, true]);
  });

  it('showMessage has one "موافق" button and calls back only once the dialog has closed', async () => {
    const { messages, alerts, dismiss } = setUp();
    const closed = vi.fn();
    await messages.showMessage('t', 'm', closed);
    expect(buttons(alerts[0]).map((button) => button.text)).toEqual(['موافق']);
    expect(closed).not.toHaveBeenCalled();
    dismiss();
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('keeps line breaks and bold runs of a message and drops everything active', () => {
    expect(sanitizeMessage('أ<br><strong>ب</strong><b>ج</b>')).toBe('أ<br><strong>ب</strong><b>ج</b>');
    expect(
      sanitizeMessage(
        '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">د</a><strong onclick="y">ه</strong>',
      ),
    ).toBe('د<strong>ه</strong>');
  });
});
