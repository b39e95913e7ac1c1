/*
 * Renders the stats row with chosen inputs and checks what each of its two columns shows: the
 * formatted count, the raised hands image or a drawn icon. Each test goes through one helper that
 * sets the inputs, runs change detection and hands back a column lookup. Icons are compared by
 * their SVG path.
 */
import { TestBed } from '@angular/core/testing';
import { heart } from 'ionicons/icons';
import { HANDS_IMAGE, StatsComponent } from './stats.component';

/**
 * The ionicons value is a URI-encoded SVG, so it is decoded before the first path outline is cut
 * out of it.
 */
const heartPath = /d='([^']+)'/.exec(decodeURIComponent(heart))![1];
const drawnPath = (column: HTMLElement) => column.querySelector('zv-inline-icon svg path')?.getAttribute('d');

function render(inputs: Partial<Record<keyof StatsComponent, unknown>>) {
  const fixture = TestBed.createComponent(StatsComponent);
  // Inputs left out of the record are never set and keep their defaults, such as 'ios-heart' for
  // likes.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const column = (name: 'comments' | 'likes') => host.querySelector<HTMLElement>(`.column.${name}`)!;
  return { column };
}

describe('StatsComponent', () => {
  it('shows a prayer count of 0 with the raised hands and a no-break space before them', () => {
    const { column } = render({ comments: 0, likes: 1234 });
    expect(column('comments').querySelector('.count')?.textContent).toBe('0\u00a0');
    expect(column('comments').querySelector('img')?.getAttribute('src')).toBe(HANDS_IMAGE);
    expect(column('likes').querySelector('.count')?.textContent).toBe('1.2k\u00a0');
    expect(drawnPath(column('likes'))).toBe(heartPath);
    expect(column('likes').querySelector('zv-inline-icon')?.getAttribute('aria-label')).toBe('آمين');
  });

  // Both columns must stay in the row even without content. Here -1 fails the `value >= 0` check,
  // while 5 is held back by its display flag.
  it.each([
    ['absent counts', {}],
    ['negative counts', { comments: -1, likes: -3 }],
    ['hidden counts', { comments: 5, likes: 5, displayComments: false, displayLikes: false }],
  ])('leaves both columns in place but empty for %s', (_, inputs) => {
    const { column } = render(inputs);
    for (const name of ['comments', 'likes'] as const) {
      expect(column(name)).not.toBeNull();
      expect(column(name).childElementCount).toBe(0);
      expect(column(name).textContent?.trim()).toBe('');
    }
  });

  it('shows a named icon instead of the hands, and maps older platform names', () => {
    // 'md-heart' loses its prefix and finds 'heart'. 'no-such-icon' finds nothing, so the count 2
    // stands beside an empty icon element.
    const { column } = render({ comments: 3, commentsIcon: 'md-heart', likes: 2, likesIcon: 'no-such-icon' });
    expect(column('comments').querySelector('img')).toBeNull();
    expect(drawnPath(column('comments'))).toBe(heartPath);
    expect(column('likes').querySelector('.count')?.textContent).toBe('2\u00a0');
    expect(column('likes').querySelector('zv-inline-icon')?.childElementCount).toBe(0);
  });
});
