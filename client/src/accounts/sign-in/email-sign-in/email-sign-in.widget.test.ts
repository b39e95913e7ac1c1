/*
 * Drives the password reset of EmailSignInWidget against a fake backend by calling the widget's
 * methods and reading its signals; the last test also renders the card and clicks its link. Each
 * test first goes through the e-mail entry to the password card, since a reset can start only
 * there. The widget is a root singleton, so tests that loop over cases reset the TestBed in
 * between; otherwise an earlier answer about reset mail would carry over.
 */
import { TestBed } from '@angular/core/testing';
import { AuthBackend } from '../../../platform/auth-backend';
import { FakeAuthBackend } from '../../../platform/auth-backend.fake';
import type { CallError } from '../../../platform/call-error';
import { EmailSignInFormsComponent } from './email-sign-in-forms.component';
import { EMAIL_SIGN_IN_TEXTS as TEXTS } from './email-sign-in.texts';
import { EmailSignInWidget } from './email-sign-in.widget';

const SARA = 'sara@example.com';
/** Text a member reads: Arabic, with no wire code or English word in it. */
const ARABIC_ONLY = /^[^A-Za-z]*$/;

/**
 * `resetAvailable` is the server's answer, or an error that makes the question fail. It has to be
 * in place before the widget leaves the list of methods, because chooseEmail asks straight away.
 */
function setUp(resetAvailable: FakeAuthBackend['resetAvailable'] = true) {
  const backend = new FakeAuthBackend();
  backend.resetAvailable = resetAvailable;
  backend.accounts.set(SARA, {
    password: 'secret1',
    user: { uid: 'u1', email: SARA, displayName: null, photoURL: null },
  });
  TestBed.configureTestingModule({ providers: [{ provide: AuthBackend, useValue: backend }] });
  const widget = TestBed.inject(EmailSignInWidget);
  const noop = () => undefined;
  widget.start({
    texts: TEXTS,
    callbacks: { signInSuccessWithAuthResult: noop, signInFailure: noop, uiShown: noop, contentChanged: noop },
  });
  return { widget, backend };
}

/**
 * The address is registered in setUp, so the lookup leads to 'password' and not to 'newAccount'.
 * The tests read resetAvailable right after this, so the question asked by chooseEmail must have
 * settled by then.
 */
async function atPasswordCard(frame: ReturnType<typeof setUp>) {
  frame.widget.chooseEmail();
  frame.widget.email.set(SARA);
  await frame.widget.submitEmail();
  expect(frame.widget.card()).toBe('password');
  return frame;
}

describe('EmailSignInWidget password reset', () => {
  it('offers the link only when the server can mail one, and asks again after a failed question', async () => {
    const offline: CallError = { code: 'unavailable', message: 'offline' };
    const cases: [FakeAuthBackend['resetAvailable'], boolean][] = [
      [true, true],
      [false, false],
      [offline, false],
    ];
    for (const [answer, offered] of cases) {
      TestBed.resetTestingModule();
      const { widget } = await atPasswordCard(setUp(answer));
      expect(widget.resetAvailable()).toBe(offered);
      widget.forgotPassword();
      expect(widget.card()).toBe(offered ? 'forgot' : 'password');
    }

    TestBed.resetTestingModule();
    const { widget, backend } = await atPasswordCard(setUp(offline));
    // The failed question left resetAvailable false and cleared resetCheck, so choosing e-mail a
    // second time asks again; after a yes it would not.
    backend.resetAvailable = true;
    widget.cancel();
    widget.chooseEmail();
    // chooseEmail returns nothing to wait for; these microtask turns let the answer arrive and
    // reach the signal.
    await Promise.resolve();
    await Promise.resolve();
    expect(widget.resetAvailable()).toBe(true);
    expect(backend.resetQuestions).toBe(2);
  });

  it('sends the link for the address of the password card, busy meanwhile, then confirms and leads back', async () => {
    const { widget, backend } = await atPasswordCard(setUp());
    widget.forgotPassword();
    expect([widget.card(), widget.email()]).toEqual(['forgot', SARA]);

    // Not awaited yet: busy is set before the first await, so the second call below returns at its
    // guard and only one request is recorded.
    const sending = widget.sendPasswordReset();
    expect(widget.busy()).toBe(true);
    await widget.sendPasswordReset();
    await sending;
    expect(backend.resetRequests).toEqual([SARA]);
    expect([widget.card(), widget.busy(), widget.error()]).toEqual(['resetSent', false, null]);

    widget.backToSignIn();
    expect(widget.card()).toBe('password');
  });

  it('confirms alike for another address, and leads back to the e-mail entry for it', async () => {
    const { widget, backend } = await atPasswordCard(setUp());
    widget.forgotPassword();
    widget.email.set(' nobody@example.com ');
    await widget.sendPasswordReset();
    expect(backend.resetRequests).toEqual(['nobody@example.com']);
    expect(widget.card()).toBe('resetSent');
    widget.backToSignIn();
    expect([widget.card(), widget.email()]).toEqual(['email', 'nobody@example.com']);
  });

  it.each([
    ['too many requests', { code: 'resource-exhausted', message: 'Too many requests' }, TEXTS.tooManyResets],
    ['an unreachable server', { code: 'unavailable', message: 'offline' }, TEXTS.networkError],
    ['a server error', { code: 'internal', message: 'Internal error' }, TEXTS.networkError],
    ['a server without mail', { code: 'failed-precondition', message: 'not available' }, TEXTS.resetUnavailable],
  ] as const)('stays on the card with an Arabic message after %s', async (_case, failure, message) => {
    const { widget, backend } = await atPasswordCard(setUp());
    widget.forgotPassword();
    backend.failNext = { ...failure };
    await widget.sendPasswordReset();
    expect([widget.card(), widget.busy(), widget.error()]).toEqual(['forgot', false, message]);
    expect(widget.error()).toMatch(ARABIC_ONLY);
    // Only failed-precondition turns the offer off; after the other failures the link stays on the
    // password card.
    expect(widget.resetAvailable()).toBe(failure.code !== 'failed-precondition');
  });

  it('refuses a malformed address without asking the server', async () => {
    const { widget, backend } = await atPasswordCard(setUp());
    widget.forgotPassword();
    widget.email.set('sara@');
    await widget.sendPasswordReset();
    expect([widget.card(), widget.error()]).toEqual(['forgot', TEXTS.invalidEmail]);
    expect(backend.calls.filter((call) => call.startsWith('sendPasswordReset'))).toEqual([]);
  });

  it('draws the link under the password field only while reset is available', async () => {
    for (const available of [true, false]) {
      TestBed.resetTestingModule();
      const { widget } = await atPasswordCard(setUp(available));
      const fixture = TestBed.createComponent(EmailSignInFormsComponent);
      fixture.detectChanges();
      const link = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.forgot');
      // Without the offer no button is drawn, so `link` is null, the optional chain gives
      // undefined and the click below does nothing.
      expect(link?.textContent?.trim()).toBe(available ? TEXTS.forgotPassword : undefined);
      link?.click();
      fixture.detectChanges();
      expect(widget.card()).toBe(available ? 'forgot' : 'password');
      fixture.destroy();
    }
  });
});
