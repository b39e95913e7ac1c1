/*
 * Runs the links provider with a fake browser and a fake e-mail composer, and checks where each
 * call ends up. Opened pages are recorded as pairs of the way taken, `window` or `facility`, and
 * the address. ShareService is not replaced here, so the contact e-mail passes through its real
 * choice between composer and `mailto:` address before it reaches the fake.
 */
import { TestBed } from '@angular/core/testing';
import { SignedInMember } from '../core/signed-in-member';
import { environment } from '../environments/environment';
import { EmailComposer } from '../platform/email-composer';
import { FakeEmailComposer } from '../platform/email-composer.fake';
import { ExternalBrowser } from '../platform/external-browser';
import { FakeExternalBrowser } from '../platform/external-browser.fake';
import { EXTERNAL_PAGES, ExternalLinksProvider } from './external-links.provider';

/**
 * The three developer addresses differ, so a wrong platform choice shows up. The iOS test needs
 * the remaining ones non-empty, because the provider drops an empty address without opening
 * anything.
 */
const PAGES = {
  ...environment.externalPages,
  developerPageAndroid: 'https://play.example/dev',
  developerPageIos: 'https://apps.example/dev',
  developerWebSite: 'https://maker.example/',
};

/**
 * The default uid applies only when the argument is left out; an explicit null stays null and
 * stands for nobody signed in.
 */
function setUp(platform: FakeExternalBrowser['platform'], uid: string | null = 'u42') {
  const browser = Object.assign(new FakeExternalBrowser(), { platform });
  const composer = new FakeEmailComposer();
  // Decides the branch taken in `sendEmail`: true records the e-mail in `composed`, false records
  // a `mailto:` address in `opened`.
  composer.composer = platform === 'android' || platform === 'ios-device';
  TestBed.configureTestingModule({
    providers: [
      { provide: ExternalBrowser, useValue: browser },
      { provide: EmailComposer, useValue: composer },
      { provide: EXTERNAL_PAGES, useValue: PAGES },
      { provide: SignedInMember, useValue: { getUid: () => uid } },
    ],
  });
  return { links: TestBed.inject(ExternalLinksProvider), browser, composer };
}

describe('ExternalLinksProvider', () => {
  it('opens nothing for an empty address', () => {
    const { links, browser } = setUp('ios-device');
    links.openLink('');
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ['android', ['window', PAGES.developerPageAndroid]],
    ['web', ['window', PAGES.developerPageAndroid]],
    ['ios-device', ['facility', PAGES.developerPageIos]],
    ['ios-browser', ['window', PAGES.developerWebSite]],
  ] as const)('opens the developer page fitting %s', (platform, expected) => {
    // On `ios-browser` the device check fails but `runsOnIos()` holds, so the web site is chosen
    // and `openLink` uses a window.
    const { links, browser } = setUp(platform);
    links.openDeveloperPage();
    expect(browser.opened).toEqual([expected]);
  });

  it('opens social and store pages through the browser facility on iOS, even in a browser build', () => {
    const { links, browser } = setUp('ios-browser');
    links.openFacebookPage();
    links.openAppMarket();
    // Position 2 reads `siblingApps[1]`.
    links.openSiblingAppMarket(2);
    expect(browser.opened).toEqual([
      ['facility', PAGES.facebookPageUrl],
      ['facility', PAGES.iosStorePage],
      // A sibling's address goes through openLink, which only a device build hands to the facility.
      ['window', PAGES.siblingApps[1].ios],
    ]);
  });

  it.each([
    ['android', 'أندرويد'],
    ['ios-device', 'أيفون'],
  ] as const)(
    'composes the contact e-mail on %s with the separator, the app, the uid and the platform',
    (platform, name) => {
      const { links, composer } = setUp(platform);
      links.contactUs();
      expect(composer.composed).toEqual([
        { to: PAGES.contactEmail, subject: '', body: `\n\n\n---------\nZelvora\nuid: u42\n${name}`, isHtml: false },
      ]);
    },
  );

  it('opens an encoded mailto address in a browser build, with "null" for nobody signed in', () => {
    const { links, composer } = setUp('web', null);
    links.contactUs();
    const [address] = composer.opened;
    // Parsing the address back undoes the percent-encoding of subject and body; `pathname` stays
    // encoded, so the recipient is decoded by hand.
    const url = new URL(address!);
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe(PAGES.contactEmail);
    expect(url.searchParams.get('subject')).toBe('');
    expect(url.searchParams.get('body')).toBe('\n\n\n---------\nZelvora\nuid: null\nأندرويد');
  });
});
