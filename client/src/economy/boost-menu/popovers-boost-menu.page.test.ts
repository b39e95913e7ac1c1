import { TestBed } from '@angular/core/testing';
import { BOOST_POST_OPTIONS_DEFAULT, type UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { FAILURE_TEXTS } from '../../core/error-texts';
import { PostsProvider } from '../../posts/posts.provider';
import { BoostOptionsReader } from './boost-options.reader';
import { OPTIONS_RENEWED, PopoversBoostMenuPage } from './popovers-boost-menu.page';
import { SignedInMember } from '../../core/signed-in-member';

/**
 * Without an argument the `vcs` record is left out altogether, which the page shows as 0 but
 * treats as covering no option, not even a free one.
 */
function profile(remaining?: number): UserProfile {
  return {
    uid: 'me',
    name: 'سلمى',
    avatar: '',
    country: 'MA',
    ...(remaining === undefined ? {} : { vcs: { total: 900, remaining } }),
  };
}

/**
 * Defaults replace only undefined, so `options: null` gets through as a missing record. The
 * `served` array is used up by `shift`, one entry for each fresh read: the first goes to the read
 * made on opening, the second to the one after a refusal.
 */
function setUp({
  cached = profile(0),
  reloaded = Promise.resolve<UserProfile | undefined>(profile(0)),
  options = BOOST_POST_OPTIONS_DEFAULT as unknown,
  served = [] as unknown[],
} = {}) {
  const events: [string, Record<string, unknown>][] = [];
  const messages: [string, string][] = [];
  const answers: unknown[][] = [];
  const loadings = { shown: 0, dismissed: 0 };
  // The unused parameters give the recorded calls a typed argument pair, which the resend case
  // destructures.
  const boostPost = vi.fn(async (_postId: string, _product: unknown): Promise<unknown> => ({ ok: true }));
  // The page injects `SignedInMember`; the alias hands it the same stub as `AuthProvider`.
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: AuthProvider, useValue: { getCurrentUser: () => cached, refreshCurrentUser: () => reloaded } },
      { provide: PostsProvider, useValue: { boostPost } },
      {
        // The app's options first, then what the server serves at each fresh read (the app's once exhausted).
        provide: BoostOptionsReader,
        useValue: { held: () => options, fresh: vi.fn(async () => (served.length ? served.shift() : options)) },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: (name: string) => events.push([`view ${name}`, {}]),
          trackEvent: (name: string, params: Record<string, unknown>) => events.push([name, params]),
        },
      },
      {
        provide: MessageService,
        useValue: {
          showMessage: async (title: string, text: string) => void messages.push([title, text]),
          // The comma expression counts the showing and yields the handle, whose `dismiss` keeps
          // its own count; equal counts mean no loading indicator was left up.
          showLoading: async () => (loadings.shown++, { dismiss: async () => void loadings.dismissed++ }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PopoversBoostMenuPage);
  fixture.componentRef.setInput('postId', 'post-1');
  // The page finds its overlay with `closest('ion-popover')` when it closes, so its element has to
  // sit inside one with a `dismiss` method.
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  // Keeps the whole argument list, so closing without a result is logged as `[]` and closing after
  // a boost as `[{ boosted: key }]`.
  popover.dismiss = async (...args) => (answers.push(args), true);
  popover.appendChild(fixture.nativeElement);
  // The first change detection runs `ngOnInit`, which sets the cached profile and starts both the
  // balance reload and the fresh read. The held options were already taken when the component was
  // created.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Queries anew at each call, since a renewed list replaces the buttons.
  const options_ = () => [...host.querySelectorAll<HTMLElement>('.option')];
  // A signal set from a promise reaches the DOM only with the next change detection, hence the
  // second step.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return {
    menu: fixture.componentInstance,
    host,
    options: options_,
    render,
    boostPost,
    events,
    messages,
    answers,
    loadings,
  };
}

describe('PopoversBoostMenuPage', () => {
  it('lists the configured options in their order with amount and title unchanged', () => {
    const { options, events } = setUp();
    expect(
      options().map((button) => [
        button.querySelector('.amount')?.textContent,
        button.querySelector('.option-title')?.textContent,
      ]),
    ).toEqual([
      ['200', 'من  270 إلى 770 شخص'],
      ['400', 'من  530 إلى 1500 شخص'],
      ['1000', 'من  1300 إلى 3900 شخص'],
      ['2000', 'من  2700 إلى 7700 شخص'],
    ]);
    expect(events).toEqual([['view boost_menu', {}]]);
  });

  it('names the currency after every figure, for screen readers', () => {
    const { host, options } = setUp({ cached: profile(650), reloaded: new Promise(() => undefined) });
    // The hidden unit starts with a space of its own and the template may add more, so runs of
    // whitespace are folded into one before comparing.
    const spoken = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();
    expect(spoken(host.querySelector('.balance-amount'))).toBe('650 معروف');
    expect(options().map((button) => spoken(button.querySelector('.option-amount')))).toEqual([
      '200 معروف',
      '400 معروف',
      '1000 معروف',
      '2000 معروف',
    ]);
  });

  it('shows no options without the configured record', () => {
    expect(setUp({ options: null }).options()).toEqual([]);
  });

  it('replaces the cached balance with the reloaded one', async () => {
    const { host, render } = setUp({ cached: profile(), reloaded: Promise.resolve(profile(650)) });
    expect(host.querySelector('.balance .amount')?.textContent).toBe('0');
    await render();
    expect(host.querySelector('.balance .amount')?.textContent).toBe('650');
  });

  // 199 is one short of SMALL's 200. For GOLD the balance is ample but no option exists, and the
  // member gets the same message.
  it.each([
    ['a balance below the amount', profile(199), 'SMALL'],
    ['no balance record', profile(), 'SMALL'],
    ['a key without an option', profile(5000), 'GOLD'],
  ])('refuses %s without asking the server', async (_case, member, key) => {
    const { menu, boostPost, events, messages, answers } = setUp({
      cached: member,
      reloaded: new Promise(() => undefined),
    });
    await menu.boost(key);
    expect(boostPost).not.toHaveBeenCalled();
    expect(messages).toEqual([['تعزيز النشر', 'حصيلتكم المتاحة من المعروف غير كافية']]);
    const option = BOOST_POST_OPTIONS_DEFAULT[key as 'SMALL'];
    // Spreading an undefined option adds nothing, matching the page, which drops undefined values
    // before tracking: the GOLD event has neither amount nor title.
    expect(events.at(-1)).toEqual([
      'boost_post',
      {
        postId: 'post-1',
        ...(option && { amount: option.amount, title: option.title }),
        error: 'app_validation',
        success: false,
      },
    ]);
    expect(answers).toEqual([]);
  });

  it('sends the whole option when the balance is exactly enough, then closes with its key', async () => {
    const { menu, boostPost, events, messages, answers, loadings } = setUp({
      cached: profile(200),
      reloaded: new Promise(() => undefined),
    });
    await menu.boost('SMALL');
    expect(boostPost).toHaveBeenCalledWith('post-1', BOOST_POST_OPTIONS_DEFAULT.SMALL);
    expect(messages).toEqual([['تعزيز النشر', 'لقد تم تفعيل تعزيز النشر لمنشوركم']]);
    expect(answers).toEqual([[{ boosted: 'SMALL' }]]);
    expect(events.at(-1)).toEqual([
      'boost_post',
      { postId: 'post-1', amount: 200, title: 'من  270 إلى 770 شخص', success: true },
    ]);
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  // The first code has a text of the menu's own, and the next two take the general ones. The last
  // case rejects with undefined, which the page turns into an empty object because null is its
  // sign of success.
  it.each([
    [
      'a balance the server finds short',
      { code: 'failed-precondition', message: 'Not enough' },
      'حصيلتكم المتاحة من المعروف غير كافية',
    ],
    ['an internal failure', { code: 'internal', message: 'SQLITE_BUSY' }, FAILURE_TEXTS.internal],
    [
      'an unreachable server',
      { code: 'unavailable', message: 'The server could not be reached' },
      'لقد حدث خطأ أثناء الإتصال',
    ],
    ['a rejection without a record', undefined, 'لقد حدث خطأ أثناء الإتصال'],
  ])('a refusal for %s stays open and shows its Arabic text, never the server message', async (_case, error, text) => {
    // 5000 covers LUXE's 2000, so the refusal comes from the server stub and not from the balance
    // check.
    const { menu, boostPost, events, messages, answers, loadings } = setUp({
      cached: profile(5000),
      reloaded: new Promise(() => undefined),
    });
    boostPost.mockRejectedValue(error);
    await menu.boost('LUXE');
    expect(messages).toEqual([['تنبيه', text]]);
    expect(events.at(-1)).toEqual([
      'boost_post',
      { postId: 'post-1', amount: 2000, title: 'من  2700 إلى 7700 شخص', success: false, error: text },
    ]);
    expect(answers).toEqual([]);
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  it('shows the options the server serves now in place of those the app read at start-up', async () => {
    const served = { SMALL: { ...BOOST_POST_OPTIONS_DEFAULT.SMALL, amount: 150 } };
    const { options, render } = setUp({ served: [served] });
    await render();
    expect(options().map((button) => button.querySelector('.amount')?.textContent)).toEqual(['150']);
  });

  // Same amount of 200 but another title and range: a changed option that may be sent again
  // without asking the member.
  const renamed = {
    ...BOOST_POST_OPTIONS_DEFAULT.SMALL,
    title: 'من 300 إلى 800 شخص',
    min_target: 300,
    max_target: 800,
  };
  // Only the price moves, from 200 to 250, which the member has to accept first.
  const repriced = { ...BOOST_POST_OPTIONS_DEFAULT.SMALL, amount: 250 };
  // This code alone makes the page read the options again after a refusal.
  const noSuchOption = { code: 'invalid-argument', message: 'No such boost option' };

  it('sends again, under its new terms, an option the operator changed but did not reprice', async () => {
    // The reload must stay pending: the default one would set the balance to 0 during the wait
    // below, and the boost would be refused before anything was sent.
    const { menu, boostPost, messages, answers, loadings } = setUp({
      cached: profile(200),
      reloaded: new Promise(() => undefined),
      served: [BOOST_POST_OPTIONS_DEFAULT, { ...BOOST_POST_OPTIONS_DEFAULT, SMALL: renamed }],
    });
    await Promise.resolve();
    // Rejects the first send only; the second falls back to the stub's accepting answer.
    boostPost.mockRejectedValueOnce(noSuchOption);
    await menu.boost('SMALL');
    expect(boostPost.mock.calls.map(([, product]) => product)).toEqual([BOOST_POST_OPTIONS_DEFAULT.SMALL, renamed]);
    expect(messages).toEqual([['تعزيز النشر', 'لقد تم تفعيل تعزيز النشر لمنشوركم']]);
    expect(answers).toEqual([[{ boosted: 'SMALL' }]]);
    // One loading indicator spans both sends.
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  // Repricing keeps all four keys, while withdrawal leaves MEDIUM alone, so the list ends with
  // four options or one.
  it.each([
    ['repriced', { ...BOOST_POST_OPTIONS_DEFAULT, SMALL: repriced }],
    ['withdrawn', { MEDIUM: BOOST_POST_OPTIONS_DEFAULT.MEDIUM }],
  ])('shows the renewed list, paying nothing more, when the option was %s', async (_case, renewedOptions) => {
    const { menu, boostPost, messages, answers, options, render } = setUp({
      cached: profile(5000),
      reloaded: new Promise(() => undefined),
      served: [BOOST_POST_OPTIONS_DEFAULT, renewedOptions],
    });
    await render();
    boostPost.mockRejectedValueOnce(noSuchOption);
    await menu.boost('SMALL');
    await render();
    // The balance of 5000 would cover 250 as well, so it is the changed or vanished offer that
    // stops a second send.
    expect(boostPost).toHaveBeenCalledOnce();
    expect(messages).toEqual([['تعزيز النشر', OPTIONS_RENEWED]]);
    expect(answers).toEqual([]);
    expect(options()).toHaveLength(Object.keys(renewedOptions).length);
  });

  it('the cross closes without a result', () => {
    const { host, answers } = setUp();
    host.querySelector<HTMLElement>('.boost-close')!.click();
    expect(answers).toEqual([[]]);
  });
});
