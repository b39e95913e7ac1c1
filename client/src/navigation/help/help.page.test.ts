/*
 * Renders the help page with fake analytics, member and configuration services, then reads the
 * cards and figures back from the DOM. The configured amounts and the balance go into render,
 * because the page reads both once, while it initialises. What comes back is the list of tracked
 * views and a function that collects text by selector.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { HelpPage } from './help.page';

function render(rewardedActions: unknown, vcs?: UserProfile['vcs']) {
  const views: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AnalyticsService,
        useValue: { trackView: (view: string) => views.push(view), trackEvent: () => undefined },
      },
      {
        provide: SignedInMember,
        useValue: { currentMember: () => undefined, getCurrentUser: () => ({ uid: 'u1', vcs }) },
      },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: () => rewardedActions } },
    ],
  });
  const fixture = TestBed.createComponent(HelpPage);
  // The first change detection runs ngOnInit and fills the template; before it there is no text to
  // read.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Each piece of a line is its own element; the layout, not the text, spaces them.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((node) =>
      (node.children.length ? [...node.children] : [node])
        .map((part) => part.textContent?.trim())
        .filter(Boolean)
        .join(' '),
    );
  return { views, text };
}

describe('HelpPage', () => {
  // Titles follow the page's own card order, not the configuration's: play_event is configured
  // first but shown after likes. An action without a card, such as rate_app, shows nothing.
  it.each([
    [
      'only amens and events, amen first',
      { play_event: 5, likes: 2 },
      ['قول آمين على دعاء', 'المشاركة في حملة أو حدث'],
    ],
    ['an amount of 0 hides its card', { likes: 0, ads: 1, rate_app: 15 }, ['تفعيل الإعلانات']],
    ['no configured value', undefined, []],
  ])('shows the cards for %s', (_, configured, titles) => {
    const { text, views } = render(configured, { total: 30, remaining: 12 });
    expect(text('.card-title')).toEqual(titles);
    expect(text('.subtitle')).toEqual(['خزينة المعروف تمكنكم من التسابق و التسارع على المعروف و الخيرات']);
    expect(text('.figure')).toEqual(['30 حصيلة المعروف', '12 المتبقي']);
    expect(views).toEqual(['vcs_help']);
  });

  it("writes each exchange as one unit for the configured amount, and 0 and 0 for a member without ma'ruf", () => {
    // No balance is passed, so the member has no vcs record and both figures fall back to 0.
    const { text } = render({ comment_post: 7 });
    // The left side is always one unit of the deed; the configured 7 appears only on the right.
    expect(text('.exchange')).toEqual(['1 دعاء = 7 معروف']);
    expect(text('.figure')).toEqual(['0 حصيلة المعروف', '0 المتبقي']);
  });
});
