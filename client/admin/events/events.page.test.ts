/*
 * Covers the way from a checked event file to its publishing, first through `groupFileErrors`
 * alone and then through the rendered `EventsPage`. The page runs against a stand-alone
 * `ConsoleApi` object that records the calls and hands out prepared check results in order. The
 * tests type and click as an operator would, then look at the rendered text, the buttons and the
 * recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import type { ConsoleEventFileCheck, ConsoleRouteName } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { EventsPage } from './events.page';
import { groupFileErrors } from './file-check';

/**
 * Event 2 comes before event 1 and again after it, so both the grouping and the sorting are put to
 * work. The last mistake has an empty `field`, which stands for the whole record.
 */
const FAILED_CHECK: ConsoleEventFileCheck = {
  ok: false,
  events: [],
  truncated: false,
  errors: [
    {
      event: 2,
      id: 'ramadan-night',
      field: 'content[1].background',
      message: 'must be a colour or an http(s) picture address',
    },
    { event: 1, id: 'dawn', field: 'metadata.sim.pfc', message: 'not an accepted formula' },
    { event: 2, id: 'ramadan-night', field: '', message: 'unexpected property' },
  ],
};

const CLEAN_CHECK: ConsoleEventFileCheck = {
  ok: true,
  truncated: false,
  errors: [],
  events: [{ id: 'dawn', title: 'دعاء الفجر', status: 'coming', start_at: 0, end_at: null, frames: 3, exists: false }],
};

async function setUp(checks: ConsoleEventFileCheck[]) {
  const calls: { name: ConsoleRouteName; request: unknown }[] = [];
  const api = {
    call: async (name: ConsoleRouteName, request: unknown) => {
      calls.push({ name, request });
      // Answered apart because the page asks for its list as soon as it is created; otherwise that
      // call would use up the first prepared result.
      if (name === 'listEvents') return { events: [] };
      return checks.shift();
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
  const fixture = TestBed.createComponent(EventsPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Compares the whole trimmed text and gives null when no such button is rendered, which is how
  // the tests see that publishing is not offered.
  const button = (text: string) =>
    [...element.querySelectorAll('button')].find((one) => one.textContent?.trim() === text) ?? null;
  const type = async (text: string) => {
    const area = element.querySelector<HTMLTextAreaElement>('#zv-event-text')!;
    area.value = text;
    // Setting `value` from code fires no event, so the page would not notice the new text without
    // this.
    area.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const click = async (text: string) => {
    button(text)!.click();
    await fixture.whenStable();
  };
  return { element, calls, button, type, click };
}

describe('the event file check', () => {
  it('groups mistakes by event in file order, whole-record ones named as such', () => {
    // The whole-file mistake is added last yet expected first, because a null event sorts as 0.
    // Within event 2 the fields keep the order in which they came.
    const groups = groupFileErrors([...FAILED_CHECK.errors, { event: null, id: null, field: '', message: 'not JSON' }]);
    expect(groups.map((group) => [group.heading, group.fields.map((field) => field.label)])).toEqual([
      ['الملف', ['الملف كله']],
      ['الحدث رقم 1', ['metadata.sim.pfc']],
      ['الحدث رقم 2', ['content[1].background', 'السجل كله']],
    ]);
  });

  it('names each bad field under its event and offers no publishing', async () => {
    const { element, calls, type, click, button } = await setUp([FAILED_CHECK]);
    await type('[{"id":"dawn"}]');
    await click('فحص الملف');
    // The last call is the one to look at, since `listEvents` was recorded before it.
    expect(calls.at(-1)).toEqual({ name: 'checkEventFile', request: { text: '[{"id":"dawn"}]' } });
    const groups = [...element.querySelectorAll('.zv-file-error-group')];
    expect(groups.map((group) => group.querySelector('h3')!.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'الحدث رقم 1 dawn',
      'الحدث رقم 2 ramadan-night',
    ]);
    expect(groups[1]!.textContent).toContain('content[1].background');
    expect(groups[1]!.textContent).toContain('must be a colour');
    expect(element.textContent).toContain('لم يُكتب أي شيء');
    expect(button('نشر الأحداث')).toBeNull();
  });

  it('publishes only the text that passed the check: an edit after it asks for a new check', async () => {
    // The first result answers the check of the original text, the second that of the edited text.
    const { calls, type, click, button } = await setUp([CLEAN_CHECK, CLEAN_CHECK]);
    await type('[{"id":"dawn"}]');
    await click('فحص الملف');
    expect(button('نشر الأحداث')).not.toBeNull();
    await type('[{"id":"dawn2"}]');
    // The stored check is still a passing one here; the button goes only because the text no
    // longer equals the checked text.
    expect(button('نشر الأحداث')).toBeNull();
    await click('فحص الملف');
    await click('نشر الأحداث');
    expect(calls.filter((call) => call.name === 'publishEventFile')).toEqual([
      { name: 'publishEventFile', request: { text: '[{"id":"dawn2"}]' } },
    ]);
  });
});
