import { TestBed } from '@angular/core/testing';
import { PopoversPostOptionsPage, postOptionEntries } from './popovers-post-options.page';

function setUp(myProfile: boolean, hideProfileOption: boolean, answered = false) {
  const fixture = TestBed.createComponent(PopoversPostOptionsPage);
  fixture.componentRef.setInput('myProfile', myProfile);
  fixture.componentRef.setInput('hideProfileOption', hideProfileOption);
  fixture.componentRef.setInput('answered', answered);
  const answers: unknown[][] = [];
  // The page looks for its overlay with `closest('ion-popover')`, so its element has to sit inside
  // one. Without this parent a choice would be dropped silently, because the call to `dismiss` is
  // optional.
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  // Keeps the whole argument list of each call, so the comparisons also fail if a role or a second
  // call is added.
  popover.dismiss = async (...args) => (answers.push(args), true);
  popover.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const labels = () => [...host.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
  const tap = (label: string) => {
    // Compares the full trimmed label, since 'تعديل' is also the start of 'تعديل رسالة الشكر'. An
    // unknown label makes the click throw, which fails the test.
    [...host.querySelectorAll<HTMLElement>('ion-item')].find((item) => item.textContent?.trim() === label)!.click();
    fixture.detectChanges();
  };
  return { labels, tap, answers };
}

describe('PopoversPostOptionsPage', () => {
  it.each([
    [false, false, ['صاحب المنشور', 'مشاركة المنشور', 'تبليغ عن المنشور']],
    [false, true, ['صاحب المنشور', 'تبليغ عن المنشور']],
    [true, false, ['صاحب المنشور', 'مشاركة المنشور', 'استجاب الله', 'تعديل', 'مسح']],
    [true, true, ['صاحب المنشور', 'استجاب الله', 'تعديل', 'مسح']],
  ])('myProfile %s, hideProfileOption %s lists %j', (myProfile, hide, expected) => {
    expect(setUp(myProfile, hide).labels()).toEqual(expected);
    // Delete is the only entry marked as dangerous, and it belongs to the member's own menu; a
    // stranger's menu has none.
    expect(postOptionEntries(myProfile, hide).find((entry) => entry.danger)?.label).toBe(myProfile ? 'مسح' : undefined);
  });

  it('offers the author of an answered post a new note and the withdrawal instead of the mark', () => {
    const labels = ['صاحب المنشور', 'مشاركة المنشور', 'تعديل رسالة الشكر', 'إلغاء «استجاب الله»', 'تعديل', 'مسح'];
    expect(setUp(true, false, true).labels()).toEqual(labels);
    // Whether a stranger's post is answered changes nothing in their menu.
    TestBed.resetTestingModule();
    expect(setUp(false, false, true).labels()).toEqual(['صاحب المنشور', 'مشاركة المنشور', 'تبليغ عن المنشور']);
  });

  // Marking and editing the note share the action 'markAnswered'. The caller therefore cannot tell
  // them apart from the answer and has to look at the post's own mark.
  it.each([
    ['صاحب المنشور', 'openProfile', false],
    ['مشاركة المنشور', 'sharePost', false],
    ['استجاب الله', 'markAnswered', false],
    ['تعديل رسالة الشكر', 'markAnswered', true],
    ['إلغاء «استجاب الله»', 'withdrawAnswered', true],
  ])('"%s" answers %s', (label, actionType, answered) => {
    const { tap, answers } = setUp(true, false, answered);
    tap(label);
    expect(answers).toEqual([[{ actionType }]]);
  });

  it('report opens the reasons, back returns, and a reason answers with its Arabic text', () => {
    const { labels, tap, answers } = setUp(false, false);
    tap('تبليغ عن المنشور');
    // Choosing to report must not dismiss the popover yet: the answer needs a reason, which is
    // picked in the second list.
    expect(answers).toEqual([]);
    expect(labels()).toEqual(['رجوع', 'نص مخل بالحياء', 'دعاء غير صحيح', 'محتوى خارج السياق', 'أسباب أخرى']);
    tap('رجوع');
    expect(labels()).toEqual(['صاحب المنشور', 'مشاركة المنشور', 'تبليغ عن المنشور']);
    tap('تبليغ عن المنشور');
    tap('أسباب أخرى');
    expect(answers).toEqual([[{ actionType: 'reportPost', reason: 'أسباب أخرى' }]]);
  });
});
