// Lighthouse CI runs this before each audit of a signed-in page (its `puppeteerScript`). It leaves the browser
// as a returning member's: signed in, with the session sealed in the app's own store, and a cold HTTP cache.
// The member's e-mail and password come from BENCH_MEMBER; they are never printed.
'use strict';
/* global document, localStorage -- the functions passed to the page run there */

const FEED_ITEM = '.feed-item';
const GUEST_BUTTON_TEXT = 'ضيف';

/** Resolves with "feed" or "sign-in", whichever the app shows first. */
async function whatShows(page) {
  const handle = await page.waitForFunction(
    (feedItem, guestText) => {
      if (document.querySelector(feedItem)) return 'feed';
      const buttons = [...document.querySelectorAll('button, ion-button')];
      return buttons.some((button) => button.textContent.trim() === guestText) ? 'sign-in' : false;
    },
    { timeout: 30000 },
    FEED_ITEM,
    GUEST_BUTTON_TEXT,
  );
  return handle.jsonValue();
}

module.exports = async (browser, { url }) => {
  const { email, password, records } = JSON.parse(process.env.BENCH_MEMBER);
  const page = await browser.newPage();
  try {
    // The app's own address: the audited one may be a shared link, which must open in the audit, not here.
    await page.goto(new URL('/', url).href, { waitUntil: 'load' });
    if ((await whatShows(page)) !== 'feed') {
      // The sign-in records an older build kept in the plain store: the app signs in with them silently and
      // moves them into its sealed store, as it does for any member upgrading.
      await page.evaluate(
        (keys, credentials) => {
          localStorage.setItem(keys.method, JSON.stringify({ providerId: 'Guest' }));
          localStorage.setItem(keys.credentials, JSON.stringify(credentials));
        },
        records,
        { email, password },
      );
      await page.reload({ waitUntil: 'load' });
      if ((await whatShows(page)) !== 'feed') throw new Error('The member could not be signed in');
    }
    // As Lighthouse clears caches itself: the disk cache, then the memory cache by turning caching off and on.
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  } finally {
    await page.close();
  }
};
