/*
 * Drives the console's changing calls as a signed-in operator and checks each from three sides:
 * the call's own answer, what the public routes or tables show afterwards, and the audit rows left
 * behind. One app and one operator serve all the groups, so audit rows add up over the file and
 * are read by action. The dashboard group instead writes rows straight into the tables and checks
 * the figures counted from them.
 */
import type { ConsoleConfig, ConsoleDashboard, ConsoleEventFileCheck } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventRecord } from '../test/events-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { addMembers, addPosts } from '../test/posts-fixtures.js';
import { consoleCall, signedInOperator, type SignedInOperator } from '../test/console-fixtures.js';

let t: TestApp;
let operator: SignedInOperator;

beforeAll(async () => {
  t = await startTestApp();
  operator = await signedInOperator(t);
});
afterAll(() => t.close());

/**
 * Reads one key through the public route, as the app would, so a console change counts here when
 * it is really served and not merely when the call succeeds.
 */
const served = async (key: string) =>
  (await t.app.inject({ method: 'GET', url: '/config/v1' })).json<{
    version: number;
    entries: Record<string, string>;
  }>().entries[key];

/**
 * Ordered by id so that the rows can be compared with the calls in sequence. The result covers all
 * calls of that action so far in this app, which is why expectations on a full list depend on
 * which tests used the action before.
 */
const auditOf = (action: string) =>
  t.db
    .selectFrom('console_audit')
    .select(['operator_email', 'target', 'before_json', 'after_json'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();

describe('remote configuration', () => {
  it.each([
    ['a key that does not exist', 'no_such_key', '1', /Unknown key/],
    ['text that is not JSON for a JSON key', 'post_create_min_time', 'soon', /Not JSON/],
    ['JSON of the wrong type', 'post_create_limited', '"yes"', /Not a valid value for post_create_limited/],
    ['JSON for an identifier', 'code_push_deployment_key_ios', '{"a":1}', /plain text/],
  ])('refuses %s as `config set` does, changing nothing', async (_case, key, value, message) => {
    // The same key is watched for each case, so this guards against side effects on a neighbouring
    // setting; in the second case it is the refused key itself.
    const before = await served('post_create_min_time');
    const response = await consoleCall(t, operator.session, 'setConfigValue', { key, value });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toMatch(message);
    expect(await served('post_create_min_time')).toBe(before);
  });

  it('serves a value set in the console at once, lists the version and rolls it back', async () => {
    const set = await consoleCall(t, operator.session, 'setConfigValue', {
      key: 'post_create_min_time',
      value: '60000',
    });
    // Passing the body as the message makes a failed status show the server's own explanation.
    expect(set.statusCode, set.body).toBe(200);
    const afterSet = set.json<ConsoleConfig>();
    expect(afterSet.entries.find((entry) => entry.key === 'post_create_min_time')).toMatchObject({
      value: '60000',
      default: '3600000',
      overridden: true,
      kind: 'json',
    });
    expect(await served('post_create_min_time')).toBe('60000');
    // A second change gives the later roll back something to undo, and shows in the history that
    // `before` is the previous override.
    await consoleCall(t, operator.session, 'setConfigValue', { key: 'post_create_min_time', value: '120000' });

    const versions = (await consoleCall(t, operator.session, 'configVersions')).json<{
      versions: { version: number; key: string | null; before: string | null; after: string | null; by: string }[];
    }>().versions;
    // Newest first. The oldest of the two has null as its `before` because no override was stored
    // then: the built-in 3600000 is not reported as an earlier value.
    expect(versions.slice(0, 2).map((v) => [v.key, v.before, v.after, v.by])).toEqual([
      ['post_create_min_time', '60000', '120000', operator.email],
      ['post_create_min_time', null, '60000', operator.email],
    ]);
    // Version 0 closes the list and can be rolled back to like the others.
    expect(versions.at(-1)!.version).toBe(0);

    const rolled = await consoleCall(t, operator.session, 'rollBackConfig', { version: afterSet.version });
    expect(rolled.statusCode, rolled.body).toBe(200);
    // Rolling back adds a version instead of returning to an old number. If the first change made
    // version 7, the second made 8, and serving 7 again becomes 9, hence the plus two.
    expect(rolled.json<ConsoleConfig>().version).toBe(afterSet.version + 2);
    expect(await served('post_create_min_time')).toBe('60000');
    // Version 0 carries no overrides, so going back to it removes the stored value and the
    // built-in one shows through.
    await consoleCall(t, operator.session, 'rollBackConfig', { version: 0 });
    expect(await served('post_create_min_time')).toBe('3600000');

    const audit = await auditOf('setConfigValue');
    // The two refused `set` calls on this key and the others above left no row: exactly the two
    // successful changes appear, each with the value before and after it.
    expect(
      audit.map((row) => [row.target, JSON.parse(row.before_json!).value, JSON.parse(row.after_json!).value]),
    ).toEqual([
      ['post_create_min_time', null, '60000'],
      ['post_create_min_time', '60000', '120000'],
    ]);
    const rollBacks = await auditOf('rollBackConfig');
    // A roll back is recorded with the full set of overrides it put in force, since it may touch
    // several keys at once.
    expect(JSON.parse(rollBacks[0]!.after_json!).overrides).toEqual({ post_create_min_time: '60000' });
    expect(JSON.parse(rollBacks[1]!.after_json!).overrides).toEqual({});
  });

  it('keeps the history of a value set at the command line too', async () => {
    const { RemoteConfig } = await import('../config/remote-config.js');
    // This instance shares nothing with the server but the database, and `set` gets no author, as
    // at the command line. The history must then still list the change, with `by` as null.
    await new RemoteConfig(t.db, t.clock).set('need_window_days', '5');
    const versions = (await consoleCall(t, operator.session, 'configVersions')).json<{
      versions: { key: string | null; by: string | null }[];
    }>().versions;
    expect(versions[0]).toMatchObject({ key: 'need_window_days', by: null });
  });
});

describe('event files', () => {
  // Sorted by id, not by the order of the file, so expectations on it are alphabetical.
  const storedEvents = () => t.db.selectFrom('events').select('id').orderBy('id').execute();

  it('names the event and field of every mistake and writes nothing, then publishes the fixed file', async () => {
    const good = eventRecord(t, 'campaign-good');
    const bad = eventRecord(t, 'campaign-bad');
    // Spoils a single field of the second record and leaves the first one valid, so the test can
    // show that one mistake holds back the whole file.
    bad.content[1]!.background = 'javascript:alert(1)';
    const text = JSON.stringify([good, bad]);

    // Publishing runs the same checks as checking does: both must give the same errors, and an
    // empty `events` even though the first record is sound.
    for (const name of ['checkEventFile', 'publishEventFile'] as const) {
      const check = (await consoleCall(t, operator.session, name, { text })).json<ConsoleEventFileCheck>();
      expect(check).toMatchObject({ ok: false, events: [] });
      // `event` counts from one, for people reading the file, while the index inside `field`
      // counts from zero as in the JSON: the second frame of the second event is event 2,
      // `content[1]`.
      expect(check.errors).toEqual([
        {
          event: 2,
          id: 'campaign-bad',
          field: 'content[1].background',
          message: 'must be a colour or an http(s) picture address',
        },
      ]);
    }
    expect(await storedEvents()).toEqual([]);

    bad.content[1]!.background = '#123456';
    const fixed = JSON.stringify([good, bad]);
    const check = (
      await consoleCall(t, operator.session, 'checkEventFile', { text: fixed })
    ).json<ConsoleEventFileCheck>();
    expect(check.ok).toBe(true);
    expect(check.events.map((event) => [event.id, event.exists, event.frames])).toEqual([
      ['campaign-good', false, 3],
      ['campaign-bad', false, 3],
    ]);
    // A passing check is still a dry run, so the table must stay empty until the file is
    // published.
    expect(await storedEvents()).toEqual([]);
    const published = await consoleCall(t, operator.session, 'publishEventFile', { text: fixed });
    expect(published.json<ConsoleEventFileCheck>().ok).toBe(true);
    expect(await storedEvents()).toEqual([{ id: 'campaign-bad' }, { id: 'campaign-good' }]);
    // One publication leaves one audit row for all its events, with the ids joined in file order,
    // unlike the sorted ids read from the table.
    expect((await auditOf('publishEventFile')).map((row) => row.target)).toEqual(['campaign-good,campaign-bad']);

    const status = await consoleCall(t, operator.session, 'setEventStatus', {
      id: 'campaign-good',
      status: 'archived',
    });
    // The answer gives the stored status and the one shown to members separately; archiving must
    // change both.
    expect(status.json()).toMatchObject({ id: 'campaign-good', status: 'archived', shown_status: 'archived' });
    const [audit] = await auditOf('setEventStatus');
    expect([JSON.parse(audit!.before_json!), JSON.parse(audit!.after_json!)]).toEqual([
      { status: 'active' },
      { status: 'archived' },
    ]);
  });

  it("reads a file larger than a member's request for an operator only", async () => {
    // The repeated text has 8 characters, so 60 copies make 480 per event and 72,000 over 150
    // events. That alone passes the 65,536 checked below, before counting the other fields.
    const many = Array.from({ length: 150 }, (_, i) => {
      const record = eventRecord(t, `large-${i}`);
      record.full_description.text = 'نص طويل '.repeat(60);
      return record;
    });
    const text = JSON.stringify(many);
    expect(text.length).toBeGreaterThan(64 * 1024);
    const check = await consoleCall(t, operator.session, 'checkEventFile', { text });
    expect(check.statusCode, check.body).toBe(200);
    expect(check.json<ConsoleEventFileCheck>().events).toHaveLength(150);
    // Without a session even a body of 3 MiB must be answered with 401 rather than a complaint
    // about size, so the caller is turned away for who they are.
    const stranger = await consoleCall(t, undefined, 'checkEventFile', { text: 'x'.repeat(3 * 1024 * 1024) });
    expect(stranger.statusCode).toBe(401);
  });

  it('says a file that is not JSON is wrong as a whole', async () => {
    const check = (
      await consoleCall(t, operator.session, 'checkEventFile', { text: '[{' })
    ).json<ConsoleEventFileCheck>();
    // Text that cannot be parsed has no records to point at, so both the event number and the id
    // are null. It is still reported as a list of errors, in the same form as a mistake in a
    // field.
    expect(check.errors).toEqual([{ event: null, id: null, field: '', message: expect.stringMatching(/not JSON/) }]);
  });
});

describe('live-update bundles', () => {
  it('stops offering a withdrawn bundle and refuses its download', async () => {
    // The row goes straight into the table, because publishing is not what is tested here. A null
    // `withdrawn_at` marks the bundle as still on offer.
    const bundle = {
      bundle_id: '1.0.0-1-abcd',
      channel: 'production-android',
      app_version: '1.0.0',
      checksum: 'c',
      signature: 's',
      size: 3,
      mandatory: 0,
      archive: new Uint8Array([1, 2, 3]),
      published_at: t.clock.now(),
      withdrawn_at: null,
    };
    await t.db.insertInto('update_bundles').values(bundle).execute();
    const latest = () =>
      t.app.inject({ method: 'GET', url: '/updates/v1/latest?channel=production-android&appVersion=1.0.0' });
    // Shows that the bundle is offered to begin with; without this, the null after the withdrawal
    // could have another cause.
    expect((await latest()).json().bundleId).toBe(bundle.bundle_id);

    const withdrawn = await consoleCall(t, operator.session, 'withdrawBundle', { bundleId: bundle.bundle_id });
    // The time is compared exactly, which holds as long as the harness clock stands still between
    // the call and the check.
    expect(withdrawn.json()).toMatchObject({ bundle_id: bundle.bundle_id, withdrawn_at: t.clock.now() });
    expect((await latest()).json().bundleId).toBeNull();
    // A client may have learned the id before the withdrawal, so the direct download has to be
    // refused too, not just the offer.
    const download = await t.app.inject({ method: 'GET', url: `/updates/v1/bundles/${bundle.bundle_id}` });
    expect(download.statusCode).toBe(404);
    // A second withdrawal fails as a precondition instead of succeeding quietly, and the single
    // audit row checked below shows that it was not recorded as a change.
    expect((await consoleCall(t, operator.session, 'withdrawBundle', { bundleId: bundle.bundle_id })).statusCode).toBe(
      412,
    );
    const listed = (await consoleCall(t, operator.session, 'listBundles')).json<{ bundles: unknown[] }>().bundles;
    // The console goes on listing the bundle with its withdrawal time: withdrawing marks the row
    // and does not delete it.
    expect(listed).toEqual([expect.objectContaining({ bundle_id: bundle.bundle_id, withdrawn_at: t.clock.now() })]);
    expect((await auditOf('withdrawBundle')).map((row) => row.target)).toEqual([bundle.bundle_id]);
  });
});

describe('the dashboard', () => {
  it('counts each day of the range from the tables and the stored analytics', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Rounds down to midnight UTC, so the small offsets added below stay inside their day whatever
    // time the clock shows.
    const today = Math.floor(t.clock.now() / day) * day;
    const [author, reader] = await addMembers(t, 2, (i) => (i === 0 ? 'EG' : 'MA'));
    // Both posts lie 5 ms after a midnight, one yesterday and one today, which tests the day
    // boundary closely.
    const [first] = await addPosts(t.db, [
      { author_uid: author!.uid, created_at: today - day + 5 },
      { author_uid: author!.uid, created_at: today + 5 },
    ]);
    await t.db
      .insertInto('post_likes')
      .values({ post_id: first!, uid: reader!.uid, created_at: today + 10 })
      .execute();
    await t.db
      .insertInto('analytics_events')
      .values({ name: 'screen_view', params: null, screen: null, uid: reader!.uid, time: 0, received_at: today - day })
      .execute();
    await t.db
      .insertInto('vcs_ledger')
      .values([
        { uid: reader!.uid, action: 'likes', amount: 2, ref: null, created_at: today + 10 },
        { uid: reader!.uid, action: 'boost', amount: -5, ref: null, created_at: today + 10 },
      ])
      .execute();
    // Both ends belong to the range, so two days back up to today gives three figures per series,
    // the first for a day without activity.
    const from = new Date(today - 2 * day).toISOString().slice(0, 10);
    const to = new Date(today).toISOString().slice(0, 10);
    const response = await consoleCall(t, operator.session, 'dashboard', { from, to });
    expect(response.statusCode, response.body).toBe(200);
    const figures = response.json<ConsoleDashboard>();
    const counts = (series: { count: number }[]) => series.map((entry) => entry.count);
    expect(counts(figures.postsPerDay)).toEqual([0, 1, 1]);
    expect(counts(figures.amensPerDay)).toEqual([0, 0, 1]);
    // Yesterday has a post by the author and a screen view of the reader; today has a post, an
    // amen and the ledger rows. That makes two different members on each day, however many rows
    // each of them has.
    expect(counts(figures.activeMembersPerDay)).toEqual([0, 2, 2]);
    // The three days may fall in one calendar week or across two, depending on the clock, so the
    // largest week is checked instead of a fixed list. It is 2 and not 4 because a member active
    // on both days counts once.
    expect(figures.activeMembersPerWeek.reduce((most, week) => Math.max(most, week.count), 0)).toBe(2);
    expect(figures.countries).toEqual([
      { country: 'EG', members: 1 },
      { country: 'MA', members: 1 },
    ]);
    expect(figures.rewardsPerAction).toEqual([{ action: 'likes', amount: 2, count: 1 }]);
    // Days without rows must still have an entry, in date order, or the counts above could not be
    // matched to their days.
    expect(figures.postsPerDay.map((entry) => entry.day)).toEqual([
      from,
      new Date(today - day).toISOString().slice(0, 10),
      to,
    ]);
  });

  it.each([
    ['a reversed range', { from: '2026-02-01', to: '2026-01-01' }],
    ['more than a year', { from: '2024-01-01', to: '2026-01-01' }],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }],
  ])('refuses %s', async (_case, range) => {
    expect((await consoleCall(t, operator.session, 'dashboard', range)).statusCode).toBe(400);
  });
});
