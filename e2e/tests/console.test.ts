/*
 * Drives the operator's console under /admin/ in a real browser and checks each outcome there, in
 * a member's browser, through the HTTP API or with the server's command. The helpers prepare state
 * the console cannot make itself: operators come from the server's command, account ages and
 * bundles are written straight into its SQLite database, and reported posts come from member
 * calls. E2E_DATA_DIR must therefore name the data directory of the very server being tested. The
 * tests share that server and its data, so they mostly find their own rows by random tags, ids or
 * post text. Within a test the order matters: state is set up first, then the operator signs in,
 * acts, and the effect is read back.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type FunctionName,
  type FunctionRequest,
  type FunctionResult,
  type Post,
  type RemoteConfigKey,
} from '@zelvora/protocol';
import {
  apiMember,
  cardInFeed,
  callAs,
  feedCards,
  homeTitle,
  neighbourPost,
  postCard,
  screenshot,
  signUpAsGuest,
  signUpAsGuestWithToken,
  supplication,
  uniqueEmail,
  type ApiMember,
} from './app.js';
import { openEventsList } from './events-fixtures.js';

/**
 * Resolved from this module's URL, so the working directory does not matter. It points into dist,
 * so the server has to be built before these tests run.
 */
const SERVER = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
const DESK = { width: 1280, height: 860 };

/**
 * Link and heading are kept apart because they can differ, as they do for the bundles screen. The
 * order matters too: the first test reloads after walking this list and expects the heading of its
 * last entry, so an entry appended here changes that expectation.
 */
const SECTIONS = [
  { link: 'المراجعة', heading: 'المراجعة', shot: 'review' },
  { link: 'الأعضاء', heading: 'الأعضاء', shot: 'members' },
  { link: 'الأحداث', heading: 'الأحداث', shot: 'events' },
  { link: 'الإعدادات عن بعد', heading: 'الإعدادات عن بعد', shot: 'config' },
  { link: 'حزم التحديث', heading: 'حزم التحديث المباشر', shot: 'bundles' },
  { link: 'الإحصائيات', heading: 'الإحصائيات', shot: 'dashboard' },
  { link: 'سجل التغييرات', heading: 'سجل التغييرات', shot: 'audit' },
] as const;

/**
 * Keeps the password in plain text because signIn has to type it into the form.
 */
interface Operator {
  email: string;
  password: string;
}

/** An operator made through the server's command, as the README tells one to. */
function addOperator(tag: string): Operator {
  // The random parts give each test its own account, so the audit trail can be matched to one
  // operator by email.
  const operator = {
    email: uniqueEmail(`operator-${tag}`),
    password: `console-${Math.random().toString(36).slice(2)}`,
  };
  // The password goes in through stdin, as the flag asks, and stays out of the argument list.
  // DATA_DIR is overridden so that the command writes where the tested server reads. A non-zero
  // exit makes execFileSync throw, which fails the test here and not later at the sign-in form.
  execFileSync(process.execPath, [SERVER, 'operators', 'add', operator.email, '--password-stdin'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    input: operator.password,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return operator;
}

/**
 * Starting from /admin/ lands on the review screen, and waiting for its heading means the session
 * exists when this returns. Callers can go straight to openSection or, in the review tests, work
 * on the queue without navigating.
 */
async function signIn(page: Page, operator: Operator): Promise<void> {
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'لوحة إدارة Zelvora' })).toBeVisible();
  await page.getByLabel('البريد الإلكتروني').fill(operator.email);
  await page.getByLabel('كلمة المرور').fill(operator.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'المراجعة', level: 1 })).toBeVisible();
}

async function openSection(page: Page, link: string, heading: string): Promise<void> {
  // The search is limited to the navigation and the name is matched exactly, so a link elsewhere
  // on the screen, or one that merely contains the text, is not clicked.
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: link, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

/**
 * Violations with a lesser impact are let through. The rest become strings of rule id and element
 * targets, so a failed comparison with the empty list prints what is wrong and where, under the
 * screen's name.
 */
async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(
    serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`),
    screen,
  ).toEqual([]);
}

/** Nothing on the screen is wider than the window: the page never scrolls sideways. */
async function expectNoSideScroll(page: Page, screen: string): Promise<void> {
  // Equal widths pass: at a 390 pixel window a scrollWidth of 390 is accepted and 391 fails.
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0], `${screen} is wider than the window`).toBeLessThanOrEqual(widths[1]!);
}

/** Answers the console's confirmation with its named button. */
async function confirmWith(page: Page, button: string): Promise<void> {
  // The button is looked up inside the dialog because the screen behind can carry one with the
  // same name, as with removing a post. Waiting for the dialog to go keeps the next step from
  // running while it still covers the page.
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: button, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** A call from a client address of its own (the journeys' server trusts one proxy hop). */
async function callFrom<N extends FunctionName>(
  request: APIRequestContext,
  member: ApiMember,
  address: string,
  name: N,
  data: FunctionRequest<N>,
): Promise<FunctionResult<N>> {
  // The arguments travel wrapped in a data field and the answer comes back under result. Anything
  // but 200 fails the test with the function's name, so this helper does not suit calls that are
  // meant to be refused.
  const response = await request.post(`/fn/${name}`, {
    data: { data },
    headers: { authorization: `Bearer ${member.idToken}`, 'x-forwarded-for': address },
  });
  expect(response.status(), `${name} answered`).toBe(200);
  return ((await response.json()) as { result: FunctionResult<N> }).result;
}

/** Makes the accounts two days old, so that their reports weigh (a report of a day-old account does not). */
function ageAccounts(uids: string[]): void {
  // Opens the same database file the running server uses. created_at is in milliseconds, so two
  // days is 172,800,000 subtracted from now. A uid that matches no row is passed over without an
  // error.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'zelvora.sqlite'));
  const update = db.prepare('UPDATE accounts SET created_at = ? WHERE uid = ?');
  for (const uid of uids) update.run(Date.now() - 2 * 86_400_000, uid);
  db.close();
}

/** A post of another member hidden from everyone by the reports of three weighed members on three addresses. */
async function hiddenPost(request: APIRequestContext, origin: string): Promise<Post> {
  const post = await neighbourPost(request, origin, 'كاتب المنشور');
  const reporters = await Promise.all(
    ['مبلغ أول', 'مبلغ ثان', 'مبلغ ثالث'].map((name) => apiMember(request, origin, name)),
  );
  // Ageing has to come before the first report, so that none is filed by an account that is still
  // new.
  ageAccounts(reporters.map((reporter) => reporter.uid));
  for (const [index, reporter] of reporters.entries()) {
    const address = `198.51.100.${10 + index}`;
    await callFrom(request, reporter, address, 'likePost', { postId: post.id, postType: 'general' });
    await callFrom(request, reporter, address, 'reportPost', { postId: post.id, reportType: 'نص مخل بالحياء' });
  }
  return post;
}

/** A stored live-update bundle of a channel of its own (the archive is not read by the console). */
function storeBundle(): { bundleId: string; channel: string } {
  // Time and random characters in base 36 make the id unique, so a row filtered by it is this
  // bundle even when earlier runs left others in the database.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const bundle = { bundleId: `console-${tag}`, channel: `console-e2e-${tag}` };
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'zelvora.sqlite'));
  // Written directly, without going through a publishing step. The checksum, signature and size
  // are placeholders that do not describe the two-byte archive, which is enough for a test that
  // only lists and withdraws the bundle.
  db.prepare(
    `INSERT INTO update_bundles (bundle_id, channel, app_version, checksum, signature, size, mandatory, archive, published_at)
     VALUES (?, ?, '1.4.1', 'ab', 'cd', 2048, 0, ?, ?)`,
  ).run(bundle.bundleId, bundle.channel, Buffer.from('PK'), Date.now());
  db.close();
  return bundle;
}

/**
 * Asks without any credentials and returns the served entries as strings. A key that is not served
 * reads as undefined, which the rollback check can still compare.
 */
async function servedConfig(request: APIRequestContext): Promise<Record<string, string>> {
  const response = await request.get('/config/v1');
  expect(response.status()).toBe(200);
  return ((await response.json()) as { entries: Record<string, string> }).entries;
}

/**
 * Builds a file with a single event in which only the first content item takes the given
 * background. A bad value there must be reported as content[0].background of event 1: content is
 * counted from zero, events from one.
 */
function eventFile(id: string, title: string, background: string): string {
  // start_at is in seconds, not milliseconds, hence the division. Adding 86,400 puts the start one
  // day ahead, in keeping with the status of coming.
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify([
    {
      id,
      metadata: {
        status: 'coming',
        start_at: { _seconds: now + 86_400 },
        interactions_unit: 'دعاء',
        sim: { pfc: '0', ifc: '0' },
      },
      short_description: { text: `<b>${title}</b>`, textColor: '#ffffff', background: '#0d6b63' },
      full_description: { image: '', title, text: 'دعاء جماعي' },
      content: [
        { duration: 10, text: 'اللهم اغفر لنا', textColor: '#ffffff', background },
        { duration: 10, text: 'اللهم ارحمنا', textColor: '#ffffff', background: '#134e4a' },
      ],
    },
  ]);
}

test.describe("the operator's console", () => {
  test('signs in with Arabic errors, and every screen reads well at desk and phone width', async ({ page }) => {
    // Triples the timeout: seven sections at two widths make fourteen screens, each with an
    // accessibility run and a screenshot.
    test.slow();
    const operator = addOperator('screens');
    await page.setViewportSize(DESK);
    await page.goto('/admin/members');
    // Before sign-in every screen is the sign-in form, which returns to the screen asked for.
    await expect(page).toHaveURL(/\/admin\/sign-in\?next=%2Fmembers$/);
    await expectNoSeriousViolations(page, 'sign-in');
    await screenshot(page, 'console-sign-in');

    await page.getByLabel('البريد الإلكتروني').fill(operator.email);
    // A known email with a wrong password. The retry below fills in only the password, so it also
    // relies on the form keeping the email after a refusal.
    await page.getByLabel('كلمة المرور').fill('not the password');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.getByRole('alert')).toHaveText('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    await screenshot(page, 'console-sign-in-refused');

    await page.getByLabel('كلمة المرور').fill(operator.password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // Members, not the default review screen, because the address asked for before sign-in was
    // /admin/members.
    await expect(page.getByRole('heading', { name: 'الأعضاء', level: 1 })).toBeVisible();

    for (const width of [DESK, { width: 390, height: 844 }]) {
      await page.setViewportSize(width);
      for (const section of SECTIONS) {
        await openSection(page, section.link, section.heading);
        // The loading text has to be gone first, or the checks and the screenshot would judge a
        // half-filled screen.
        await expect(page.getByText('جاري التحميل..')).toHaveCount(0);
        await expectNoSeriousViolations(page, section.shot);
        await expectNoSideScroll(page, section.shot);
        await screenshot(page, `console-${section.shot}-${width.width}`);
      }
    }

    // A reload keeps the session; signing out ends it.
    await page.reload();
    // The audit trail is the last section the loop opened, so the reload must come back to it and
    // not to the sign-in form.
    await expect(page.getByRole('heading', { name: 'سجل التغييرات', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('heading', { name: 'لوحة إدارة Zelvora' })).toBeVisible();
    // Asking for a screen by address shows that the session itself has ended, not just that the
    // view changed.
    await page.goto('/admin/review');
    await expect(page).toHaveURL(/\/admin\/sign-in/);
  });

  test('a member is not let in', async ({ page, request }) => {
    const email = uniqueEmail('not-operator');
    const password = `sabr-${Math.random().toString(36).slice(2)}`;
    // The account is real and its password correct, so the refusal below can only come from its
    // not being an operator.
    expect((await request.post('/auth/v1/signUp', { data: { email, password } })).status()).toBe(200);
    await page.goto('/admin/');
    await page.getByLabel('البريد الإلكتروني').fill(email);
    await page.getByLabel('كلمة المرور').fill(password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // Any Arabic letter will do, which leaves the wording free. Waiting for the alert first also
    // means the sign-in has been answered before the review heading is checked to be absent.
    await expect(page.getByRole('alert')).toContainText(/[\u0600-\u06FF]/);
    await expect(page.getByRole('heading', { name: 'المراجعة' })).toHaveCount(0);
  });

  test('restores a post that reports hid, and it is back in the feed', async ({ page, browser, request, baseURL }) => {
    test.slow();
    const post = await hiddenPost(request, baseURL!);
    // A context of its own keeps the reader's session apart from the operator's, so both stay
    // signed in side by side.
    const member = await browser.newContext({ baseURL });
    const reader = await member.newPage();
    await signUpAsGuest(reader, 'قارئة');
    // Waits for some card to show before checking that the hidden post is missing. On a feed that
    // has not loaded, the absence would prove nothing.
    await expect(feedCards(reader).first()).toBeVisible();
    await expect(postCard(reader, post.content.text)).toHaveCount(0);

    await signIn(page, addOperator('review'));
    const hidden = page.getByRole('region', { name: /منشورات أخفتها البلاغات/ });
    const card = hidden.getByRole('article').filter({ hasText: post.content.text });
    await expect(card).toBeVisible();
    // Each reporter, weighed, with the address group and reason.
    const reporters = card.getByRole('table').getByRole('row');
    // Four rows are the header and one for each of the three reporters.
    await expect(reporters).toHaveCount(4);
    await expect(card).toContainText('198.51.100.10');
    await expect(card).toContainText('نص مخل بالحياء');
    await expect(card).toContainText('مبلغ ثالث');
    await expect(card.getByRole('cell', { name: 'معتبَر', exact: true })).toHaveCount(3);
    await expectNoSideScroll(page, 'review queue');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'console-review-hidden');

    // The author's other posts are one click away.
    await card.getByRole('link', { name: 'منشورات العضو الأخرى' }).click();
    await expect(page.getByRole('heading', { name: 'منشورات العضو', level: 1 })).toBeVisible();
    await expect(page.getByRole('article').filter({ hasText: post.content.text })).toContainText('مخفي بالبلاغات');
    await expectNoSeriousViolations(page, 'author-posts');
    await screenshot(page, 'console-author-posts');
    await page.goBack();
    // The locator is evaluated afresh on each use, so the same variable finds the card again after
    // going away and back.
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: 'استعادة المنشور' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'أعيد المنشور إلى الظهور.' })).toBeVisible();
    await expect(hidden.getByRole('article').filter({ hasText: post.content.text })).toHaveCount(0);

    await reader.reload();
    // The second half of the claim: the post has left the hidden region above, and here a member
    // can see it again after a reload.
    await expect(await cardInFeed(reader, post.content.text)).toBeVisible();
    await member.close();
  });

  test('dismissing a report shows the post again below the threshold; removing it asks first', async ({
    page,
    request,
    baseURL,
  }) => {
    test.slow();
    const post = await hiddenPost(request, baseURL!);
    await signIn(page, addOperator('dismiss'));
    const hidden = page.getByRole('region', { name: /منشورات أخفتها البلاغات/ });
    const reported = page.getByRole('region', { name: /منشورات عليها بلاغات دون الحد/ });
    const inHidden = hidden.getByRole('article').filter({ hasText: post.content.text });
    await expect(inHidden).toBeVisible();

    // Dismisses one report of three, picked by the reporter's name. Two remain, which is too few
    // to keep the post hidden, so the card moves from the first region to the second.
    await inHidden
      .getByRole('row')
      .filter({ hasText: 'مبلغ أول' })
      .getByRole('button', { name: 'إلغاء البلاغ' })
      .click();
    await expect(page.getByRole('status').filter({ hasText: 'أُلغي البلاغ.' })).toBeVisible();
    const inReported = reported.getByRole('article').filter({ hasText: post.content.text });
    await expect(inReported).toContainText('ظاهر');
    // Three rows now: the header and the two reports that remain.
    await expect(inReported.getByRole('table').getByRole('row')).toHaveCount(3);
    await expect(inReported).not.toContainText('مبلغ أول');
    await expect(inHidden).toHaveCount(0);

    // Removing asks first; "تراجع" changes nothing.
    await inReported.getByRole('button', { name: 'حذف المنشور' }).click();
    // The warning is read before confirmWith answers, since that helper closes the dialog.
    await expect(page.getByRole('dialog')).toContainText('سيختفي المنشور من كل القوائم نهائيا');
    await confirmWith(page, 'تراجع');
    await expect(inReported).toBeVisible();
    await inReported.getByRole('button', { name: 'حذف المنشور' }).click();
    await confirmWith(page, 'حذف المنشور');
    await expect(page.getByRole('status').filter({ hasText: 'حُذف المنشور.' })).toBeVisible();
    // Searched over the whole page, not one region, so a card that merely moved back to the other
    // list would fail here.
    await expect(page.getByRole('article').filter({ hasText: post.content.text })).toHaveCount(0);
    // A member asking for it is told it is not there.
    const reader = await apiMember(request, baseURL!, 'قارئ');
    // Posted directly because callFrom insists on a 200, and here the expected answer is 404.
    const gone = await request.post('/fn/getPost', {
      data: { data: { id: post.id } },
      headers: { authorization: `Bearer ${reader.idToken}` },
    });
    expect(gone.status()).toBe(404);
  });

  test("suspends a member: their next call is refused in Arabic and their posts leave another's feed", async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    test.slow();
    const suspendedContext = await browser.newContext({ baseURL });
    const suspended = await suspendedContext.newPage();
    const name = `عضو ${Math.random().toString(36).slice(2, 7)}`;
    const { uid, idToken } = await signUpAsGuestWithToken(suspended, name);
    // Created with the token of the browser's own guest, so the account later suspended is both
    // the post's author and the one using the app.
    const post = await callAs(request, idToken, 'createPost', { text: supplication(70), type: 'general' });

    const readerContext = await browser.newContext({ baseURL });
    const reader = await readerContext.newPage();
    await signUpAsGuest(reader, 'شاهد');
    // Seen in the feed before the suspension, so its absence afterwards is an effect of the
    // suspension and not of a post that never arrived.
    await expect(await cardInFeed(reader, post.content.text)).toBeVisible();

    await signIn(page, addOperator('members'));
    await openSection(page, 'الأعضاء', 'الأعضاء');
    // Searching by uid leaves a single card, which the random name then confirms. Searching by
    // name could match more members.
    await page.getByLabel('البحث بالاسم أو المعرّف أو البريد الإلكتروني').fill(uid);
    await page.getByRole('button', { name: 'بحث', exact: true }).click();
    const found = page.getByRole('article').filter({ hasText: uid });
    await expect(found).toHaveCount(1);
    await expect(found.getByRole('heading')).toHaveText(name);
    await found.getByRole('button', { name: 'إيقاف الحساب' }).click();
    // Confirmed with no reason on purpose. The refusal appears within the card, and the dialog is
    // only answered after the second attempt, once a reason is filled in.
    await found.getByRole('button', { name: 'تأكيد الإيقاف' }).click();
    await expect(found.getByRole('alert')).toHaveText('اكتب سبب الإيقاف.');
    await found.getByLabel('سبب الإيقاف (يقرؤه العضو)').fill('نشر محتوى مسيء');
    await found.getByRole('button', { name: 'تأكيد الإيقاف' }).click();
    await screenshot(page, 'console-suspend-confirm');
    await confirmWith(page, 'إيقاف الحساب');
    await expect(found.getByText('موقوف', { exact: true })).toBeVisible();
    await expect(found).toContainText('نشر محتوى مسيء');
    await expectNoSideScroll(page, 'suspended member');
    await screenshot(page, 'console-member-suspended');

    // The member's next call is refused, in Arabic.
    const refused = suspended.waitForResponse((response) => response.url().endsWith('/fn/listEvents'));
    await openEventsList(suspended);
    expect((await refused).status()).toBe(403);
    await expect(suspended.getByText('تم إيقاف هذا الحساب.')).toBeVisible();
    await screenshot(suspended, 'console-suspended-member-app');

    // Another member's feed no longer carries their post.
    await reader.reload();
    await expect(homeTitle(reader)).toBeVisible();
    // As in the restore test, the feed must hold some card before a missing one means anything.
    await expect(feedCards(reader).first()).toBeVisible();
    await expect(postCard(reader, post.content.text)).toHaveCount(0);

    // Lifting the suspension lets them back.
    await found.getByRole('button', { name: 'رفع الإيقاف' }).click();
    await expect(found.getByText('موقوف', { exact: true })).toHaveCount(0);
    await suspendedContext.close();
    await readerContext.close();
  });

  test('an event file with one bad field is refused whole, naming the field; fixed, it is published', async ({
    page,
  }) => {
    test.slow();
    const id = `console-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const title = `حملة اللوحة ${id.slice(-4)}`;
    await signIn(page, addOperator('events'));
    await openSection(page, 'الأحداث', 'الأحداث');
    const stored = page.getByRole('region', { name: 'الأحداث المحفوظة' });

    // The file is made from a buffer, so nothing is written to disk. Its background is a url()
    // where a colour belongs, and that is the only difference in form from the version published
    // below.
    await page.getByLabel('ملف الأحداث (JSON)').setInputFiles({
      name: 'events.json',
      mimeType: 'application/json',
      buffer: Buffer.from(eventFile(id, title, 'url(javascript:alert(1))')),
    });
    await page.getByRole('button', { name: 'فحص الملف' }).click();
    const errors = page.getByRole('list', { name: 'أخطاء الملف' });
    await expect(errors).toContainText('الحدث رقم 1');
    await expect(errors).toContainText(id);
    await expect(errors).toContainText('content[0].background');
    await expect(page.getByText(/لم يُكتب أي شيء/)).toBeVisible();
    // With errors standing there is no publish button at all, so the refused file cannot be sent
    // from this screen.
    await expect(page.getByRole('button', { name: 'نشر الأحداث' })).toHaveCount(0);
    await screenshot(page, 'console-events-refused');
    // Nothing was written.
    await page.reload();
    // The list must have finished loading after the reload, or the missing id would only mean that
    // nothing was drawn yet.
    await expect(stored.getByText('جاري التحميل..')).toHaveCount(0);
    await expect(stored.getByText(id)).toHaveCount(0);

    // The corrected version is typed into the text field and not chosen as a file, so both ways of
    // supplying events are exercised.
    await page.getByLabel('نص الملف').fill(eventFile(id, title, '#134e4a'));
    await page.getByRole('button', { name: 'فحص الملف' }).click();
    await expect(page.getByText(/الملف سليم. الأحداث الجاهزة للنشر: 1/)).toBeVisible();
    await screenshot(page, 'console-events-checked');
    await page.getByRole('button', { name: 'نشر الأحداث' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'نُشرت الأحداث: 1.' })).toBeVisible();
    const row = stored.getByRole('row').filter({ hasText: id });
    await expect(row).toContainText(title);
    await expect(row).toContainText('قادم');

    // Its status changes from the list.
    await row.getByLabel(`حالة الحدث ${id}`).selectOption('archived');
    await row.getByRole('button', { name: 'حفظ الحالة' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'أصبحت حالة الحدث: مؤرشف.' })).toBeVisible();
    await page.reload();
    // Read after a reload, so the value comes from what was saved and not from the selection still
    // held by the page.
    await expect(stored.getByRole('row').filter({ hasText: id }).getByRole('combobox')).toHaveValue('archived');
  });

  test('a configuration value is refused with its reason, then changed, served, and rolled back', async ({
    page,
    request,
  }) => {
    test.slow();
    const key: RemoteConfigKey = 'code_push_deployment_key_ios';
    const value = `console-${Math.random().toString(36).slice(2, 8)}`;
    // Remembered before any change, as the rollback is checked against it. It can be undefined if
    // the key is not served yet, and the comparison still holds.
    const before = (await servedConfig(request))[key];
    const operator = addOperator('config');
    await signIn(page, operator);
    await openSection(page, 'الإعدادات عن بعد', 'الإعدادات عن بعد');

    // A value that does not fit is refused by the server, the reason shown at its key.
    const count = page.getByRole('region', { name: 'post_create_min_count' });
    await count.getByLabel('قيمة post_create_min_count').fill('many');
    await count.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(count.getByRole('alert')).toContainText('رفض الخادم هذه القيمة:');
    await screenshot(page, 'console-config-refused');
    expect((await servedConfig(request)).post_create_min_count).not.toBe('many');
    // Drops the rejected text so that no unsaved edit lingers on the screen while the next key is
    // changed.
    await count.getByRole('button', { name: 'تراجع عن التعديل' }).click();

    const entry = page.getByRole('region', { name: key });
    await entry.getByLabel(`قيمة ${key}`).fill(value);
    await entry.getByRole('button', { name: 'حفظ', exact: true }).click();
    // The two escapes are invisible Unicode isolates, which keep the Latin key from disturbing the
    // order of the Arabic sentence. They are part of the text, so the match fails without them.
    await expect(page.getByRole('status').filter({ hasText: `حُفظت قيمة \u2068${key}\u2069.` })).toBeVisible();
    await expect(entry.getByText('قيمة معدّلة')).toBeVisible();
    expect((await servedConfig(request))[key]).toBe(value);

    // The history names the change; rolling back to the version before it serves the old value again.
    const history = page.getByRole('region', { name: 'سجل النسخ' });
    const change = history.getByRole('row').filter({ hasText: value });
    await expect(change).toBeVisible();
    // The random value picks out the row of this change, and its first cell holds the version
    // number. If that is 12, the row to return to is 11.
    const changedVersion = Number(await change.getByRole('cell').first().innerText());
    // The cell's name is matched exactly, as version 1 would otherwise also match 10, 11 or 21.
    const previous = history.getByRole('row').filter({
      has: page.getByRole('cell', { name: String(changedVersion - 1), exact: true }),
    });
    await previous.getByRole('button', { name: 'الرجوع إلى هذه النسخة' }).click();
    await screenshot(page, 'console-config-rollback');
    await confirmWith(page, `الرجوع إلى النسخة ${changedVersion - 1}`);
    await expect(
      page.getByRole('status').filter({ hasText: `عادت الإعدادات إلى النسخة ${changedVersion - 1}.` }),
    ).toBeVisible();
    expect((await servedConfig(request))[key]).toBe(before);
    await expect(history.getByText(`رجوع إلى النسخة ${changedVersion - 1}`)).toBeVisible();

    // Both changes are in the audit trail under this operator.
    await openSection(page, 'سجل التغييرات', 'سجل التغييرات');
    const trail = page.getByRole('table').getByRole('row');
    await expect(trail.filter({ hasText: 'تعديل إعداد' }).filter({ hasText: value }).first()).toContainText(
      operator.email,
    );
    // There is no random value to filter on here. If the trail already holds rollbacks by other
    // operators, the check relies on the latest being listed first.
    await expect(trail.filter({ hasText: 'الرجوع إلى نسخة من الإعدادات' }).first()).toContainText(operator.email);
    await screenshot(page, 'console-audit-config');
  });

  test('withdrawing a live-update bundle asks first and marks it withdrawn', async ({ page }) => {
    const { bundleId } = storeBundle();
    await signIn(page, addOperator('bundles'));
    await openSection(page, 'حزم التحديث', 'حزم التحديث المباشر');
    const row = page.getByRole('row').filter({ hasText: bundleId });
    await row.getByRole('button', { name: 'سحب الحزمة' }).click();
    // The dialog has to name the bundle, so the operator can see which one is about to be
    // withdrawn.
    await expect(page.getByRole('dialog')).toContainText(bundleId);
    await screenshot(page, 'console-bundle-withdraw');
    await confirmWith(page, 'سحب الحزمة');
    await expect(row).toContainText('سُحبت');
    await expect(row.getByRole('button', { name: 'سحب الحزمة' })).toHaveCount(0);
    // A separate process reads the same data directory, so this shows that the withdrawal was
    // stored and not just drawn in the table. If no line starts with the id, find gives undefined
    // and the assertion fails.
    const listed = execFileSync(process.execPath, [SERVER, 'bundles', 'list'], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    });
    expect(listed.split('\n').find((line) => line.startsWith(bundleId))).toContain('withdrawn');
  });

  test('the dashboard draws the demo data over a chosen range', async ({ page }) => {
    await page.setViewportSize(DESK);
    await signIn(page, addOperator('dashboard'));
    await openSection(page, 'الإحصائيات', 'الإحصائيات');
    await page.getByRole('button', { name: 'آخر سنة' }).click();
    await expect(page).toHaveURL(/from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}/);
    await expect(page.getByText('جاري التحميل..')).toHaveCount(0);
    // One canvas for each chart, so adding or removing a chart on the dashboard means changing
    // this number.
    await expect(page.locator('canvas')).toHaveCount(7);
    const totals = page.getByRole('list', { name: 'مجاميع الفترة' });
    // Strips separators before converting, so 1,234 becomes 1234. Only the digits 0 to 9 survive:
    // a total written in Arabic-Indic digits would become an empty string, then 0, and fail the
    // check below.
    const posts = Number(
      (
        await totals.getByRole('listitem').filter({ hasText: 'منشورات' }).locator('.zv-total-value').innerText()
      ).replace(/\D/g, ''),
    );
    // Holds only if the tested server's data has posts dated within the last year.
    expect(posts).toBeGreaterThan(0);
    // Each chart's figures are in its table too.
    const chart = page.getByRole('figure', { name: 'المنشورات وآمين والدعاء في اليوم' });
    await chart.getByRole('button', { name: 'عرض الجدول' }).click();
    await expect(chart.getByRole('columnheader', { name: 'آمين' })).toBeVisible();
    await screenshot(page, 'console-dashboard-year');
    await expectNoSeriousViolations(page, 'dashboard-table');

    // A range backwards is refused before anything is asked.
    await page.getByLabel('من', { exact: true }).fill('2026-12-31');
    await page.getByLabel('إلى', { exact: true }).fill('2026-12-01');
    await page.getByRole('button', { name: 'عرض', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('تاريخ البداية بعد تاريخ النهاية.');
  });
});
