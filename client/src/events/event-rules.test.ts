/*
 * Checks the event rules with fixed inputs and exact results: the frame live at a given time, the
 * connected figure, the texts for sharing and the progress towards a goal. The random source is
 * passed in as a function, so both ends of its range can be tested without chance. Share and goal
 * cases build their records through one helper; the others pass plain values. No state is shared,
 * so the cases can run in any order.
 */
import type { Event, EventMetadata } from './event-record';
import {
  DEFAULT_SHARE_TITLE,
  connectedFigure,
  eventShareTexts,
  goalPercent,
  liveFrameIndex,
  reachedGoal,
  stripTags,
} from './event-rules';

/**
 * `extra` is spread last, so a field given there wins over the defaults before it.
 */
const event = (metadata?: EventMetadata, extra: Partial<Event> = {}): Event => ({ id: 'e1', metadata, ...extra });

describe('liveFrameIndex', () => {
  const frames = [{ duration: 10 }, { duration: 10 }, { duration: 10 }];
  it.each([
    [25_000, 2],
    [20_000, 1],
    [20_001, 2],
    [0, 0],
    [-5_000, 0],
    [30_000, 2],
    [30_001, 3],
  ])('%i ms into 10/10/10 s is frame %i', (elapsed, index) => {
    // At 20 000 ms the second frame uses up exactly what is left, so the index stays 1; one
    // millisecond more leaves a rest of 1 and moves it to 2.
    expect(liveFrameIndex(frames, elapsed)).toBe(index);
  });
});

describe('connectedFigure', () => {
  it("spans 95 % to 105 % of the last hour's joins, plus the member", () => {
    expect(connectedFigure(500, 200, () => 0)).toBe(191);
    // 10 × 0.9999 rounds to 10, so the factor is 105: 200 joins give 210, plus 1.
    expect(connectedFigure(500, 200, () => 0.9999)).toBe(211);
    expect(connectedFigure(500, 200, () => 0.5)).toBe(201);
  });

  it('is the member alone when nobody joined lately, and 0 without participants', () => {
    expect(connectedFigure(40, 0, () => 0.5)).toBe(1);
    // -30 is raised to 0 before the member is added.
    expect(connectedFigure(40, -30, () => 0.5)).toBe(1);
    expect(connectedFigure(0, 200, () => 0.5)).toBe(0);
    expect(connectedFigure(undefined, 200, () => 0.5)).toBe(0);
  });
});

describe('share texts', () => {
  it.each([
    ['<b>دعاء</b> الجمعة', 'دعاء الجمعة'],
    ['قبل <i الوسم', 'قبل '],
    ['أ < ب', 'أ '],
    ['<a<b>ج', 'ج'],
    ['بلا وسوم', 'بلا وسوم'],
  ])('stripTags(%j) is %j', (text, bare) => expect(stripTags(text)).toBe(bare));

  it('falls back to the headline, then to the default title and an empty description', () => {
    expect(eventShareTexts(event())).toEqual({ title: DEFAULT_SHARE_TITLE, description: '', image: '' });
    const headline = event(undefined, { short_description: { text: '<strong>ليلة</strong> القدر' } });
    expect(eventShareTexts(headline)).toEqual({ title: 'ليلة القدر', description: 'ليلة القدر', image: '' });
    const shared = event(undefined, {
      short_description: { text: 'عنوان' },
      sharing: { title: 'مشاركة', description: 'وصف <u قصير', image: 'https://example.test/a.png' },
    });
    // The space before the unclosed tag stays, since only the tag and what follows it are cut.
    expect(eventShareTexts(shared)).toEqual({
      title: 'مشاركة',
      description: 'وصف ',
      image: 'https://example.test/a.png',
    });
  });
});

describe('goal', () => {
  it.each([
    [250, 1000, 25, false],
    [1500, 1000, 100, true],
    [1000, 1000, 100, true],
    [undefined, 1000, 0, false],
    [300, 0, 0, false],
    [300, undefined, 0, false],
  ])('%j of %j fills %i %% (reached: %j)', (count, target, percent, reached) => {
    const e = event({ status: 'active', interactions_count: count, target });
    // 1500 of 1000 is 150 % and is capped at 100; a target of 0 or none returns 0 before the
    // division.
    expect(goalPercent(e)).toBe(percent);
    expect(reachedGoal(e)).toBe(reached);
  });
});
