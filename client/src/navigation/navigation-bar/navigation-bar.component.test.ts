/*
 * Drives the navigation bar through its rendered buttons while fakes record what it asks of other
 * services. `setUp` builds one bar with the given inputs and returns the arrays and counters those
 * fakes fill, so a test taps and then reads what arrived. The signed-in member is a signal, and
 * replacing it must redraw the avatar. Menu tests have to wait, because the bar loads the menu
 * page and creates the popover asynchronously; back and avatar taps reach their fakes within the
 * click itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { OverlayService } from '../../core/overlay.service';
import { PageStackService } from '../page-stack.service';
import { PopoversHomeMenuPage } from '../popovers-home-menu/popovers-home-menu.page';
import { NavigationBarComponent } from './navigation-bar.component';
import { SignedInMember } from '../../core/signed-in-member';

/** A popover that closes when told, or from outside (a tap on the backdrop) through `closeFromOutside`. */
function fakePopovers() {
  const created: {
    options: Record<string, unknown>;
    presented: boolean;
    dismissed: boolean;
    closeFromOutside: () => void;
  }[] = [];
  // Each `createPopover` call adds one record to `created`, so its length tells how many times the
  // bar really opened a menu.
  const controller = {
    createPopover: async (options: Record<string, unknown>) => {
      let closed!: () => void;
      // The promise's executor runs at once, so `closed` is assigned before the record and the
      // popover below use it.
      const didDismiss = new Promise<object>((resolve) => (closed = () => resolve({})));
      const record = { options, presented: false, dismissed: false, closeFromOutside: () => closed() };
      created.push(record);
      return {
        present: async () => void (record.presented = true),
        // Sets the flag first, then resolves `onDidDismiss`, and answers true. `closeFromOutside`
        // resolves the same promise but leaves `dismissed` false, which lets a test tell a close
        // by the bar from a close by the backdrop.
        dismiss: async () => ((record.dismissed = true), closed(), true),
        onDidDismiss: () => didDismiss,
      };
    },
  };
  return { controller, created };
}

/**
 * A timer runs after the promise callbacks already queued, so the chain from `dismiss` through
 * `onDidDismiss` to the bar forgetting its popover has finished by then. Loading the menu page may
 * take longer, which is why openings are awaited with `vi.waitFor`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const MEMBER = { uid: 'u7', name: 'سارة', avatar: 'https://x/avatars%2Fman2.png', country: 'MA' } as UserProfile;

function setUp(inputs: Partial<Record<'hasMenu' | 'title' | 'displayProfile' | 'isGuestUser', unknown>>) {
  const events: [string, unknown][] = [];
  const opened: [string, unknown][] = [];
  let popped = 0;
  const popovers = fakePopovers();
  // A signal rather than a plain value: the bar computes its avatar from `currentMember()`, so
  // only a tracked read makes a replaced record show.
  const member = signal<UserProfile | undefined>(MEMBER);
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: OverlayService, useValue: popovers.controller },
      {
        provide: AnalyticsService,
        useValue: { trackEvent: (name: string, params?: unknown) => events.push([name, params]) },
      },
      { provide: AuthProvider, useValue: { getCurrentUser: () => member(), currentMember: member } },
      {
        provide: PageStackService,
        useValue: {
          // Records the call before answering false; the bar discards the answer, so its value
          // does not affect these tests.
          open: async (screen: string, params: unknown) => (opened.push([screen, params]), false),
          pop: async () => void popped++,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NavigationBarComponent);
  // Inputs are set before the first `detectChanges`, so the first drawing already uses them. A key
  // holding undefined is set too, which the test without a title relies on.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
  // `popped` is returned as a function because the counter is a number: returning it directly
  // would freeze it at 0.
  return { fixture, bar: fixture.componentInstance, host, tap, events, opened, popovers, member, popped: () => popped };
}

describe('NavigationBarComponent', () => {
  it('opens the home menu at the tapped icon with its style and the guest flag, and a second tap closes it', async () => {
    const { tap, popovers } = setUp({ hasMenu: true, isGuestUser: true });
    tap('button.menu');
    // `presented` turns true only after the page import and the popover's creation, so it is
    // polled; the optional chaining covers the time when `created` is still empty.
    await vi.waitFor(() => expect(popovers.created[0]?.presented).toBe(true));
    expect(popovers.created).toHaveLength(1);
    const [menu] = popovers.created;
    expect(menu!.options).toMatchObject({
      component: PopoversHomeMenuPage,
      componentProps: { isGuestUser: true },
      cssClass: 'home-menu',
    });
    // The click event must travel with the options, since the popover takes its position from it.
    expect(menu!.options['event']).toBeInstanceOf(Event);
    // The bar still holds the first popover, so this tap dismisses it. Once that is forgotten, the
    // third tap makes record number two; if the bar kept its reference, the length would stay 1.
    tap('button.menu');
    await flush();
    expect(menu!.dismissed).toBe(true);
    tap('button.menu');
    await vi.waitFor(() => expect(popovers.created).toHaveLength(2));
  });

  it('forgets a menu closed from outside, so the next tap opens it again', async () => {
    const { bar, popovers } = setUp({ hasMenu: true });
    bar.openMenuPopover(new Event('click'));
    await vi.waitFor(() => expect(popovers.created[0]?.presented).toBe(true));
    popovers.created[0]!.closeFromOutside();
    await flush();
    bar.openMenuPopover(new Event('click'));
    await vi.waitFor(() => expect(popovers.created).toHaveLength(2));
    // Shows that the second call opened a new menu and did not try to dismiss the one already
    // closed.
    expect(popovers.created[0]!.dismissed).toBe(false);
  });

  it('shows the back arrow without a menu, goes back one page, and gives the screen its heading', () => {
    const { host, tap, popped } = setUp({ title: 'الإعدادات' });
    expect(host.querySelector('button.menu')).toBeNull();
    tap('button.back');
    // No wait is needed: the fake `pop` has no await before its increment, so it counts during the
    // click.
    expect(popped()).toBe(1);
    const title = host.querySelector('[role=heading]');
    expect(title?.textContent?.trim()).toBe('الإعدادات');
    expect([title?.getAttribute('role'), title?.getAttribute('aria-level')]).toEqual(['heading', '1']);
    // The host binding sets the attribute to null, which removes it, so the heading does not
    // double as a tooltip.
    expect(host.hasAttribute('title')).toBe(false);
  });

  it.each([undefined, ''])('draws no title for %j', (title) => {
    const { host } = setUp({ title });
    expect(host.querySelector('[role=heading]')).toBeNull();
  });

  it('opens the own profile from the avatar and records "my_profile"', () => {
    const { host, tap, events, opened } = setUp({ hasMenu: true, displayProfile: true });
    expect(host.querySelector('.avatar img')?.getAttribute('src')).toBe('https://x/avatars%2Fman2.png');
    tap('button.avatar');
    // `my_profile` is sent without parameters, which the fake records as undefined.
    expect(events).toEqual([['my_profile', undefined]]);
    expect(opened).toEqual([['profile', { uid: 'u7', tab: 'posts' }]]);
  });

  it('draws the new avatar as soon as the member record is replaced, with no check error', async () => {
    const { fixture, host, member } = setUp({ hasMenu: true, displayProfile: true });
    member.set({ ...MEMBER, avatar: '' });
    // There is no `detectChanges` here on purpose of the check: the signal write itself has to
    // schedule the drawing, and `whenStable` waits for it.
    await fixture.whenStable();
    expect(host.querySelector('.avatar img')).toBeNull();
    member.set({ ...MEMBER, avatar: 'https://x/avatars%2Fwomen3.png' });
    await fixture.whenStable();
    expect(host.querySelector('.avatar img')?.getAttribute('src')).toBe('https://x/avatars%2Fwomen3.png');
    expect(() => fixture.checkNoChanges()).not.toThrow();
  });

  it('ignores the avatar place when the profile is not displayed', () => {
    const { bar, host, events, opened } = setUp({ hasMenu: true });
    expect(host.querySelector('button.avatar')).toBeNull();
    host.querySelector<HTMLElement>('.avatar-place')!.click();
    // Calling the method directly goes past the missing button and shows that `gotoProfilePage`
    // itself stops when `displayProfile` is false, before it records or opens anything.
    bar.gotoProfilePage();
    expect(events).toEqual([]);
    expect(opened).toEqual([]);
  });
});
