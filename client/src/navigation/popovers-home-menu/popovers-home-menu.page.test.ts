/*
 * Checks the home menu page inside a hand-made `ion-popover`: what it lists, and what one choice
 * sets off. A click on an entry should leave one analytics event, one opened screen and one
 * dismissal, each caught in its own array by `setUp`.
 */
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { PageStackService } from '../page-stack.service';
import { PopoversHomeMenuPage } from './popovers-home-menu.page';
import { SignedInMember } from '../../core/signed-in-member';

const LABELS = [
  'ملفي الشخصي',
  'الإعدادات',
  'بيت الإحسان',
  'حملات و أحداث',
  'تنافس في المعروف',
  'حول التطبيق',
  'قواعد المعروف',
];
/**
 * Same order as `LABELS` and as the drawn rows: the tests click by position, so index 2 must be
 * 'marketplace' in all three.
 */
const TYPES = ['profile', 'settings', 'marketplace', 'events', 'leaderboard', 'about', 'help'];

function setUp(isGuestUser: boolean) {
  const events: [string, unknown][] = [];
  const opened: [string, unknown][] = [];
  const dismissed: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: AnalyticsService,
        useValue: { trackEvent: (name: string, params?: unknown) => events.push([name, params]) },
      },
      { provide: AuthProvider, useValue: { getCurrentUser: () => ({ uid: 'u7' }) } },
      {
        provide: PageStackService,
        useValue: { open: async (screen: string, params: unknown) => (opened.push([screen, params]), false) },
      },
    ],
  });
  const fixture = TestBed.createComponent(PopoversHomeMenuPage);
  fixture.componentRef.setInput('isGuestUser', isGuestUser);
  // The page finds its popover with `closest('ion-popover')`, so the fixture has to sit inside an
  // element of that name that has a `dismiss` method.
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  // Keeps the whole argument list, so a call without arguments is recorded as an empty array.
  popover.dismiss = async (...args) => (dismissed.push(args), true);
  popover.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')];
  return { items, events, opened, dismissed };
}

describe('PopoversHomeMenuPage', () => {
  it.each([false, true])('lists the same seven entries in order, each with an icon (guest: %s)', (guest) => {
    const { items } = setUp(guest);
    // Run for members and guests against the same list, so hiding an entry from guests would fail
    // here.
    expect(items.map((item) => item.textContent?.trim())).toEqual(LABELS);
    for (const item of items)
      expect(item.querySelector('ion-icon')).toHaveProperty('icon', expect.stringMatching(/^data:image\/svg/));
  });

  it.each(TYPES.map((type, index) => [type, index] as const))(
    'records "main_menu" {type: %s}, opens its screen and closes without a result',
    (type, index) => {
      const { items, events, opened, dismissed } = setUp(false);
      items[index]!.click();
      expect(events).toEqual([['main_menu', { type }]]);
      // Only 'profile' needs parameters, as its address contains the member's uid; the other
      // entries open with undefined.
      expect(opened).toEqual([[type, type === 'profile' ? { uid: 'u7', tab: 'posts' } : undefined]]);
      // One inner empty array means exactly one dismissal, with neither data nor role.
      expect(dismissed).toEqual([[]]);
    },
  );
});
