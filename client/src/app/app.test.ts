import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { AuthProvider, type AuthStateCallback, type GuestCredentials } from '../accounts/auth.provider';
import { PopoversProfilePage, type ProfileEditorResult } from '../accounts/popovers-profile/popovers-profile.page';
import { SignInPage } from '../accounts/sign-in/sign-in.page';
import { AnalyticsService } from '../core/analytics.service';
import { LiveUpdateService } from '../core/live-update.service';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { SessionService } from '../core/session.service';
import { AdsService } from '../economy/ads.service';
import { NotificationService } from '../notifications/notification.service';
import { CrashReporter } from '../platform/crash-reporter';
import { FakeCrashReporter } from '../platform/crash-reporter.fake';
import { DeviceChrome } from '../platform/device-chrome';
import { FakeDeviceChrome } from '../platform/device-chrome.fake';
import { DeviceBackButton } from '../navigation/device-back-button';
import { PageStackService } from '../navigation/page-stack.service';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { LOADING_PAGE_DELAY_MS, SPLASH_SCREEN_DELAY_MS } from './config';
import { LoadingPage } from './loading/loading.page';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE, App, RETRY_LABEL } from './app';
import { SignedInMember } from '../core/signed-in-member';

/**
 * Name and avatar are both filled in, so App leads this member straight home; a test that needs
 * the profile editor spreads this object and empties the avatar.
 */
const member: UserProfile = {
  uid: 'u1',
  name: 'سارة',
  avatar: 'https://x/avatars%2Fman1.png?alt=media',
  country: 'MA',
};

/** A start-up frame over fakes that write every call they receive into one ordered log. */
function setUp() {
  const calls: string[] = [];
  // The device writes into the same array as the services, so one comparison covers the order
  // across both.
  const device = new FakeDeviceChrome(calls);
  const crashReporter = new FakeCrashReporter();
  // Does nothing until App calls init, so a report made before the device is ready changes the
  // current user but never reaches App.
  let onAuthState: AuthStateCallback = () => undefined;
  let onLoadFailure: () => void = () => undefined;
  // Keeps the dialog's arguments, so that a test can press its button by calling close.
  const messages: { title: string; message: string; close?: () => void; label?: string }[] = [];
  // The fakes read these fields at the time of each call, so a test may change them after setUp
  // and still steer what App sees.
  const state = {
    currentUser: undefined as UserProfile | undefined,
    stored: null as GuestCredentials | null,
    acceptStored: true,
    sentryEnabled: true as boolean | undefined,
  };

  const auth: Partial<AuthProvider> = {
    // App passes a third callback that fetches home early; it is ignored here, so home's code is
    // first loaded by a stored guest's sign-in or by a reported member.
    init: (stateCallback, failureCallback) => {
      calls.push('auth init');
      onAuthState = stateCallback;
      onLoadFailure = failureCallback;
    },
    getCurrentUser: () => state.currentUser,
    getLastAuth: async () => state.stored,
    authenticateWithEmail: async (email) => {
      calls.push(`sign in ${email}`);
      // Thrown inside an async function, this becomes a rejected promise, which App answers with
      // the sign-in page.
      if (!state.acceptStored) throw { code: 'unauthenticated', message: 'refused' };
      // Success reports no member by itself; the test has to call report, just as App waits for
      // the auth callback rather than for this result.
      return {} as never;
    },
  };
  const record = (name: string) => () => void calls.push(name);
  const modals = {
    presented: 0,
    last: undefined as undefined | { dismiss: (data?: ProfileEditorResult) => void },
    create: async (options: { component: unknown; componentProps?: Record<string, unknown> }) => {
      expect(options.component).toBe(PopoversProfilePage);
      expect(options.componentProps).toEqual({ from: 'registration' });
      // The promise's executor runs at once, so close is assigned before dismiss can be called.
      let close!: (result: { data?: ProfileEditorResult }) => void;
      const dismissed = new Promise<{ data?: ProfileEditorResult }>((resolve) => (close = resolve));
      const modal = {
        present: async () => void modals.presented++,
        onWillDismiss: () => dismissed,
        dismiss: (data?: ProfileEditorResult) => close({ data }),
      };
      // Each new editor replaces the last one, so a dismiss through modals.last closes the newest.
      modals.last = modal;
      return modal;
    },
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: DeviceChrome, useValue: device },
      { provide: AuthProvider, useValue: auth },
      { provide: DynamicLinkService, useValue: { init: record('dynamic links init') } },
      {
        provide: RemoteConfigService,
        useValue: { init: record('remote config init'), getRemoteConfig: () => state.sentryEnabled },
      },
      { provide: LiveUpdateService, useValue: { init: record('live update init') } },
      {
        provide: AnalyticsService,
        useValue: {
          init: record('analytics init'),
          setUserId: (uid: string) => calls.push(`user id ${uid}`),
          updateUserProperties: record('user properties'),
        },
      },
      { provide: NotificationService, useValue: { initNotificationToken: record('notification token') } },
      { provide: SessionService, useValue: { init: async (uid: string) => void calls.push(`session ${uid}`) } },
      { provide: AdsService, useValue: { init: record('ads init') } },
      {
        provide: MessageService,
        useValue: {
          showMessage: async (title: string, message: string, close?: () => void, label?: string) => {
            messages.push({ title, message, close, label });
          },
        },
      },
      { provide: OverlayService, useValue: { createModal: modals.create } },
      { provide: CrashReporter, useValue: crashReporter },
      {
        provide: PageStackService,
        useValue: { begin: record('stack begun'), reset: async () => void calls.push('stack reset') },
      },
      { provide: DeviceBackButton, useValue: { start: () => undefined } },
    ],
  });
  // With an empty template no router outlet is drawn, so onStackChange never runs and links are
  // never opened. That is why the link service's fake needs init alone, and why tests read
  // rootShown() instead of the page.
  TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
  // Creating the component already runs its start, which then waits for device.ready().
  const app = TestBed.createComponent(App).componentInstance;
  return {
    app,
    calls,
    device,
    crashReporter,
    state,
    modals,
    messages,
    report: (profile?: UserProfile) => {
      // Set before the callback, because App decides about the editor from getCurrentUser(), not
      // from the profile it was handed.
      state.currentUser = profile;
      onAuthState(profile);
    },
    // Wrapped in a function so that the callback is looked up when called; passing the variable
    // itself would hand out the initial no-op.
    failLoading: () => onLoadFailure(),
  };
}

/**
 * Lets ten rounds of promise callbacks run, which is enough for chains over the fakes and works
 * under fake timers too. Pages loaded by a dynamic import can take longer, so those tests use
 * vi.waitFor.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// App logs its version at start; this keeps the test output quiet.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('App start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the platform, then prepares the device and starts the services in order', async () => {
    // Installed before App schedules its splash and loading-page timers, otherwise they would run
    // on the real clock.
    vi.useFakeTimers();
    const { app, calls, device } = setUp();
    await settle();
    expect(calls).toEqual([]);
    expect(app.rootShown()).toBeUndefined();

    device.becomeReady();
    await settle();
    expect(calls).toEqual([
      'keyboard bar hidden',
      'status bar hidden',
      'version read',
      'auth init',
      'dynamic links init',
      'remote config init',
      'live update init',
      'analytics init',
    ]);
    // One millisecond short of the splash delay: still shown at 1999, hidden at 2000.
    vi.advanceTimersByTime(1999);
    expect(calls).not.toContain('splash hidden');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('splash hidden');
    // The start-up screen stands for the loading page until the member's data are slow to come.
    expect(app.rootShown()).toBeUndefined();
    // The clock already stands at the splash delay, so advancing by the difference lands exactly
    // on the loading-page delay.
    vi.advanceTimersByTime(LOADING_PAGE_DELAY_MS - SPLASH_SCREEN_DELAY_MS);
    expect(app.rootShown()).toBe(LoadingPage);
  });

  it('keeps the first page known when the loading page would be due', async () => {
    vi.useFakeTimers();
    const { app, device, report } = setUp();
    device.becomeReady();
    await settle();
    report(undefined);
    await vi.waitFor(() => expect(app.rootShown()).toBe(SignInPage));
    // A full delay from here makes sure the loading-page timer has fired; it changes nothing
    // because a root is already set.
    vi.advanceTimersByTime(LOADING_PAGE_DELAY_MS);
    expect(app.rootShown()).toBe(SignInPage);
  });

  it.each([
    ['android', 'status bar light'],
    ['ios', 'status bar hidden'],
    ['web', 'status bar hidden'],
  ] as const)('on %s the status bar gets "%s"', async (platform, expected) => {
    const { calls, device } = setUp();
    // Must precede becomeReady, since App picks the status bar style once, right after the device
    // is ready.
    device.platform = platform;
    device.becomeReady();
    await settle();
    expect(calls.filter((call) => call.startsWith('status bar'))).toEqual([expected]);
  });
});

describe('App root decisions', () => {
  async function started() {
    const frame = setUp();
    frame.device.becomeReady();
    await settle();
    // Emptied in place, because the fakes hold this very array; the tests then see only what
    // follows the start.
    frame.calls.length = 0;
    return frame;
  }

  it('shows the sign-in page when nobody is signed in and no guest account is stored', async () => {
    const { app, report, messages } = await started();
    report(undefined);
    await vi.waitFor(() => expect(app.rootShown()).toBe(SignInPage));
    expect(messages).toEqual([]);
  });

  it('signs the stored guest in silently and keeps the start-up screen until the member is reported', async () => {
    const { app, calls, report, state } = await started();
    state.stored = { email: 'guest1@zelvora.app', password: 'abcdefgh' };
    report(undefined);
    await settle();
    expect(calls).toEqual(['sign in guest1@zelvora.app']);
    expect(app.rootShown()).toBeUndefined();

    report(member);
    await vi.waitFor(() => expect(app.rootShown()).toBe('page-stack'));
  });

  it('falls back to the sign-in page without a message when the stored guest is refused', async () => {
    const { app, report, state, messages } = await started();
    state.stored = { email: 'guest1@zelvora.app', password: 'abcdefgh' };
    state.acceptStored = false;
    report(undefined);
    await vi.waitFor(() => expect(app.rootShown()).toBe(SignInPage));
    expect(messages).toEqual([]);
  });

  it('tells every service about a reported member, then makes home the root without the editor', async () => {
    // The stack begins last because App first waits for home's code, while the service calls run
    // as soon as the member is reported.
    const { app, calls, report, modals } = await started();
    report(member);
    await vi.waitFor(() => expect(app.rootShown()).toBe('page-stack'));
    expect(calls).toEqual([
      'user id u1',
      'user properties',
      'notification token',
      'session u1',
      'ads init',
      'stack begun',
    ]);
    expect(modals.presented).toBe(0);
  });

  it('keeps the profile editor above home until it is saved', async () => {
    const { app, report, modals } = await started();
    // An empty avatar counts as missing, so the editor opens above the stack.
    report({ ...member, avatar: '' });
    await vi.waitFor(() => expect(modals.presented).toBe(1));
    expect(app.rootShown()).toBe('page-stack');

    // Closing without a result sends App through its sign-in steps again; the current user still
    // lacks an avatar, so a second editor appears.
    modals.last?.dismiss(undefined);
    await vi.waitFor(() => expect(modals.presented).toBe(2));

    // The result's type alone ends the loop: the fake's current user still has no avatar, yet no
    // third editor opens.
    modals.last?.dismiss({ type: 'success', name: 'سارة', avatar: member.avatar });
    await settle();
    expect(modals.presented).toBe(2);
    expect(app.rootShown()).toBe('page-stack');
  });

  // A missing flag counts as off, like false.
  it.each([
    [false, true],
    [undefined, true],
    [true, false],
  ])('with "enable_sentry_service" %s crash reporting is switched off after home: %s', async (flag, off) => {
    const { app, report, state, crashReporter } = await started();
    state.sentryEnabled = flag;
    crashReporter.captureException(new Error('before home'));
    report(member);
    await vi.waitFor(() => expect(app.rootShown()).toBe('page-stack'));
    await settle();
    crashReporter.captureException(new Error('after home'));
    expect(crashReporter.closed).toBe(off);
    // The error before home is always reported; the one after it only while reporting stays on,
    // hence 1 or 2.
    expect(crashReporter.reported).toHaveLength(off ? 1 : 2);
  });

  it.each([
    ['a device', 'android', 'exit', undefined],
    ['a browser, which cannot close its tab,', 'web', 'reload', RETRY_LABEL],
  ] as const)(
    'shows the connection-error dialog on the loading page when the member data fail; on %s its button does "%s"',
    async (_case, platform, action, label) => {
      const { app, calls, device, messages, failLoading } = await started();
      // Changing the platform after the start is early enough, as App asks for it when the failure
      // comes.
      device.platform = platform;
      failLoading();
      await settle();
      expect(messages).toEqual([
        { title: CONNECTION_ERROR_TITLE, message: CONNECTION_ERROR_MESSAGE, close: expect.any(Function), label },
      ]);
      // The comparison above uses the same constants and would pass with any wording, so the texts
      // are pinned here.
      expect(CONNECTION_ERROR_TITLE).toBe('خطأ في الاتصال');
      expect(CONNECTION_ERROR_MESSAGE).toBe(
        'لقد حدث خطأ أثناء الاتصال بالخادم، المرجو تفقد شبكة الأنترنت، ثم إعادة المحاولة.',
      );
      expect(app.rootShown()).toBe(LoadingPage);
      expect(calls).not.toContain(action);

      // Presses the dialog's button; until then neither leaving nor reloading may happen.
      messages[0]?.close?.();
      expect(calls).toContain(action);
      expect(calls).not.toContain(action === 'exit' ? 'reload' : 'exit');
    },
  );
});
