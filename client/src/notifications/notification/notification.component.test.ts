/*
 * Renders NotificationComponent with its real template and pipes and checks the card a member
 * would see and where a tap leads. One helper builds an activity with sensible defaults, the other
 * renders it with a fixed clock and a page stack that only records what it is asked to open. Since
 * rendering configures the TestBed, a test that renders twice has to reset the testing module in
 * between.
 */
import { TestBed } from '@angular/core/testing';
import type { Activity } from '@zelvora/protocol';
import { SyncService } from '../../core/sync.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { NotificationComponent } from './notification.component';

/**
 * Both the stubbed clock and the default creation time start from this moment, so the age shown
 * does not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12);

/**
 * Author overrides are merged field by field, while data and created_at are replaced whole. The
 * default time lies 5 × 60,000 ms before NOW, divided by 1000 because the entry stores seconds;
 * the component multiplies it back.
 */
function activity(overrides: { author?: Partial<Activity['author']>; data?: unknown; created_at?: unknown } = {}) {
  return {
    activity_id: 'a1',
    created_at: { _seconds: (NOW - 5 * 60_000) / 1000 },
    ...overrides,
    author: { uid: 'b1', name: 'بلال', avatar: 'b.png', country: 'EG', ...overrides.author },
    data: 'data' in overrides ? overrides.data : { action_type: 'LIKES' },
  } as Activity;
}

function render(notification: Activity) {
  const opened: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: { getSyncedTime: () => NOW } },
      {
        provide: PageStackService,
        useValue: { open: async (screen: string, params: unknown) => opened.push([screen, params]) },
      },
    ],
  });
  const fixture = TestBed.createComponent(NotificationComponent);
  fixture.componentRef.setInput('notification', notification);
  fixture.detectChanges();
  const card = fixture.nativeElement as HTMLElement;
  // A missing element gives null and an empty one gives an empty string, so the tests can tell
  // "not rendered" from "rendered without text".
  return { card, opened, text: (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? null };
}

describe('NotificationComponent', () => {
  // In the last two columns null means that the element must be absent. The server's own text
  // takes precedence over the kind, so that row has no heading although its type is LIKES; an
  // unknown kind yields no markup at all.
  it.each([
    ['an amen', { action_type: 'LIKES' }, 'بلال أمّن على دعائكم.', null],
    [
      'a prayer',
      { action_type: 'COMMENTS', comment: { content: 'اللهم اشفه' } },
      'بلال يدعو لكم في ظهر الغيب:',
      'اللهم اشفه',
    ],
    ['a prayer without its text', { action_type: 'COMMENTS' }, 'بلال يدعو لكم في ظهر الغيب:', null],
    ['an answered prayer', { action_type: 'ANSWERED', post_id: '17' }, 'استجاب الله دعاء بلال الذي أمّنتم عليه.', null],
    ['the server’s own text', { action_type: 'LIKES', text: '<b>مرحبا</b><script>x()</script>' }, null, null],
    ['another kind', { action_type: 'SHARES' }, null, null],
  ])('words %s', (_name, data, heading, prayer) => {
    const { text, card } = render(activity({ data }));
    expect(text('.name')).toBe('بلال');
    // The age of five minutes and the name for country EG, joined by the Arabic comma.
    expect(text('.date-line')).toBe('5 دقائق، مصر');
    expect(text('h3')).toBe(heading);
    expect(text('.content p')).toBe(prayer);
    if ((data as { text?: string }).text) {
      // The component hands the server's text on unescaped, so the script element is missing here
      // only because the markup is sanitised when it is bound.
      expect(card.querySelector('.content')?.innerHTML).toBe('<b>مرحبا</b>');
    }
  });

  it('shows markup in a name or a prayer as plain characters', () => {
    const { card } = render(
      activity({
        author: { name: '<img src=x onerror=alert(1)>' },
        data: { action_type: 'COMMENTS', comment: { content: '<a href="javascript:x">هنا</a>' } },
      }),
    );
    // Escaping turns each < into &lt;, which the browser reads back as a character. No element
    // arises inside the content, and textContent equals what the member typed.
    expect(card.querySelector('.content img, .content a')).toBeNull();
    expect(card.querySelector('h3')?.textContent).toBe('<img src=x onerror=alert(1)> يدعو لكم في ظهر الغيب:');
    expect(card.querySelector('.content p')?.textContent).toBe('<a href="javascript:x">هنا</a>');
  });

  it('hides the date line for an author who hides it, and leaves the age out without a time', () => {
    expect(render(activity({ author: { hideInfo: true } })).text('.date-line')).toBeNull();
    TestBed.resetTestingModule();
    // An absent time leaves an empty age, which is filtered out before joining, so the line does
    // not begin with a comma.
    expect(render(activity({ created_at: undefined })).text('.date-line')).toBe('مصر');
  });

  it('opens the author’s profile from the card, and offers nothing to tap for an author without an id', () => {
    const shown = render(activity());
    // No wait is needed after the click: the stub records the call before its promise settles.
    (shown.card.querySelector('button') as HTMLElement).click();
    expect(shown.opened).toEqual([['profile', { uid: 'b1' }]]);
    TestBed.resetTestingModule();

    // open() checks for a uid as well, but the card must already leave the button out.
    const anonymous = render(activity({ author: { uid: '' } }));
    expect(anonymous.card.querySelector('button')).toBeNull();
    expect(anonymous.opened).toEqual([]);
  });

  // The author still has a uid here, so this also fixes the order in open(): the post is tried
  // first and the profile is the fallback.
  it('opens the answered post, not the author’s profile, from the news of an answered prayer', () => {
    const shown = render(activity({ data: { action_type: 'ANSWERED', post_id: '17' } }));
    const button = shown.card.querySelector('button') as HTMLElement;
    // The label has to name the post, matching where the tap leads.
    expect(button.getAttribute('aria-label')).toBe('منشور بلال');
    button.click();
    expect(shown.opened).toEqual([['post', { postId: '17' }]]);
    TestBed.resetTestingModule();

    // Without the post it names, the card still leads to who acted.
    const withoutPost = render(activity({ data: { action_type: 'ANSWERED' } }));
    (withoutPost.card.querySelector('button') as HTMLElement).click();
    expect(withoutPost.opened).toEqual([['profile', { uid: 'b1' }]]);
  });
});
