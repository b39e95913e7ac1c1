/*
 * Feeds the pure display helpers with values as a post may carry them and compares what would be
 * painted or read. Backgrounds take one of two paths, image address or colour, and text that fits
 * neither gives an empty result.
 */
import type { Post } from '@zelvora/protocol';
import { authorInfoLine, contentBackground, safeColour, withCurrentAuthor } from './post-display';

describe('contentBackground', () => {
  it.each([
    ['https://cdn.example.test/bg.jpg', { image: 'url("https://cdn.example.test/bg.jpg")' }],
    ['http://cdn.example.test/a b.png', { image: 'url("http://cdn.example.test/a%20b.png")' }],
    [
      'https://x.test/a");background:url(https://evil.test/',
      { image: 'url("https://x.test/a%22);background:url(https://evil.test/")' },
    ],
    ['httpx://not-an-address', {}],
    ['http', {}],
    ['#0d6b63', { color: '#0d6b63' }],
    ['teal', { color: 'teal' }],
    ['rgba(13, 107, 99, 0.4)', { color: 'rgba(13, 107, 99, 0.4)' }],
    ['red; background-image: url(https://evil.test/x)', {}],
    ['url(javascript:alert(1))', {}],
    ['var(--secret)', {}],
    ['', {}],
    [undefined, {}],
  ])('%j paints %j', (background, expected) => {
    expect(contentBackground(background)).toEqual(expected);
  });
});

describe('safeColour', () => {
  // Hex colours may have 3, 4, 6 or 8 digits, so the five of '#12345' are refused. Surrounding
  // spaces are trimmed from the result.
  it.each([
    ['#fff', '#fff'],
    [' white ', 'white'],
    ['hsl(120 50% 40%)', 'hsl(120 50% 40%)'],
    ['#12345', undefined],
    ['expression(alert(1))', undefined],
    ['blue}body{display:none', undefined],
  ])('%j → %j', (value, expected) => {
    expect(safeColour(value)).toBe(expected);
  });
});

describe('authorInfoLine', () => {
  it.each([
    [['5 دقائق', 'المغرب'], '5 دقائق، المغرب'],
    [['5 دقائق', ''], '5 دقائق'],
    [['', 'المغرب'], 'المغرب'],
  ])('%j → %j', (parts, expected) => {
    expect(authorInfoLine(parts)).toBe(expected);
  });
});

describe('withCurrentAuthor', () => {
  const post = { id: 'p1', author: { uid: 'me', name: 'قديم', avatar: 'old.png', country: 'MA' } } as Post;
  it.each([
    ['one’s own post after a rename', { uid: 'me', name: 'جديد', avatar: 'new.png' }, 'جديد', 'new.png'],
    ['one’s own post, the record not yet loaded', { uid: 'me' }, 'قديم', 'old.png'],
    ['another member’s post', { uid: 'other', name: 'جديد', avatar: 'new.png' }, 'قديم', 'old.png'],
    ['no one signed in', undefined, 'قديم', 'old.png'],
  ])('%s', (_case, member, name, avatar) => {
    const shown = withCurrentAuthor(post, member);
    expect(shown.author).toEqual({ uid: 'me', name, avatar, country: 'MA' });
    // The helper returns a copy for a renamed author; the loaded record must keep its old name.
    expect(post.author.name).toBe('قديم');
  });
});
