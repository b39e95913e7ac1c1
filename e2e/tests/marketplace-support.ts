import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { PRESET_AVATARS, avatarObjectPath } from '@zelvora/protocol';

export const MARKET_TEXT = {
  marketplace: 'بيت الإحسان',
  marketplaceTab: 'بيت الإحسان',
  leaderboardTab: 'تنافس في المعروف',
  leaderboardTitle: 'قائمة تنافس المعروف',
  total: 'حصيلة المعروف',
  remaining: 'المتبقي',
  watchVideo: 'شاهد فيديو',
  videoTitle: 'لمسة معروف',
  videoReward: (amount: number) => `لقد حصلت على ${amount} معروف إضافي`,
  rateApp: 'تقييم التطبيق',
  rateTitle: 'ضع بصمتك',
  rated: 'لقد حصلت على 15 معروف إضافي',
  adsTitle: 'لمحة إحسان',
  adsNormal: 'عادي',
  adsLow: 'ضعيف',
  change: 'تغيير',
  packTitle: 'شراء قطع ذهبية',
  webPurchase: 'خاصية الدفع متاحة حاليا فقط في نسخة الجوال.',
} as const;

/** How the next rewarded video of the fake host ends: watched to its reward, or closed before it. */
export type VideoEnding = 'watched' | 'closed';

/**
 * Puts a fake instant-games host into the page before the app starts: it offers the APIs named, loads every
 * ad at once, and ends rewarded videos as `setVideoEnding` says. The app's store-page window is recorded
 * instead of opened.
 */
export async function injectInstantGamesHost(page: Page, apis = ['getRewardedVideoAsync']): Promise<void> {
  await page.addInitScript((supported: string[]) => {
    const state = { videoEnding: 'watched', shows: [] as string[], opened: [] as string[] };
    const ad = (kind: string) => ({
      loadAsync: () => Promise.resolve(),
      showAsync: () => {
        state.shows.push(kind);
        return kind === 'rewarded' && state.videoEnding === 'closed'
          ? Promise.reject({ code: 'USER_INPUT' })
          : Promise.resolve();
      },
    });
    Object.assign(window, {
      __host: state,
      FBInstant: {
        getSupportedAPIs: () => supported,
        getInterstitialAdAsync: () => Promise.resolve(ad('interstitial')),
        getRewardedVideoAsync: () => Promise.resolve(ad('rewarded')),
      },
      open: (url: string) => (state.opened.push(url), null),
    });
  }, apis);
}

export async function setVideoEnding(page: Page, ending: VideoEnding): Promise<void> {
  await page.evaluate(
    (value) => ((window as unknown as { __host: { videoEnding: string } }).__host.videoEnding = value),
    ending,
  );
}

export async function hostRecord(page: Page): Promise<{ shows: string[]; opened: string[] }> {
  return page.evaluate(() => (window as unknown as { __host: { shows: string[]; opened: string[] } }).__host);
}

/** axe finds nothing serious or critical on what is on screen now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const severe = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(severe).toEqual([]);
}

/** The web build's storage bucket, as the e2e server keeps it. */
const STORAGE_BUCKET = 'zelvora-media';

/**
 * A member made through the server's API, with a name, an avatar and a country, who then makes the given
 * claims; answers the member's uid and total.
 */
export async function seedMember(
  request: APIRequestContext,
  origin: string,
  name: string,
  country: string,
  claims: { action: string; amount: number }[],
): Promise<{ uid: string; total: number }> {
  const credentials = {
    email: `board.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`,
    password: `sabr-${Math.random().toString(36).slice(2)}`,
  };
  const signUp = await request.post('/auth/v1/signUp', { data: credentials });
  expect(signUp.status()).toBe(200);
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const call = async (fn: string, data: unknown) => {
    const response = await request.post(`/fn/${fn}`, {
      data: { data },
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(response.status(), `${fn} answered`).toBe(200);
    return ((await response.json()) as { result: unknown }).result;
  };
  const avatar = `${origin}/storage${avatarObjectPath(STORAGE_BUCKET, PRESET_AVATARS[2]!)}`;
  await call('editProfile', { uid: user.uid, name, avatar, country });
  let total = 0;
  for (const claim of claims) total = ((await call('claimVCs', claim)) as { vcs: { total: number } }).vcs.total;
  return { uid: user.uid, total };
}
