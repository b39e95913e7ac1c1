/*
 * Drives the note editor through its public methods and reads the outcome from the rendered text,
 * from the calls to a mocked PostsProvider and from what reaches the popover's dismiss. The setUp
 * function places the component inside a plain ion-popover element, because the editor finds its
 * overlay by climbing the DOM from its own host.
 */
import { TestBed } from '@angular/core/testing';
import type { Post } from '@zelvora/protocol';
import { PostsProvider } from '../posts.provider';
import { PopoversAnsweredNotePage } from './popovers-answered-note.page';

const MARKED = { id: 'post-1', answered: { answered_at: { _seconds: 1 } } } as Post;

function setUp(note?: string) {
  const markAnswered = vi.fn(async (_id: string, _answered: boolean, _note?: string): Promise<Post> => MARKED);
  TestBed.configureTestingModule({ providers: [{ provide: PostsProvider, useValue: { markAnswered } }] });
  const fixture = TestBed.createComponent(PopoversAnsweredNotePage);
  fixture.componentRef.setInput('postId', 'post-1');
  if (note !== undefined) fixture.componentRef.setInput('note', note);
  const dismissed: unknown[] = [];
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (data?: unknown) => Promise<boolean>;
  };
  // Records the data, then resolves true through the comma expression. A dismissal without data
  // would be recorded as undefined, so an empty list means the editor stayed open.
  popover.dismiss = async (data) => (dismissed.push(data), true);
  popover.appendChild(fixture.nativeElement);
  // The first pass runs ngOnInit, which copies the note input into the text, so the inputs have to
  // be set before this.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const type = (value: string) => {
    page.typed(value);
    fixture.detectChanges();
  };
  const save = async () => {
    await page.save();
    fixture.detectChanges();
  };
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null;
  return { host, type, save, text, markAnswered, dismissed };
}

describe('PopoversAnsweredNotePage', () => {
  it('counts the characters left of 200, from the note the post already has', () => {
    // The note is nine code units long, space included, hence 200 - 9 = 191.
    const { type, text } = setUp('الحمد لله');
    expect(text('.answered-note-counter')).toBe('الأحرف المتبقية\u200F191/200');
    type('');
    expect(text('.answered-note-counter')).toBe('الأحرف المتبقية\u200F200/200');
  });

  it.each([
    ['a note', '  الحمد لله، شُفيت  ', 'الحمد لله، شُفيت'],
    ['no note', '   ', undefined],
  ])('marks the post with %s and closes with the post', async (_case, typed, sent) => {
    const { type, save, markAnswered, dismissed } = setUp();
    type(typed);
    await save();
    // The note is sent trimmed; three spaces trim to an empty string, which becomes undefined, so
    // the post is marked without a note.
    expect(markAnswered).toHaveBeenCalledWith('post-1', true, sent);
    expect(dismissed).toEqual([{ post: MARKED }]);
  });

  it('refuses a note with nothing visible before sending it', async () => {
    const { type, save, text, markAnswered, dismissed } = setUp();
    // Zero-width characters survive trim(), so unlike plain spaces this is not taken as "no note"
    // and reaches the visible-text rule.
    type('\u200b\u200d');
    await save();
    expect(markAnswered).not.toHaveBeenCalled();
    expect(text('[role="alert"]')).toBe('رسالة الشكر لا تحتوي على أي نص ظاهر.');
    type('الحمد لله');
    // Typing clears the refusal at once, without another save.
    expect(text('[role="alert"]')).toBeNull();
    expect(dismissed).toEqual([]);
  });

  it.each([
    ['resource-exhausted', 'لقد بلغتم الحد اليومي لتعليم الدعوات المستجابة، المرجو المحاولة غدًا.'],
    ['not-found', 'هذا المنشور غير موجود أو تم حذفه.'],
    ['unavailable', 'لقد حدث خطأ أثناء الإتصال'],
  ])('stays open with the note when the server answers %s, saying why in Arabic', async (code, shown) => {
    const { type, save, text, markAnswered, dismissed } = setUp();
    // The shown text is chosen by the code, and the English message must not appear. "unavailable"
    // has no entry among the answered texts, so it takes the general one.
    markAnswered.mockRejectedValueOnce({ code, message: 'Too many answered marks; try again tomorrow' });
    type('الحمد لله');
    await save();
    expect(text('[role="alert"]')).toBe(shown);
    expect(dismissed).toEqual([]);
  });
});
