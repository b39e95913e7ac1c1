import type { Event } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventRecord } from '../test/events-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { addMembers, call } from '../test/posts-fixtures.js';
import { UsageError } from './command.js';
import { runEventsCommand } from './events.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function run(args: string[], files: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runEventsCommand(t.db, args, {
    print: (line) => out.push(line),
    fail: (line) => err.push(line),
    readFile: async (path) => {
      if (!(path in files)) throw new Error('no such file');
      return files[path]!;
    },
    clock: t.clock,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const importRecords = (records: unknown) => run(['import', 'events.json'], { 'events.json': JSON.stringify(records) });
const stored = () => t.db.selectFrom('events').selectAll().orderBy('id').execute();

type FileRecord = ReturnType<typeof eventRecord>;
const bent = (change: (record: FileRecord) => void) => {
  const record = eventRecord(t, 'bad');
  change(record);
  return record;
};

describe('events import', () => {
  it('publishes a file and re-imports by id, keeping the counts members made', async () => {
    expect((await importRecords([eventRecord(t, 'first'), eventRecord(t, 'second')])).code).toBe(0);
    const [member] = await addMembers(t, 1);
    await call(t, member!, 'joinEvent', { event_id: 'first' });
    const changed = eventRecord(t, 'first');
    changed.full_description.title = 'عنوان جديد';
    Object.assign(changed.metadata, { participants_count: 999, interactions_count: 999 });
    const outcome = await importRecords(changed);
    expect(outcome).toMatchObject({ code: 0, out: 'Imported 1 event(s): first' });
    const event = (await call(t, member!, 'getEvent', { event_id: 'first' })).result as Event;
    expect(event.full_description.title).toBe('عنوان جديد');
    expect(event.metadata).toMatchObject({ participants_count: 1, interactions_count: 0 });
    expect(event.join.joined).toBe(true);
  });

  it.each([
    [
      'a frame background that is CSS',
      (r: FileRecord) => (r.content[1]!.background = 'red; background-image: url(x)'),
      'event 2 ("bad"): content[1].background',
    ],
    [
      'a javascript picture',
      (r: FileRecord) => (r.content[0]!.background = 'javascript:alert(1)'),
      'content[0].background',
    ],
    [
      'a picture address that breaks out of url()',
      (r: FileRecord) => (r.full_description.image = 'https://x.org/a.png)'),
      'full_description.image',
    ],
    [
      'a text colour that is not one',
      (r: FileRecord) => (r.short_description.textColor = 'expression(alert(1))'),
      'short_description.textColor',
    ],
    [
      'a participant formula off the list',
      (r: FileRecord) => (r.metadata.sim.pfc = 't.constructor'),
      'metadata.sim.pfc: not an accepted formula',
    ],
    ['an interaction formula that does not parse', (r: FileRecord) => (r.metadata.sim.ifc = '1 +'), 'metadata.sim.ifc'],
    [
      'an end before the start',
      (r: FileRecord) => (r.metadata.end_at = { _seconds: r.metadata.start_at._seconds - 1 }),
      'metadata.end_at: must come after start_at',
    ],
    [
      'a time in milliseconds',
      (r: FileRecord) => (r.metadata.start_at = { _seconds: Date.now() }),
      'metadata.start_at._seconds',
    ],
    ['a frame without duration', (r: FileRecord) => (r.content[2]!.duration = 0), 'content[2].duration'],
    ['markup past its length', (r: FileRecord) => (r.content[0]!.text = 'ا'.repeat(5000)), 'content[0].text'],
    [
      'a script in a frame',
      (r: FileRecord) => (r.content[1]!.text = '<p>دعاء</p><script>alert(1)</script>'),
      'content[1].text: the tag <script> is not allowed',
    ],
    [
      'an event handler in the card',
      (r: FileRecord) => (r.full_description.text = '<b onclick="x()">نص</b>'),
      'full_description.text: <b> may carry no attribute',
    ],
    [
      'a style attribute in the headline',
      (r: FileRecord) => (r.short_description.text = '<span style="background:url(x)">ن</span>'),
      'short_description.text',
    ],
    ['an unknown status', (r: FileRecord) => (r.metadata.status = 'live'), 'metadata.status'],
    [
      'an unknown field',
      (r: FileRecord) => Object.assign(r, { colour: 'x' }),
      'event 2 ("bad"): colour: Unexpected property',
    ],
    ['an id unfit for a link', (r: FileRecord) => (r.id = 'a/b'), 'id'],
  ])('refuses a file with %s, names the field, and changes nothing', async (_case, change, message) => {
    const before = await stored();
    const outcome = await importRecords([eventRecord(t, 'good'), bent(change)]);
    expect(outcome.code).toBe(1);
    expect(outcome.err).toContain('Nothing was imported');
    expect(outcome.err).toContain(message);
    expect(await stored()).toEqual(before);
  });

  it('refuses a file that is not JSON, holds no event, repeats an id or cannot be read', async () => {
    const before = await stored();
    expect((await run(['import', 'x'], { x: '[{"id": ' })).err).toContain('not JSON');
    expect((await importRecords([])).err).toContain('holds no event');
    expect((await importRecords([eventRecord(t, 'twice'), eventRecord(t, 'twice')])).err).toContain(
      'event 2 ("twice"): id: appears twice',
    );
    expect((await run(['import', 'missing.json'])).err).toContain('Cannot read missing.json');
    expect(await stored()).toEqual(before);
  });
});

describe('events list and status', () => {
  it('lists every event with its shown status, and sets a status that members then see', async () => {
    await importRecords([
      eventRecord(t, 'hidden', { status: 'draft' }),
      eventRecord(t, 'soon', { startedAgoMs: -60_000 }),
    ]);
    const listed = await run(['list']);
    expect(listed.out).toMatch(/^hidden\tdraft\t/m);
    expect(listed.out).toMatch(/^soon\tactive \(shown coming\)\t/m);

    const [member] = await addMembers(t, 1);
    expect((await call(t, member!, 'getEvent', { event_id: 'hidden' })).error?.code).toBe('not-found');
    expect(await run(['status', 'hidden', 'active'])).toMatchObject({ code: 0, out: 'Event hidden is now active.' });
    expect((await call(t, member!, 'getEvent', { event_id: 'hidden' })).status).toBe(200);
    expect((await run(['status', 'nope', 'active'])).code).toBe(1);
    await expect(run(['status', 'hidden', 'live'])).rejects.toThrow(UsageError);
    await expect(run(['remove', 'hidden'])).rejects.toThrow(UsageError);
  });
});
