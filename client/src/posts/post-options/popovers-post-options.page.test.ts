import { TestBed } from '@angular/core/testing';
import { PopoversPostOptionsPage, postOptionEntries } from './popovers-post-options.page';

function setUp(myProfile: boolean, hideProfileOption: boolean) {
  const fixture = TestBed.createComponent(PopoversPostOptionsPage);
  fixture.componentRef.setInput('myProfile', myProfile);
  fixture.componentRef.setInput('hideProfileOption', hideProfileOption);
  const answers: unknown[][] = [];
  const popover = document.createElement('ion-popover') as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  popover.dismiss = async (...args) => (answers.push(args), true);
  popover.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const labels = () => [...host.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
  const tap = (label: string) => {
    [...host.querySelectorAll<HTMLElement>('ion-item')].find((item) => item.textContent?.trim() === label)!.click();
    fixture.detectChanges();
  };
  return { labels, tap, answers };
}

describe('PopoversPostOptionsPage', () => {
  it.each([
    [false, false, ['صاحب المنشور', 'مشاركة المنشور', 'تبليغ عن المنشور']],
    [false, true, ['صاحب المنشور', 'تبليغ عن المنشور']],
    [true, false, ['صاحب المنشور', 'مشاركة المنشور', 'تعديل', 'مسح']],
    [true, true, ['صاحب المنشور', 'تعديل', 'مسح']],
  ])('myProfile %s, hideProfileOption %s lists %j', (myProfile, hide, expected) => {
    expect(setUp(myProfile, hide).labels()).toEqual(expected);
    expect(postOptionEntries(myProfile, hide).find((entry) => entry.danger)?.label).toBe(myProfile ? 'مسح' : undefined);
  });

  it.each([
    ['صاحب المنشور', 'openProfile'],
    ['مشاركة المنشور', 'sharePost'],
  ])('"%s" answers %s', (label, actionType) => {
    const { tap, answers } = setUp(false, false);
    tap(label);
    expect(answers).toEqual([[{ actionType }]]);
  });

  it('report opens the reasons, back returns, and a reason answers with its Arabic text', () => {
    const { labels, tap, answers } = setUp(false, false);
    tap('تبليغ عن المنشور');
    expect(answers).toEqual([]);
    expect(labels()).toEqual(['رجوع', 'نص مخل بالحياء', 'دعاء غير صحيح', 'محتوى خارج السياق', 'أسباب أخرى']);
    tap('رجوع');
    expect(labels()).toEqual(['صاحب المنشور', 'مشاركة المنشور', 'تبليغ عن المنشور']);
    tap('تبليغ عن المنشور');
    tap('أسباب أخرى');
    expect(answers).toEqual([[{ actionType: 'reportPost', reason: 'أسباب أخرى' }]]);
  });
});
