/*
 * Tests the settings screen by clicking its rows and answering its confirmation dialogs by hand.
 * The fakes log events, notification calls, messages, sign-outs and page pops in separate arrays,
 * so a test can show both what happened and what did not. A dialog stays open until the test
 * answers it, and `settle` then lets the page's promise chain run before anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { AccountClosing } from '../../core/account-closing';
import { AnalyticsService } from '../../core/analytics.service';
import { MakerLinks } from '../../core/maker-links';
import { MessageService } from '../../core/message.service';
import { SignedInMember } from '../../core/signed-in-member';
import { NotificationChoice } from '../../core/notification-choice';
import { PageStackService } from '../page-stack.service';
import { DELETE_ACCOUNT_TITLE, SettingsPage } from './settings.page';

/**
 * `enabled` is the stored notification choice. `outcome` decides how leaving ends: 'fails' is a
 * plain error, and 'refused' is an error with a code, which only the deletion tells apart.
 */
function setUp(enabled = true, outcome: 'ok' | 'fails' | 'refused' = 'ok') {
  const events: [string, unknown][] = [];
  const views: string[] = [];
  const calls: [string, unknown][] = [];
  const shown: string[] = [];
  // `answer` is the resolver of the promise the page is waiting on, so each dialog can be answered
  // on its own and in any order.
  const confirms: { title: string; answer: (confirmed: boolean) => void; tone?: string }[] = [];
  const popped: number[] = [];
  const signedOut: string[] = [];
  const member = { uid: 'u1' } as UserProfile;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AnalyticsService,
        useValue: {
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
          trackView: (v: string) => views.push(v),
        },
      },
      { provide: SignedInMember, useValue: { currentMember: () => member, getCurrentUser: () => member } },
      {
        provide: AccountClosing,
        useValue: {
          logout: (done: () => void, failed: (e: unknown) => void) => {
            // Logged before the outcome is decided, so the array shows attempts, including failed
            // ones.
            signedOut.push('logout');
            if (outcome === 'ok') done();
            else failed(new Error('offline'));
          },
          deleteAccount: async () => {
            signedOut.push('delete');
            if (outcome === 'fails') throw new Error('offline');
            // A plain object with a code and an English message, not an `Error`, so the page has
            // to choose its text by the code.
            if (outcome === 'refused') throw { code: 'unauthenticated', message: 'The account no longer exists' };
          },
        },
      },
      {
        provide: NotificationChoice,
        useValue: {
          isEnabled: () => enabled,
          enableNotifications: async () => calls.push(['enable', undefined]),
          disableNotifications: async () => calls.push(['disable', undefined]),
        },
      },
      {
        provide: MessageService,
        useValue: {
          confirmMessage: (title: string, _m: string, _c: unknown, _b: unknown, tone?: string) =>
            new Promise<boolean>((answer) => confirms.push({ title, answer, tone })),
          // Title and text are pushed as two neighbouring entries, so one message makes `shown`
          // two items long.
          showMessage: async (title: string, message: string) => shown.push(title, message),
        },
      },
      { provide: PageStackService, useValue: { pop: async () => popped.push(1) } },
      {
        provide: MakerLinks,
        useValue: { settings: { facebookHandle: '@f', twitterHandle: '@t', contactEmail: 'c@x' } },
      },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  const page = fixture.componentInstance;
  // No Ionic outlet drives the page here, so its enter hook is called by hand, before the first
  // drawing.
  page.ionViewWillEnter();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const row = (selector: string) => root.querySelector<HTMLElement>(selector)!;
  return { fixture, page, root, row, events, views, calls, shown, confirms, popped, signedOut };
}

async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run one step further. No timers are advanced, which
  // is enough because the fakes answer through promises or direct calls.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SettingsPage', () => {
  // Keeps expected warnings out of the test output; the spy is removed after each test.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists its rows in order, with the version, and shows the stored choice without sending anything', () => {
    const { root, views, events, calls } = setUp(false);
    const labels = [...root.querySelectorAll('ion-item')].map((item) =>
      // The label element's text does not show through textContent under the test DOM; its markup holds it.
      [...item.querySelectorAll('ion-toggle, ion-label, ion-note')]
        .map((part) => part.innerHTML.replace(/<[^>]*>/g, '').trim())
        .join(' '),
    );
    // The first row has no value beside it; where a row does, label and note are joined by a
    // space, as in 'الإصدار 1.4.1'.
    expect(labels).toEqual([
      'استلام الاشعارات',
      'صفحة فيسبوك @f',
      'صفحة تويتر @t',
      'اتصل بنا c@x',
      'الإصدار 1.4.1',
      'تسجيل الخروج',
      'حذف الحساب',
    ]);
    expect(root.querySelector('ion-toggle')).toHaveProperty('checked', false);
    expect(views).toEqual(['settings']);
    // Showing the stored choice must not count as a change, or each visit would send an event and
    // call the notification service.
    expect([events, calls]).toEqual([[], []]);
  });

  it.each([true, false])('shows the switch as the notification service says (%s)', (enabled) => {
    const { root } = setUp(enabled);
    expect(root.querySelector('ion-toggle')).toHaveProperty('checked', enabled);
  });

  it.each([
    [false, 'disable'],
    [true, 'enable'],
  ])('records the change to %s and tells the notification service at once', (checked, call) => {
    // Starts from the opposite choice, so the event below is a real change.
    const { root, events, calls } = setUp(!checked);
    // The new state is read from `detail.checked`, so the event is built with it rather than by
    // clicking the toggle.
    root.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    expect(events).toEqual([['settings', { type: 'notifications', status: checked }]]);
    expect(calls).toEqual([[call, undefined]]);
  });

  it.each([
    ['.logout', 'تسجيل الخروج', 'logout', 'logout'],
    ['.delete-account', DELETE_ACCOUNT_TITLE, 'delete_account', 'delete'],
  ])(
    '%s: "رجوع" records false and changes nothing; confirming records true and closes the screen',
    async (selector, title, type, action) => {
      const { row, confirms, events, popped, signedOut } = setUp();
      row(selector).click();
      // Two clicks leave two dialogs waiting, so one run can refuse the first and confirm the
      // second.
      row(selector).click();
      await settle();
      expect(confirms.map((c) => c.title)).toEqual([title, title]);
      confirms[0]!.answer(false);
      await settle();
      // A refusal is still recorded, with status false, but nothing is signed out and the screen
      // stays.
      expect([events, signedOut, popped]).toEqual([[['settings', { type, status: false }]], [], []]);
      confirms[1]!.answer(true);
      await settle();
      expect(events[1]).toEqual(['settings', { type, status: true }]);
      expect(signedOut).toEqual([action]);
      // Exactly one pop over both answers, so it came from the confirmed one.
      expect(popped).toEqual([1]);
    },
  );

  it('asks for the deletion in the destructive tone, so "حذف" never looks like the way back', async () => {
    const { row, confirms } = setUp();
    row('.logout').click();
    row('.delete-account').click();
    await settle();
    // The logout dialog passes no tone, and only the deletion asks for 'destructive'.
    expect(confirms.map((c) => [c.title, c.tone])).toEqual([
      ['تسجيل الخروج', undefined],
      [DELETE_ACCOUNT_TITLE, 'destructive'],
    ]);
  });

  it.each(['.logout', '.delete-account'])('%s failing shows the connection error and stays', async (selector) => {
    // The failure arrives in two ways, through the `failed` callback for logout and as a rejected
    // promise for deletion, and both must end in the same message.
    const { row, confirms, shown, popped } = setUp(true, 'fails');
    row(selector).click();
    await settle();
    confirms[0]!.answer(true);
    await settle();
    expect(shown).toEqual(['خطأ في الاتصال', 'حدث خطأ أثناء الاتصال. المرجو إعادة المحاولة']);
    // The screen closes only after success, so the member can try again from here.
    expect(popped).toEqual([]);
  });

  it('shows a refused deletion in Arabic, never the server message', async () => {
    const { row, confirms, shown } = setUp(true, 'refused');
    row('.delete-account').click();
    await settle();
    confirms[0]!.answer(true);
    await settle();
    // The whole array is compared, so the server's English text appearing anywhere in it would
    // fail the test. The 'unauthenticated' code leads to the expired-session text instead of the
    // connection error.
    expect(shown).toEqual(['تنبيه', 'انتهت صلاحية الجلسة، المرجو إعادة تسجيل الدخول.']);
  });
});
