/*
 * Pins down, in tables, which colours, picture addresses and pieces of markup an event file may
 * carry into the page. Several refused values try to leave the place they are put in, such as a
 * colour followed by `;` and a second property.
 */
import { describe, expect, it } from 'vitest';
import { isColour, isPictureAddress, markupProblem } from './event-file.js';

describe('what an event file may put into the page', () => {
  it.each([
    ['#fff', true],
    ['#1B5E20', true],
    ['#1b5e2080', true],
    ['rgb(10, 20, 30)', true],
    ['rgba(0, 0, 0, 0.5)', true],
    ['rgb(10 20 30 / 50%)', true],
    ['hsl(120deg 50% 40%)', true],
    ['hsla(120, 50%, 40%, .8)', true],
    ['transparent', true],
    ['#ggg', false],
    ['red;color:blue', false],
    ['rgb(1,2,3);background:url(x)', false],
    ['var(--x)', false],
    ['calc(1px)', false],
    ['', false],
  ])('colour %j → %s', (value, ok) => {
    expect(isColour(value)).toBe(ok);
  });

  it.each([
    ['https://cdn.example.com/frames/1.jpg?w=800&h=600', true],
    ['http://localhost:8080/assets/imgs/events/dawn.svg', true],
    ['https://example.com/a b.png', false],
    ['https://example.com/a.png");background:url(x', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['//example.com/a.png', false],
    ['https://', false],
  ])('picture address %j → %s', (value, ok) => {
    expect(isPictureAddress(value)).toBe(ok);
  });

  // A `<` before an Arabic letter or a space starts no tag, so ordinary comparisons in text pass.
  it.each([
    ['<p dir="auto">اللهم <strong>آمين</strong></p><br/>', null],
    ['سطر < سطر و 3 > 2', null],
    ['<img src=x onerror=alert(1)>', 'the tag <img> is not allowed'],
    ['<p class="x">', '<p> may carry no attribute but dir'],
    ['<!-- x --><p>', 'comments and declarations are not allowed'],
    ['<P STYLE=color:red>', '<p> may carry no attribute but dir'],
  ])('markup %j → %s', (value, problem) => {
    expect(markupProblem(value)).toBe(problem);
  });
});
