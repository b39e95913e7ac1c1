/*
 * Checks the need order, the slot rule and the interleaving of need cards into a date feed. Cards
 * are built by small helpers, and results are compared as lists of ids. The interleaving takes
 * entries out of the queue it is given, so each case builds its own, and the two-page case passes
 * one queue to both calls in turn.
 */
import { describe, expect, it } from 'vitest';
import { compareNeed, isNeedSlot, layDatePage, needPage, type FeedCard } from './need-order.js';

const card = (id: string, authorUid = 'other', answeredByViewer = false): FeedCard => ({
  id,
  authorUid,
  answeredByViewer,
});
const ids = (cards: FeedCard[]) => cards.map((laid) => laid.id);
const datePage = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(`d${from + i}`));
/**
 * The test posts are already feed cards, so the mapping from post to card returns its argument.
 */
const self = (laid: FeedCard) => laid;

describe('need order', () => {
  const ranks = [
    { id: 4, answers: 1 },
    { id: 2, answers: 0 },
    { id: 9, answers: 0 },
    { id: 1, answers: 3 },
    { id: 3, answers: 1 },
  ];

  it('ranks fewest answers first, then the older post, and pages after a position', () => {
    expect(needPage(ranks, undefined, 10).map((rank) => rank.id)).toEqual([2, 9, 3, 4, 1]);
    expect(needPage(ranks, { id: 9, answers: 0 }, 2).map((rank) => rank.id)).toEqual([3, 4]);
    // A position that names no candidate still splits the order where it would stand.
    expect(needPage(ranks, { id: 5, answers: 0 }, 10).map((rank) => rank.id)).toEqual([9, 3, 4, 1]);
    expect(compareNeed({ id: 1, answers: 2 }, { id: 1, answers: 2 })).toBe(0);
  });

  // A slot is a need slot when index + 1 divides evenly by the interval: for 6, index 5 gives 6.
  // Intervals 0 and 1 give no slots at all.
  it.each([
    [6, [5, 11, 17]],
    [2, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19]],
    [0, []],
    [1, []],
  ])('with every = %i, the need slots of the first 20 are %j', (every, slots) => {
    expect(Array.from({ length: 20 }, (_, i) => i).filter((index) => isNeedSlot(index, every))).toEqual(slots);
  });
});

describe('layDatePage', () => {
  it('lays a need card into every 6th slot of the whole feed, across pages', () => {
    const queue = [card('n1'), card('n2'), card('n3')];
    // Index 5 takes n1, making 11 cards from 10 date posts; that total is the size the second call
    // must start from.
    const first = layDatePage({ size: 0, shown: new Set() }, datePage(1, 10), queue, 6, 'me', self);
    expect(ids(first)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'n1', 'd6', 'd7', 'd8', 'd9', 'd10']);
    // The 12th slot is the first of the next page.
    const second = layDatePage({ size: 11, shown: new Set(ids(first)) }, datePage(11, 8), queue, 6, 'me', self);
    expect(ids(second)).toEqual(['n2', 'd11', 'd12', 'd13', 'd14', 'd15', 'n3', 'd16', 'd17', 'd18']);
    expect(queue).toEqual([]);
  });

  it.each([
    ['the viewer’s own post', card('own', 'me')],
    ['a post the viewer answered', card('answered', 'other', true)],
    ['a post the feed has shown', card('d0')],
  ])('never lays %s as a need card', (_case, unfit) => {
    // The unfit post stands at the front, so n1 can reach index 2 only if the unfit one is
    // dropped. At index 5 the queue is empty and d5 keeps the slot.
    const queue = [unfit, card('n1')];
    const laid = layDatePage({ size: 0, shown: new Set(['d0']) }, datePage(1, 6), queue, 3, 'me', self);
    expect(ids(laid)).toEqual(['d1', 'd2', 'n1', 'd3', 'd4', 'd5', 'd6']);
  });

  it('moves a post of the same page up to a need slot without showing it twice', () => {
    // Index 2 takes d5 from the queue and records it as shown, so the page's own d5 is passed over
    // later.
    const laid = layDatePage({ size: 0, shown: new Set() }, datePage(1, 6), [card('d5')], 3, 'me', self);
    expect(ids(laid)).toEqual(['d1', 'd2', 'd5', 'd3', 'd4', 'd6']);
  });

  it('leaves out a date post already shown as a need card, and lets the date post take a slot the queue cannot fill', () => {
    // The skipped d2 uses up no place: d3 lands at index 1, a need slot the empty queue cannot
    // fill.
    const shown = new Set(['d2']);
    const laid = layDatePage({ size: 0, shown }, datePage(1, 5), [], 2, 'me', self);
    expect(ids(laid)).toEqual(['d1', 'd3', 'd4', 'd5']);
  });
});
