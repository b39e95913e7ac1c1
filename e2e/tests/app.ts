import { expect, type APIRequestContext, type Locator, type Page, type Request, type Response } from '@playwright/test';
import {
  PRESET_AVATARS,
  avatarObjectPath,
  type FunctionName,
  type FunctionRequest,
  type FunctionResult,
  type Post,
} from '@zelvora/protocol';

export const TEXT = {
  loading: 'جاري تحميل البيانات..',
  guest: 'ضيف',
  emailMethod: 'تسجيل الدخول بالبريد الإلكتروني',
  emailLabel: 'البريد الإلكتروني',
  next: 'التالي',
  passwordLabel: 'كلمة المرور',
  newPasswordLabel: 'اختر كلمة مرور',
  signIn: 'تسجيل الدخول',
  createAccount: 'إنشاء الحساب',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  linkCopied: 'تم نسخ الرابط',
  postLoadError: 'تعذر تحميل هذا المنشور، ربما تم حذفه أو لم يعد متاحا.',
  retry: 'إعادة المحاولة',
  save: 'حفظ',
  userNameLabel: 'اسم المستخدم:',
  completeRegistration: 'اكمال التسجيل',
  ok: 'موافق',
  connectionError: 'خطأ في الاتصال',
  homeTitle: 'Zelvora',
  feed: 'المنشورات',
  feedSpinner: 'جاري التحميل',
  sortByDate: 'التاريخ',
  sortByInteraction: 'أكثر تفاعلا',
  amen: 'آمين',
  pray: 'دعاء',
  share: 'شارك',
  postOptions: 'خيارات المنشور',
  prayerPicker: 'اختر دعاء',
  prayerToast: 'تقبل الله دعاءكم',
  shareLoading: 'جاري إعداد رابط المشاركة..',
  reportPost: 'تبليغ عن المنشور',
  editPost: 'تعديل',
  deletePost: 'مسح',
  attention: 'تنبيه',
  confirm: 'تأكيد',
  confirmReport: 'هل أنت متأكد من الإبلاغ عن هذا المنشور؟',
  confirmDelete: 'هل أنت متأكد من حذف هذا المنشور؟',
  newPost: 'إنشاء منشور',
  editTitle: 'تعديل منشور',
  postTextLabel: 'اكتب طلبك كي تتمكن الأمة الإسلامية من الدعاء لكم',
  postType: 'نوع المنشور',
  chooseType: 'اختر نوع المنشور',
  send: 'إرسال',
  postAdded: 'تمت إضافة المنشور بنجاح',
  newPostRefusedTitle: 'منشور جديد',
  boost: 'تعزيز النشر',
  boosted: 'تم تفعيل تعزيز النشر',
  boostMenuTitle: 'تعزيز نشر الدعاء',
  boostActivated: 'لقد تم تفعيل تعزيز النشر لمنشوركم',
  notEnoughMaruf: 'حصيلتكم المتاحة من المعروف غير كافية',
} as const;

/** The refusal of the new-post rule, as the member reads it (the number is set in bold). */
export const newPostRefusal = (remaining: number) =>
  `المرجو أن تقوموا بالتفاعل مع ${remaining} منشورات قبل إنشاء منشور جديد.`;

export const guestButton = (page: Page) => page.getByRole('button', { name: TEXT.guest, exact: true });
export const homeTitle = (page: Page) => page.getByText(TEXT.homeTitle, { exact: true }).first();
export const editor = (page: Page) => page.locator('ion-modal');

/**
 * Opens a screen at its address inside the running app, as a link within the page would: the router hears
 * the history change without the page loading again.
 */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
}

/** The screen in front on the page stack. */
export const activeScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A fresh e-mail address for one journey. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** Picks a name and the given preset avatar in the open profile editor and saves. */
export async function completeProfile(page: Page, name: string, avatarIndex = 1): Promise<void> {
  const modal = editor(page);
  await expect(modal.getByRole('textbox', { name: TEXT.userNameLabel })).toBeVisible();
  await modal.getByRole('textbox', { name: TEXT.userNameLabel }).fill(name);
  await modal.getByRole('button', { name: `الصورة الرمزية ${avatarIndex}`, exact: true }).click();
  await modal.getByRole('button', { name: TEXT.save, exact: true }).click();
  await expect(modal).toHaveCount(0);
}

export interface Member {
  uid: string;
}

/** Continues as a new guest from the sign-in page and completes the profile. */
export async function signUpAsGuest(page: Page, name = 'عبد الله'): Promise<Member> {
  const { uid } = await signUpAsGuestWithToken(page, name);
  return { uid };
}

/** As `signUpAsGuest`, with the member's access token, for calls straight to the server on their behalf. */
export async function signUpAsGuestWithToken(page: Page, name = 'عبد الله'): Promise<Member & { idToken: string }> {
  await page.goto('/');
  const signedUp = page.waitForResponse((response) => response.url().endsWith('/auth/v1/signUp'));
  await guestButton(page).click();
  const { user, idToken } = (await (await signedUp).json()) as { user: Member; idToken: string };
  await completeProfile(page, name);
  await expect(homeTitle(page)).toBeVisible();
  return { uid: user.uid, idToken };
}

/** Opens the e-mail card of the sign-in widget and submits the address. */
export async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: TEXT.emailMethod }).click();
  await page.getByLabel(TEXT.emailLabel).fill(email);
  await page.getByRole('button', { name: TEXT.next, exact: true }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Let overlay animations settle so the picture shows what a member sees.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Records, from the first paint on, which of the given texts ever appear on the page. */
export async function recordTexts(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((wanted: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __textsSeen: Set<string> }).__textsSeen = seen;
    const look = () => {
      const body = document.body?.innerText ?? '';
      for (const text of wanted) if (body.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

export async function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __textsSeen?: Set<string> }).__textsSeen ?? [])]);
}

/** One answered call of a back-end function: what the app asked and what the server answered. */
export interface Call<N extends FunctionName> {
  request: FunctionRequest<N>;
  result: FunctionResult<N>;
}

const isCallOf = (name: FunctionName, message: Request | Response) => new URL(message.url()).pathname === `/fn/${name}`;
const requestOf = <N extends FunctionName>(request: Request) =>
  (request.postDataJSON() as { data: FunctionRequest<N> }).data;

/** The next successful call of a function whose request matches; start waiting before the tap that makes it. */
export async function nextCall<N extends FunctionName>(
  page: Page,
  name: N,
  matches: (request: FunctionRequest<N>) => boolean = () => true,
): Promise<Call<N>> {
  const response = await page.waitForResponse(
    (answer) => isCallOf(name, answer) && matches(requestOf<N>(answer.request())),
  );
  expect(response.status(), `${name} answered`).toBe(200);
  const { result } = (await response.json()) as { result: FunctionResult<N> };
  return { request: requestOf<N>(response.request()), result };
}

/** Every successful call of a function from now on, in the order answered. */
export function recordCalls<N extends FunctionName>(page: Page, name: N): Call<N>[] {
  const calls: Call<N>[] = [];
  page.on('response', async (response) => {
    if (!isCallOf(name, response) || response.status() !== 200) return;
    const { result } = (await response.json()) as { result: FunctionResult<N> };
    calls.push({ request: requestOf<N>(response.request()), result });
  });
  return calls;
}

/** Every request the app sends to a function from now on (answered or not), in the order sent. */
export function recordRequests<N extends FunctionName>(page: Page, name: N): FunctionRequest<N>[] {
  const requests: FunctionRequest<N>[] = [];
  page.on('request', (request) => {
    if (isCallOf(name, request)) requests.push(requestOf<N>(request));
  });
  return requests;
}

/**
 * Holds the next request to the address until `release()`, so that a test can look at the screen while the
 * answer is on its way; `requested` resolves with the request once the app has sent it.
 */
export async function holdNextRequest(
  page: Page,
  address: string,
): Promise<{ requested: Promise<Request>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: (request: Request) => void;
  const requested = new Promise<Request>((resolve) => (sent = resolve));
  await page.route(
    address,
    async (route) => {
      sent(route.request());
      await released;
      await route.fallback();
    },
    { times: 1 },
  );
  return { requested, release };
}

/** Holds the next call of a back-end function; `requested` resolves with what the app asked. */
export async function holdNextCall<N extends FunctionName>(
  page: Page,
  name: N,
): Promise<{ requested: Promise<FunctionRequest<N>>; release: () => void }> {
  const { requested, release } = await holdNextRequest(page, `**/fn/${name}`);
  return { requested: requested.then((request) => requestOf<N>(request)), release };
}

/** The web build's storage bucket (its environment names it; the e2e server keeps the default). */
const STORAGE_BUCKET = 'zelvora-media';

/** Calls a back-end function as the holder of `idToken`, straight through the server's API. */
export async function callAs<N extends FunctionName>(
  request: APIRequestContext,
  idToken: string,
  name: N,
  data: FunctionRequest<N>,
): Promise<FunctionResult<N>> {
  const response = await request.post(`/fn/${name}`, {
    data: { data },
    headers: { authorization: `Bearer ${idToken}` },
  });
  expect(response.status(), `${name} answered`).toBe(200);
  return ((await response.json()) as { result: FunctionResult<N> }).result;
}

export interface ApiMember extends Member {
  idToken: string;
}

/**
 * A member made through the server's API, with a name, a preset picture and a country, so that a journey
 * has another member no journey running beside it touches. `origin` is the address the server is reached at.
 */
export async function apiMember(
  request: APIRequestContext,
  origin: string,
  name: string,
  { tag = 'member', avatar = 2, country = 'MA' }: { tag?: string; avatar?: number; country?: string } = {},
): Promise<ApiMember> {
  const credentials = { email: uniqueEmail(tag), password: `sabr-${Math.random().toString(36).slice(2)}` };
  const signUp = await request.post('/auth/v1/signUp', { data: credentials });
  expect(signUp.status(), 'sign-up answered').toBe(200);
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: Member };
  const photo = `${origin}/storage${avatarObjectPath(STORAGE_BUCKET, PRESET_AVATARS[avatar]!)}`;
  await callAs(request, idToken, 'editProfile', { uid: user.uid, name, avatar: photo, country });
  return { uid: user.uid, idToken };
}

/** A post by another member, made through the server's API, so that a journey has a post to answer. */
export async function neighbourPost(request: APIRequestContext, origin: string, name = 'نور الهدى'): Promise<Post> {
  const { idToken } = await apiMember(request, origin, name, { tag: 'neighbour', avatar: 4 });
  return callAs(request, idToken, 'createPost', { text: supplication(90), type: 'general' });
}

export const feed = (page: Page) => page.getByRole('region', { name: TEXT.feed });
export const feedCards = (page: Page) => feed(page).getByRole('article');
/** The cards of the date order itself, without the most-in-need cards laid into every sixth slot. */
export const dateCards = (page: Page) => feed(page).locator('.feed-item:not([data-need])');

const slotIds = (page: Page, need: boolean) =>
  feed(page)
    .locator(need ? '.feed-item[data-need]' : '.feed-item:not([data-need])')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset['postId'] ?? ''));

/**
 * Waits until the date order's cards are the listed posts, in their order, each once: all but those the
 * feed showed earlier as a need card, which the date order then leaves out.
 */
export async function expectDateCards(page: Page, listed: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const needIds = new Set(await slotIds(page, true));
      const expected = listed.filter((id) => !needIds.has(id));
      return JSON.stringify(await slotIds(page, false)) === JSON.stringify(expected);
    })
    .toBe(true);
}
/** The card of the feed showing this text. */
export const postCard = (page: Page, text: string) => feedCards(page).filter({ hasText: text });

/** The amen count in a card's counts row. */
export const amenCount = (card: Locator) => card.locator('zv-stats .likes');

/** The open popover (options menu, picker, boost menu, type menu). */
export const popover = (page: Page) => page.locator('ion-popover');
export const prayerPicker = (page: Page) => page.getByRole('dialog', { name: TEXT.prayerPicker });

export async function openPostOptions(page: Page, card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: TEXT.postOptions }).click();
  const menu = popover(page);
  await expect(menu.getByRole('list', { name: TEXT.postOptions })).toBeVisible();
  return menu;
}

export const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Reads a one-button message and closes it with "موافق". */
export async function acknowledge(page: Page, title: string, message: string): Promise<void> {
  const alert = dialog(page, title);
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: TEXT.ok }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Answers a confirmation with "تأكيد". */
export async function confirm(page: Page, message: string): Promise<void> {
  const alert = dialog(page, TEXT.attention);
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: TEXT.confirm }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export const postTextbox = (page: Page) => page.getByRole('textbox', { name: TEXT.postTextLabel });
export const sendButton = (page: Page) => page.getByRole('button', { name: TEXT.send, exact: true });

/** Opens the composer from the feed's floating button (the new-post rule must allow it). */
/**
 * The card of a post somewhere in the feed: journeys running beside this one publish too, so the post may
 * have moved below the first page; the feed is scrolled (loading further pages) until the card is there.
 */
export async function cardInFeed(page: Page, text: string): Promise<Locator> {
  const card = postCard(page, text);
  for (let page_ = 0; page_ < 10 && (await card.count()) === 0; page_ += 1) {
    await feedCards(page).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

export async function openComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: TEXT.newPost, exact: true }).click();
  await expect(postTextbox(page)).toBeVisible();
}

/** Saves the composer's text, acknowledges the success message and waits for the screen it returns to. */
export async function sendPost(page: Page, text: string): Promise<Call<'createPost'>> {
  await postTextbox(page).fill(text);
  const created = nextCall(page, 'createPost');
  await sendButton(page).click();
  const call = await created;
  await acknowledge(page, TEXT.send, TEXT.postAdded);
  await expect(postTextbox(page)).toHaveCount(0);
  return call;
}

/** Publishes a post from the feed; resolves once the feed has reloaded with it. */
export async function publishPost(page: Page, text: string): Promise<Post> {
  await openComposer(page);
  const reloaded = nextCall(page, 'listPosts', isAfterPostCreated);
  const { result } = await sendPost(page, text);
  await reloaded;
  await expect(postCard(page, text)).toBeVisible();
  return result;
}

const LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';

/** A supplication of exactly `length` UTF-16 code units, told apart from every other journey's. */
export function supplication(length: number): string {
  // An Arabic tag keeps screenshots readable: Latin letters would reorder the right-to-left line.
  const tag = Array.from({ length: 8 }, () => LETTERS[Math.floor(Math.random() * LETTERS.length)]).join('');
  const text = `اللهم اغفر لنا وارحمنا يا ${tag} `;
  // Ends on a letter: a trailing blank would be hard to see in a card.
  return `${text.repeat(Math.ceil(length / text.length)).slice(0, length - 1)}ا`;
}

/** The feed's reload once the composer has saved a new post. */
export const isAfterPostCreated = (request: FunctionRequest<'listPosts'>) =>
  'context' in request && request.context === 'after_post_created';

/** The first page of the feed as the server answered it; start waiting before the page loads. */
export const firstPage = (page: Page) =>
  nextCall(page, 'listPosts', (request) => request.lastDoc === null).then(({ result }) => result);

/** Wire codes and English server texts that must never reach a member's screen. */
export const WIRE_WORDS =
  /failed-precondition|invalid-argument|not-found|permission-denied|internal|No such|[A-Z][a-z]+ [a-z]+/;

/** The text direction the browser gives an element. */
export const directionOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);
