/*
 * Checks when browser sharing is offered, by replacing the navigator's two share members and
 * asking the real share sheet.
 */
import { TestBed } from '@angular/core/testing';
import { ShareSheet } from './share-sheet';

const data = { title: 's', text: 'm', url: 'https://z.app/l/abc' };

function withBrowser(share: unknown, canShare: unknown): void {
  // Configurable, so that the next case and the cleanup can define the property again.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

describe('ShareSheet in a browser', () => {
  // Leaves both members present but undefined, which the sheet's `typeof` checks treat as absent.
  afterEach(() => withBrowser(undefined, undefined));

  it.each([
    ['no share facility', undefined, undefined, false],
    ['a facility that cannot share the record', async () => undefined, () => false, false],
    ['a facility that can share it', async () => undefined, () => true, true],
    ['a facility without a capability check', async () => undefined, undefined, true],
  ])('offers browser sharing with %s', (_, share, canShare, offered) => {
    // The sheet reads the navigator at each call, so the members need only be in place before
    // `browserShareAvailable` runs.
    withBrowser(share, canShare);
    const sheet = TestBed.inject(ShareSheet);
    expect(sheet.nativeSheetAvailable()).toBe(false);
    expect(sheet.browserShareAvailable(data)).toBe(offered);
  });
});
