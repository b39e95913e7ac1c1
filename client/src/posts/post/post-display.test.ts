import { authorInfoLine, contentBackground, safeColour } from './post-display';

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
