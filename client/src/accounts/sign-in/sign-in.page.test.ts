/*
 * Checks the sign-in page and the e-mail widget together, with the platform services replaced by
 * fakes that record what reaches them. The first group follows the guest button: when it shows,
 * how a tap either creates an account or reuses the stored credentials, and what is stored and
 * sent to analytics. The second group uses the same set-up but looks only at the widget's
 * messages. The page starts the widget with its own callbacks, so a card change or sign-in made on
 * the widget shows up in the page's signals, the secure store and the events.
 */
import { TestBed } from '@angular/core/testing';
import { LAST_AUTH_CREDENTIALS, LAST_AUTH_METHOD } from '../../app/config';
import { MessageService } from '../../core/message.service';
import { AnalyticsTarget } from '../../platform/analytics-target';
import { FakeAnalyticsTarget } from '../../platform/analytics-target.fake';
import { AuthBackend } from '../../platform/auth-backend';
import { FakeAuthBackend } from '../../platform/auth-backend.fake';
import { FunctionsTransport } from '../../platform/functions-transport';
import { FakeFunctionsTransport } from '../../platform/functions-transport.fake';
import { HttpClientAdapter } from '../../platform/http-client';
import { FakeHttpClient } from '../../platform/http-client.fake';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { SecureStore } from '../../platform/secure-store';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { EMAIL_SIGN_IN_TEXTS as TEXTS } from './email-sign-in/email-sign-in.texts';
import { EmailSignInWidget } from './email-sign-in/email-sign-in.widget';
import { GUEST_SIGN_IN_TEXT, SignInPage } from './sign-in.page';

/**
 * The order matters: providers and the template override come before the component is created, and
 * the first detectChanges runs ngOnInit, which starts the widget. Funnel events are left out of
 * `events`, so the tests can compare the sign-in events exactly.
 */
function setUp() {
  const backend = new FakeAuthBackend();
  const secure = new FakeSecureStore();
  const target = new FakeAnalyticsTarget();
  const loadings: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthBackend, useValue: backend },
      { provide: SecureStore, useValue: secure },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: AnalyticsTarget, useValue: target },
      { provide: FunctionsTransport, useValue: new FakeFunctionsTransport() },
      { provide: HttpClientAdapter, useValue: new FakeHttpClient() },
      {
        provide: MessageService,
        useValue: {
          // Opening and dismissing go into one list, so a test sees both their order and a loading
          // left open.
          showLoading: async (text: string) => {
            loadings.push(text);
            return { dismiss: async () => void loadings.push('dismissed') };
          },
        },
      },
    ],
  });
  // With an empty template EmailSignInComponent is never drawn, so nothing calls reportShown; a
  // test that needs the guest button visible calls it itself.
  TestBed.overrideComponent(SignInPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SignInPage);
  fixture.detectChanges();
  const widget = TestBed.inject(EmailSignInWidget);
  const events = () => target.events.filter((event) => event.name !== 'funnel');
  return { page: fixture.componentInstance, widget, backend, secure, loadings, events };
}

describe('SignInPage guest button', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows only on the list of methods and on the empty card between cards', async () => {
    const { page, widget, backend } = setUp();
    expect(page.isShow()).toBe(false);
    widget.reportShown();
    expect(page.isShow()).toBe(true);

    widget.chooseEmail();
    expect(page.isShow()).toBe(false);
    widget.email.set('new@example.com');
    // Held back to look at the empty card: submitEmail shows 'pending' before it awaits the
    // lookup.
    const lookup = widget.submitEmail();
    expect(widget.card()).toBe('pending');
    expect(page.isShow()).toBe(true);
    await lookup;
    expect(widget.card()).toBe('newAccount');
    expect(page.isShow()).toBe(false);

    widget.cancel();
    expect(page.isShow()).toBe(true);
    expect(backend.calls).toEqual(['lookup new@example.com']);
  });

  it('creates a guest account on the first tap and signs the same one in after a sign-out', async () => {
    const { page, backend, secure, loadings, events } = setUp();
    await page.continueAsGuest();
    const stored = JSON.parse(secure.values.get(LAST_AUTH_CREDENTIALS) ?? 'null');
    expect(stored.email).toMatch(/^guest\d+[a-z0-9]{4}@zelvora\.app$/);
    expect(stored.password).toHaveLength(8);
    // The stored method spells the provider "Guest", while the analytics event below has 'guest'.
    expect(secure.values.get(LAST_AUTH_METHOD)).toBe('{"providerId":"Guest"}');
    expect(loadings).toEqual([GUEST_SIGN_IN_TEXT, 'dismissed']);
    expect(events().map((event) => event.params)).toEqual([{ provider: 'guest', isNew: true }]);

    // Signed in already: the button does nothing.
    await page.continueAsGuest();
    expect(backend.calls).toEqual([`signUp ${stored.email}`]);

    // Signing out leaves the stored credentials in place; if it removed them, the next tap would
    // sign up a second guest.
    await backend.signOut();
    await page.continueAsGuest();
    expect(backend.calls).toEqual([`signUp ${stored.email}`, 'signOut', `signIn ${stored.email}`]);
    expect(backend.member?.email).toBe(stored.email);
  });

  it('makes one account of a double tap on a slow network, with the button disabled until it is done', async () => {
    const { page, backend, loadings, events } = setUp();
    // Both calls start before anyone is signed in, so the getAuth check stops neither. The second
    // finds guestRun set and gets the same promise, which gives one sign-up, one loading and one
    // event.
    const taps = [page.continueAsGuest(), page.continueAsGuest()];
    expect(page.guestBusy()).toBe(true);
    await Promise.all(taps);
    expect(backend.calls.filter((call) => call.startsWith('signUp'))).toHaveLength(1);
    expect(backend.accounts.size).toBe(1);
    expect(loadings).toEqual([GUEST_SIGN_IN_TEXT, 'dismissed']);
    expect(events()).toHaveLength(1);
    expect(page.guestBusy()).toBe(false);
  });

  it('retries refused stored credentials on every tap without creating another account', async () => {
    const { page, backend, secure, loadings, events } = setUp();
    // The fake has no accounts, so it refuses this sign-in. A refusal never falls through to
    // createGuest, hence two sign-ins and no sign-up; the second tap runs at all because guestRun
    // is cleared when the first ends.
    secure.values.set(LAST_AUTH_CREDENTIALS, JSON.stringify({ email: 'guest1@zelvora.app', password: 'old' }));
    await page.continueAsGuest();
    await page.continueAsGuest();
    expect(backend.calls).toEqual(['signIn guest1@zelvora.app', 'signIn guest1@zelvora.app']);
    expect(loadings.at(-1)).toBe('dismissed');
    expect(events().map((event) => [event.name, event.params])).toEqual([
      ['authenticate_error', { provider: 'guest', error: 'unauthenticated' }],
      ['authenticate_error', { provider: 'guest', error: 'unauthenticated' }],
    ]);
  });

  it('stores the method of a widget sign-in as "null" and sends "authenticate" without a provider', async () => {
    const { widget, backend, secure, events } = setUp();
    backend.accounts.set('sara@example.com', {
      password: 'secret1',
      user: { uid: 'u1', email: 'sara@example.com', displayName: null, photoURL: null },
    });
    widget.chooseEmail();
    widget.email.set('sara@example.com');
    await widget.submitEmail();
    widget.password.set('secret1');
    await widget.signIn();
    // The page does not wait for setLastAuthMethod, so signIn can resolve before the method is
    // stored; this turn lets the write happen.
    await Promise.resolve();
    expect(backend.member?.uid).toBe('u1');
    expect(secure.values.get(LAST_AUTH_METHOD)).toBe('null');
    expect(secure.values.has(LAST_AUTH_CREDENTIALS)).toBe(false);
    // toEqual treats a key holding undefined like a missing one, so this would also pass if
    // `provider` were left out.
    expect(events()).toEqual([{ name: 'authenticate', params: { provider: undefined }, screen: undefined }]);
  });
});

describe('e-mail sign-in widget messages', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  async function atPasswordCard(registered: boolean) {
    const frame = setUp();
    if (registered) {
      frame.backend.accounts.set('sara@example.com', {
        password: 'secret1',
        user: { uid: 'u1', email: 'sara@example.com', displayName: null, photoURL: null },
      });
    }
    frame.widget.chooseEmail();
    frame.widget.email.set(' sara@example.com ');
    await frame.widget.submitEmail();
    return frame;
  }

  // In turn: no @, nothing after the @, no dot in the domain, and a space before the @. Each fails
  // the widget's pattern before the lookup, so the backend gets no call.
  it.each(['sara', 'sara@', 'sara@example', 'a b@example.com'])('refuses the address %j', async (address) => {
    const { widget, backend } = setUp();
    widget.chooseEmail();
    widget.email.set(address);
    await widget.submitEmail();
    expect(widget.card()).toBe('email');
    expect(widget.error()).toBe(TEXTS.invalidEmail);
    expect(backend.calls).toEqual([]);
  });

  it('stays on the e-mail card with the network message when the lookup fails', async () => {
    const { widget, backend } = setUp();
    // chooseEmail asks about reset mail before the lookup runs, so the test holds only while that
    // question does not use up failNext.
    backend.failNext = { code: 'unavailable', message: 'offline' };
    widget.chooseEmail();
    widget.email.set('sara@example.com');
    await widget.submitEmail();
    expect([widget.card(), widget.error()]).toEqual(['email', TEXTS.networkError]);
  });

  // The first case sets no failure and is refused for its password alone; the other two send the
  // right password, so only failNext can stop them. It is set after the lookup, so it hits the
  // sign-in.
  it.each([
    ['a wrong password', 'nope', null, TEXTS.wrongPassword],
    ['too many attempts', 'secret1', { code: 'resource-exhausted', message: '' }, TEXTS.tooManyAttempts],
    ['an unreachable server', 'secret1', { code: 'unavailable', message: '' }, TEXTS.networkError],
  ] as const)('signing in with %s shows its message', async (_, password, failure, message) => {
    const { widget, backend } = await atPasswordCard(true);
    expect(widget.card()).toBe('password');
    backend.failNext = failure ? { ...failure } : null;
    widget.password.set(password);
    await widget.signIn();
    expect(widget.error()).toBe(message);
    expect(backend.member).toBeNull();
  });

  it('asks a new address for a password of at least 6 characters before creating the account', async () => {
    const { widget, backend } = await atPasswordCard(false);
    expect(widget.card()).toBe('newAccount');
    // Five characters are refused in the widget itself, so the lookup remains the only call; six
    // pass and the account is created.
    widget.password.set('12345');
    await widget.createAccount();
    expect(widget.error()).toBe(TEXTS.passwordTooShort);
    expect(backend.calls).toEqual(['lookup sara@example.com']);

    widget.password.set('123456');
    await widget.createAccount();
    expect(backend.member?.email).toBe('sara@example.com');
  });
});
