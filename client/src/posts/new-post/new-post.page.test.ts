/*
 * Drives the composer as a rendered component against stub services, from typing through saving to
 * closing. setUp builds the page, enters it once and returns handles on the view together with the
 * lists in which the stubs record calls. Nothing closes by itself after a successful save: the
 * test has to call the recorded dialog's ok, which hands the request to the opener's callback, and
 * the page is popped once that promise resolves. Promise work started without being awaited needs
 * a flush before its effects can be checked.
 */
import { TestBed } from '@angular/core/testing';
import type { Post, PostCategory } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { FakeOverlayService } from '../../core/overlay.service.fake';
import { PageStackService } from '../../navigation/page-stack.service';
import { PostsProvider, type SavePostRequest } from '../posts.provider';
import { PopoversPublicationTypePage } from '../publication-type/popovers-publication-type.page';
import { FAILURE_TEXTS } from '../../core/error-texts';
import { NewPostPage, SAVE_FAILURE_TEXTS, type NewPostCallback } from './new-post.page';
import { SignedInMember } from '../../core/signed-in-member';

/**
 * "general" is also the type a new post starts with, so only picking the second entry can show
 * that a choice took effect.
 */
const CATEGORIES: PostCategory[] = [
  { category_id: 'general', category_name: 'عام' },
  { category_id: 'health', category_name: 'الشفاء' },
];

/**
 * A timer fires after the pending promise callbacks have run, so awaiting this lets whole chains
 * of already settled promises finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

interface Options {
  currentPost?: Post;
  callback?: NewPostCallback;
  /** The server's refusal of the save; without it the save succeeds. */
  refusal?: object;
  /**
   * Queued in the fake overlay service before the page exists, as the data the type menu is
   * dismissed with.
   */
  menuAnswer?: { selected: PostCategory };
}

/**
 * The order matters: providers are registered before the component is created, and the inputs are
 * set before the first change detection, which runs ngOnInit and starts loading the categories.
 * The recording arrays are returned by reference, so calls made after setUp show up in them.
 */
function setUp(options: Options = {}) {
  const saved: SavePostRequest[] = [];
  const dialogs: { title: string; message: string; ok?: () => void }[] = [];
  const events: [string, unknown][] = [];
  const views: string[] = [];
  const overlays = new FakeOverlayService();
  if (options.menuAnswer) overlays.popoverAnswers.push(options.menuAnswer);
  let popped = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: PostsProvider,
        useValue: {
          getPostCategory: async () => CATEGORIES,
          // The request is recorded before any refusal, so a refused save still counts as sent.
          savePost: async (request: SavePostRequest) => {
            saved.push(request);
            await Promise.resolve();
            if (options.refusal) throw options.refusal;
            return { data: {} };
          },
        },
      },
      {
        provide: MessageService,
        useValue: {
          // Keeps ok without calling it; a test plays the member's tap by calling it later.
          showMessage: async (title: string, message: string, ok?: () => void) =>
            void dialogs.push({ title, message, ok }),
          showLoading: async () => ({ dismiss: async () => undefined }),
        },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: (view: string) => views.push(view),
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
        },
      },
      { provide: OverlayService, useValue: overlays },
      { provide: PageStackService, useValue: { pop: async () => void popped++ } },
      { provide: AuthProvider, useValue: { getCurrentUser: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(NewPostPage);
  if (options.currentPost) fixture.componentRef.setInput('currentPost', options.currentPost);
  fixture.componentRef.setInput('callback', options.callback ?? (async () => undefined));
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Angular does not run this Ionic hook, so it is called by hand. It fills in the starting text
  // and type and tracks the view; the detectChanges after it brings that text into the template.
  page.ionViewWillEnter();
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Sends the event that ion-textarea emits, with the text in detail.value, because the page's
  // typed() is protected. Any call also marks the text as the member's own, even for an empty
  // string.
  const type = (text: string) => {
    host.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  };
  const sendButton = () => host.querySelector<HTMLElement & { disabled: boolean }>('ion-button.send')!;
  // trim() does not remove U+200F, so the right-to-left mark stays and the expected readings have
  // to include it.
  const counter = () => host.querySelector('.counter')!.textContent!.replace('الأحرف المتبقية', '').trim();
  return {
    fixture,
    page,
    host,
    type,
    sendButton,
    counter,
    saved,
    dialogs,
    events,
    views,
    menus: overlays.popovers,
    // A function, because the count is a plain number: returning it directly would freeze it at 0.
    popped: () => popped,
  };
}

/**
 * The text has 38 characters, above the minimum of 25, so an edit can be saved without typing
 * anything. The cast allows for leaving out the other fields of Post.
 */
function ownPost(): Post {
  return {
    id: 'p9',
    content: { text: 'اللهم اشف مرضانا ومرضى المسلمين أجمعين' },
    metadata: { type: 'health', created_at: { _seconds: 1 } },
  } as Post;
}

describe('NewPostPage text limits', () => {
  // The rows sit on both sides of the minimum and on the maximum itself: 24 is refused, 25 and 400
  // are accepted. The reading is 400 minus the length, so 24 gives 376.
  it.each([
    [0, false, '\u200F400/400'],
    [24, false, '\u200F376/400'],
    [25, true, '\u200F375/400'],
    [400, true, '\u200F0/400'],
  ])('with %i code units the send button is enabled: %s, the counter reads %s', (length, enabled, reading) => {
    const { type, sendButton, counter } = setUp();
    type('ب'.repeat(length));
    expect(sendButton().disabled).toBe(!enabled);
    expect(counter()).toBe(reading);
  });

  // The counter counts every code unit (the maximum's measure); the minimum counts only what can be seen.
  it.each([
    ['30 zero-width spaces', '\u200B'.repeat(30), '\u200F370/400'],
    ['30 line feeds', '\n'.repeat(30), '\u200F370/400'],
    ['25 blanks', ' '.repeat(25), '\u200F375/400'],
    ['20 letters and 10 zero-width joiners', 'ب'.repeat(20) + '\u200D'.repeat(10), '\u200F370/400'],
  ])('keeps the send button disabled for %s', (_, text, reading) => {
    // Each of these texts has at least 25 code units, so a check on plain length would let it
    // through. Twenty letters and ten joiners use up 30 of the 400, yet only 20 can be seen.
    const { type, sendButton, counter } = setUp();
    type(text);
    expect(sendButton().disabled).toBe(true);
    expect(counter()).toBe(reading);
  });

  // The last two rows have an acceptable length and fail on the control character alone. Their
  // message is the shared text for invalid-argument, not the composer's own text under the same
  // key, which is kept for refusals by the server.
  it.each([
    ['too short', 'ا'.repeat(24), 'يجب ألا يقل نص محتوى المشاركة عن 25 حرفًا'],
    ['too long', 'ا'.repeat(401), 'يجب ألا يتجاوز نص محتوى المشاركة 400 حرفًا'],
    ['short of visible characters', '\u200B'.repeat(30), 'يجب ألا يقل نص محتوى المشاركة عن 25 حرفًا'],
    ['with a direction override', `${'ا'.repeat(30)}\u202E`, FAILURE_TEXTS['invalid-argument']],
    ['with an unclosed isolate', `${'ا'.repeat(30)}\u2067`, FAILURE_TEXTS['invalid-argument']],
  ])('refuses a text %s with its message and sends nothing', async (_, text, message) => {
    const { page, type, saved, dialogs } = setUp();
    type(text);
    // Called directly, since savePost repeats the length check itself and does not rely on the
    // button being disabled.
    await page.savePost();
    expect(dialogs).toEqual([{ title: 'تنبيه', message, ok: undefined }]);
    expect(saved).toEqual([]);
  });
});

describe('NewPostPage saving', () => {
  it('sends the text unchanged, blanks and line breaks kept, as a "general" post without postID, then hands the request back', async () => {
    let release!: () => void;
    const handedBack: SavePostRequest[] = [];
    // Notes the request, then returns a promise that stays pending until release is called.
    // release is assigned only when the callback runs, so it cannot be called before the dialog's
    // ok.
    const callback: NewPostCallback = (request) => (
      handedBack.push(request),
      new Promise<void>((resolve) => (release = resolve))
    );
    const { page, type, saved, dialogs, events, views, popped } = setUp({ callback });
    expect(views).toEqual(['new_post']);
    // 27 code units with blanks at both ends and a line feed, so trimming or tidying anywhere on
    // the way would make the saved text differ.
    const text = `  ${'ب'.repeat(23)}\n `;
    type(text);
    await page.savePost();
    await flush();
    expect(saved).toEqual([{ text, type: 'general' }]);
    expect(dialogs).toMatchObject([{ title: 'إرسال', message: 'تمت إضافة المنشور بنجاح' }]);

    // handBack calls the callback and tracks the event in the same turn, so both can be checked
    // without waiting; only the pop depends on the promise.
    dialogs[0]!.ok!();
    expect(handedBack).toEqual(saved);
    expect(events).toEqual([['save_post', { edit: '', type: 'general' }]]);
    await flush();
    expect(popped()).toBe(0); // still open until the feed has reloaded
    release();
    await flush();
    expect(popped()).toBe(1);
  });

  it('edits the member’s post under its own type until another is chosen', async () => {
    const { page, host, saved, views, fixture } = setUp({ currentPost: ownPost() });
    expect(views).toEqual(['edit_post']);
    expect(host.querySelector('zv-navigation-bar [role=heading]')?.textContent?.trim()).toBe('تعديل منشور');
    // The button keeps its general label although the post's type is already set: the label
    // follows a choice made in the menu, while the request takes the type from the post.
    expect(host.querySelector('.type-button')?.textContent?.trim()).toBe('نوع المنشور');
    expect(page.postContent()).toBe(ownPost().content.text);
    fixture.detectChanges();
    await page.savePost();
    expect(saved).toEqual([{ text: ownPost().content.text, type: 'health', postID: 'p9' }]);
  });

  it('opens the type menu with the loaded types and takes the chosen one', async () => {
    const { page, host, type, menus, saved, fixture } = setUp({ menuAnswer: { selected: CATEGORIES[1]! } });
    // The categories arrive through a promise started in ngOnInit. Without this wait the menu
    // could open with the empty starting list.
    await flush();
    const tap = new MouseEvent('click');
    await page.openTypeMenu(tap);
    fixture.detectChanges();
    expect(menus[0]).toMatchObject({
      component: PopoversPublicationTypePage,
      componentProps: { postCategories: CATEGORIES },
      cssClass: 'publication-type',
      htmlAttributes: { role: 'dialog', 'aria-label': 'نوع المنشور' },
    });
    // Opened at the tap: the toolkit hangs the menu from the tapped button.
    expect(menus[0]!.event).toBe(tap);
    expect(host.querySelector('.type-button')?.textContent?.trim()).toBe('الشفاء');
    type('ن'.repeat(30));
    await page.savePost();
    expect(saved[0]?.type).toBe('health');
  });

  // The first code has a text of the composer's own, the second falls back to the shared texts,
  // and an error without a code reads as unavailable. The English message is not shown in any row.
  it.each([
    [{ code: 'failed-precondition', message: 'Wait before posting again' }, SAVE_FAILURE_TEXTS['failed-precondition']],
    [{ code: 'resource-exhausted', message: 'Too many requests' }, FAILURE_TEXTS['resource-exhausted']],
    [{ message: 'Something broke' }, FAILURE_TEXTS.unavailable],
    [{}, FAILURE_TEXTS.unavailable],
  ])('shows a refused save (%j) in Arabic under "تنبيه" and keeps the text', async (error, message) => {
    const { page, type, sendButton, dialogs, popped } = setUp({ refusal: error });
    type('ك'.repeat(30));
    await page.savePost();
    await flush();
    expect(dialogs).toEqual([{ title: 'تنبيه', message, ok: undefined }]);
    expect(page.postContent()).toBe('ك'.repeat(30));
    expect(sendButton().disabled).toBe(false);
    expect(popped()).toBe(0);
  });

  it('keeps what the member typed when the text to edit arrives after it, with the counter matching', () => {
    const post = { id: 'p1', content: { text: 'نص قديم' }, metadata: { type: 'health' } } as unknown as Post;
    const { page, type, counter } = setUp({ currentPost: post });
    type('جديد');
    // setUp has already entered the page once and put the old text in; entering again would
    // restore it if typing had not marked the text as the member's. The four letters leave 396.
    page.ionViewWillEnter();
    expect(page.postContent()).toBe('جديد');
    expect(counter()).toBe('\u200F396/400');
  });

  it('stays open, ready to send again, when the opener cannot refresh', async () => {
    const { page, type, saved, dialogs, popped } = setUp({
      callback: async () => Promise.reject(new Error('offline')),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    type('م'.repeat(30));
    await page.savePost();
    await flush();
    dialogs[0]!.ok!();
    // The rejection handler in handBack has to run first, because it clears the saving flag. While
    // that flag is set, the second savePost would return at once and only one request would be
    // recorded.
    await flush();
    expect(popped()).toBe(0);
    await page.savePost();
    expect(saved).toHaveLength(2);
    vi.restoreAllMocks();
  });
});
