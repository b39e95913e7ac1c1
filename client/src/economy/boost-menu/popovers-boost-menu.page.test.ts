import { TestBed } from '@angular/core/testing';
import { BOOST_POST_OPTIONS_DEFAULT, type UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { PostsProvider } from '../../posts/posts.provider';
import { PopoversBoostMenuPage } from './popovers-boost-menu.page';

function profile(remaining?: number): UserProfile {
  return {
    uid: 'me',
    name: 'سلمى',
    avatar: '',
    country: 'MA',
    ...(remaining === undefined ? {} : { vcs: { total: 900, remaining } }),
  };
}

function setUp({
  cached = profile(0),
  reloaded = Promise.resolve<UserProfile | undefined>(profile(0)),
  options = BOOST_POST_OPTIONS_DEFAULT as unknown,
} = {}) {
  const events: [string, Record<string, unknown>][] = [];
  const messages: [string, string][] = [];
  const answers: unknown[][] = [];
  const loadings = { shown: 0, dismissed: 0 };
  const boostPost = vi.fn(async (_postId: string, _product: unknown): Promise<unknown> => ({ ok: true }));
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: { getCurrentUser: () => cached, refreshCurrentUser: () => reloaded } },
      { provide: PostsProvider, useValue: { boostPost } },
      {
        provide: RemoteConfigService,
        useValue: { getRemoteConfig: (key: string) => (key === 'boost_post_options' ? options : undefined) },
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
          showLoading: async () => (loadings.shown++, { dismiss: async () => void loadings.dismissed++ }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PopoversBoostMenuPage);
  fixture.componentRef.setInput('postId', 'post-1');
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  popover.dismiss = async (...args) => (answers.push(args), true);
  popover.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const options_ = () => [...host.querySelectorAll<HTMLElement>('.option')];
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

  it.each([
    ['the server’s message', { code: 'failed-precondition', message: 'رصيد غير كاف' }, 'رصيد غير كاف'],
    ['no message', { code: 'internal', message: '' }, 'لقد حدث خطأ أثناء الإتصال'],
    [
      'an unreachable server',
      { code: 'unavailable', message: 'The server could not be reached' },
      'لقد حدث خطأ أثناء الإتصال',
    ],
  ])('a refusal with %s stays open and shows it', async (_case, error, text) => {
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

  it('the cross closes without a result', () => {
    const { host, answers } = setUp();
    host.querySelector<HTMLElement>('.boost-close')!.click();
    expect(answers).toEqual([[]]);
  });
});
