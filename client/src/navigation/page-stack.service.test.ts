/*
 * Runs the page stack against a real router with four small routes, and checks which openings go
 * through, what they answer and what reaches the page. An opening has two stages: the router
 * settles on the address, then the outlet announces that the page has slid in. No outlet animates
 * here, so the tests wait for the address and then send that announcement themselves.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { handedOverInputs } from './handed-over';
import { PageStackService } from './page-stack.service';
import { SCREEN_ADDRESSES } from './screens';

@Component({ selector: 'zv-stand-in', template: '' })
class StandIn {}

@Component({ selector: 'zv-composer-stand-in', template: '' })
class ComposerStandIn {
  /**
   * The name has to match both the parameter given to `open` and the key in `handedOverInputs`,
   * because the router binds resolved data to inputs by name.
   */
  readonly callback = input<() => void>();
}

async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          { path: SCREEN_ADDRESSES.home, pathMatch: 'full', component: StandIn },
          { path: SCREEN_ADDRESSES.settings, component: StandIn },
          { path: SCREEN_ADDRESSES.profile, component: StandIn },
          { path: SCREEN_ADDRESSES.compose, component: ComposerStandIn, resolve: handedOverInputs('callback') },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  // Starting at '/' puts home in front, which the last test needs for `atHome`.
  const harness = await RouterTestingHarness.create('/');
  const router = TestBed.inject(Router);
  const pages = TestBed.inject(PageStackService);
  // The stack's page change, as the toolkit's outlet announces it once a page has slid in.
  const slideIn = () => document.dispatchEvent(new CustomEvent('ionNavDidChange'));
  // Without `slideIn`, a successful `open` would still finish, but only after its 800 ms limit.
  return { harness, router, pages, slideIn };
}

describe('PageStackService', () => {
  it('opens a screen at its address, and ignores a second tap while the first opening is under way', async () => {
    const { router, pages, slideIn } = await setUp();
    const first = pages.open('profile', { uid: 'u1', tab: 'posts' });
    // `open` stores its pending promise before it returns, so this call in the same turn finds it
    // and answers false without navigating.
    const second = pages.open('settings');
    await vi.waitFor(() => expect(router.url).toBe('/profile/u1?tab=posts'));
    slideIn();
    // The awaited promise includes the step that clears the pending opening, so a later `open` is
    // no longer held off.
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(pages.activeScreen()).toBe('profile');

    // The same screen again is no new opening; another one is, once the first has slid in.
    expect(await pages.open('profile', { uid: 'u1', tab: 'posts' })).toBe(false);
    const third = pages.open('settings');
    await vi.waitFor(() => expect(router.url).toBe('/settings'));
    slideIn();
    expect(await third).toBe(true);
  });

  it('hands a callback to the page in memory, since no address can carry it', async () => {
    const { harness, pages, slideIn, router } = await setUp();
    const callback = () => undefined;
    const opening = pages.open('compose', { callback });
    await vi.waitFor(() => expect(router.url).toBe('/compose'));
    slideIn();
    await opening;
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(ComposerStandIn);
    // `toBe` compares identity: the page must receive the very same function, not a copy.
    expect((harness.routeDebugElement?.componentInstance as ComposerStandIn).callback()).toBe(callback);
  });

  it('answers false for a screen whose address lacks a parameter, and back on home does nothing', async () => {
    const { router, pages } = await setUp();
    // Without `uid` the path `profile/:uid` cannot be filled, so `addressOf` gives null and the
    // router is never asked; home stays in front.
    expect(await pages.open('profile', {})).toBe(false);
    expect(pages.atHome()).toBe(true);
    await pages.pop();
    expect(router.url).toBe('/');
  });
});
