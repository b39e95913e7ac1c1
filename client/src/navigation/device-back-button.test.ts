/*
 * Replays the toolkit's back event on the document and checks whether the press pops a page, ends
 * the app or goes elsewhere. setUp has to run before pressBack, because start() adds the listener
 * that registers the handler. The fake device and page stack record their calls, which is how a
 * pop is told from an exit.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceChrome } from '../platform/device-chrome';
import { FakeDeviceChrome } from '../platform/device-chrome.fake';
import { DeviceBackButton, PAGE_STACK_BACK_PRIORITY } from './device-back-button';
import { PageStackService } from './page-stack.service';

type Handler = () => unknown;

/**
 * The press as the toolkit turns the app plugin's `backbutton` event into `ionBackButton`: every listener
 * registers a handler, and the highest priority runs.
 */
function pressBack(): void {
  const registered: { priority: number; handler: Handler }[] = [];
  // Dispatch is synchronous, so every listener has registered before the sort below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) },
    }),
  );
  // Only the top handler runs; with none registered the press does nothing.
  registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

function setUp(screen: 'home' | 'settings', startPage = false) {
  const device = new FakeDeviceChrome();
  device.platform = 'android';
  const popped: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceChrome, useValue: device },
      { provide: PageStackService, useValue: { atHome: () => screen === 'home', pop: async () => popped.push(1) } },
    ],
  });
  TestBed.inject(DeviceBackButton).start(() => startPage);
  return { device, popped };
}

describe('DeviceBackButton', () => {
  it('lets the app plugin report presses, then goes back one screen from a pushed one', () => {
    const { device, popped } = setUp('settings');
    // Starting makes this one device call and no other.
    expect(device.calls).toEqual(['back button heard']);
    pressBack();
    expect(popped).toEqual([1]);
    expect(device.calls).not.toContain('exit');
  });

  it.each([
    ['home', false],
    ['the sign-in page', true],
  ] as const)('ends the app on %s', (_case, startPage) => {
    const { device, popped } = setUp('home', startPage);
    pressBack();
    expect(device.calls).toContain('exit');
    expect(popped).toEqual([]);
  });

  it('leaves the press to an open overlay, which registers above the stack', () => {
    const { popped } = setUp('settings');
    const dismissed: number[] = [];
    // 100 against the stack's 10: the overlay's handler sorts first and the stack's is not called.
    const overlay = (event: Event) => (event as CustomEvent).detail.register(100, () => dismissed.push(1));
    document.addEventListener('ionBackButton', overlay);
    pressBack();
    // The document outlives the test; a listener left on it would take the presses of later tests.
    document.removeEventListener('ionBackButton', overlay);
    expect(dismissed).toEqual([1]);
    expect(popped).toEqual([]);
    expect(PAGE_STACK_BACK_PRIORITY).toBeLessThan(100);
  });
});
