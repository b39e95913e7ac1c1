/*
 * Checks remote configuration from both ends: values are changed through the config command and
 * read back through the public route. The command works on a RemoteConfig of its own, so a change
 * can reach the route through the database alone. The tests share one app and their changes stay,
 * so the check of built-in values runs first and later tests compare with a template fetched just
 * before. A last group starts the real program in child processes to cover arguments and exit
 * codes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REMOTE_CONFIG_KEYS, type RemoteConfigTemplate } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runConfigCommand } from '../cli/config.js';
import { SERVER_ROOT } from '../settings.js';
import { FakeClock, startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { RemoteConfig } from './remote-config.js';

let t: TestApp;
/** Stands in for another process: its own instance and cache over the same database. */
let operator: RemoteConfig;
beforeAll(async () => {
  // The app must be up first, because the second instance is built on its database.
  t = await startTestApp();
  operator = new RemoteConfig(t.db, new FakeClock());
});
afterAll(() => t.close());

const fetchTemplate = async (headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/config/v1', headers });
/**
 * Joins the printed lines into one text, so a single-value `get` can be compared directly and a
 * full `get` parsed as JSON. A refused value rejects the promise.
 */
const command = async (...args: string[]) => {
  const lines: string[] = [];
  await runConfigCommand(operator, args, (line) => lines.push(line));
  return lines.join('\n');
};

describe('GET /config/v1', () => {
  it('serves every key as a raw text: JSON for flags, numbers and tables, plain text for identifiers', async () => {
    const response = await fetchTemplate();
    const { entries } = response.json<RemoteConfigTemplate>();
    // Both sides are sorted because the order of the keys is no part of the promise; a missing or
    // an extra key fails.
    expect(Object.keys(entries).sort()).toEqual(Object.values(REMOTE_CONFIG_KEYS).sort());
    expect(entries).toMatchObject({
      enable_events: 'true',
      post_create_min_count: '5',
      post_create_min_time: '3600000',
      ad_units_home_interstitial: '',
    });
    expect(JSON.parse(entries.rewarded_actions)).toEqual({
      ads: 1,
      play_event: 5,
      rate_app: 15,
      rewarded_video: 5,
      likes: 1,
      comment_post: 2,
      create_post: 3,
    });
    expect(JSON.parse(entries.iap_products).SMALL).toEqual({ amount: 80, price: 0.99, title: 'باقة صغيرة' });
  });

  it('serves a change made elsewhere at once, with a new version and ETag; an unchanged one answers 304', async () => {
    const before = await fetchTemplate();
    const etag = String(before.headers.etag);
    // Nothing was stored between the two requests, so the version matches and the cached snapshot
    // answers with the same tag.
    expect((await fetchTemplate({ 'if-none-match': etag })).statusCode).toBe(304);

    expect(await command('set', 'post_create_min_count', '8')).toMatch(/version \d+/);
    // Sends the old tag again: the app's cached snapshot is now one version behind, so it must be
    // rebuilt and the body sent in full.
    const after = await fetchTemplate({ 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    const template = after.json<RemoteConfigTemplate>();
    // One `set` moves the version by exactly one, which shows that reading does not raise it.
    expect(template.version).toBe(before.json<RemoteConfigTemplate>().version + 1);
    expect(template.entries.post_create_min_count).toBe('8');
    expect(await command('get', 'post_create_min_count')).toBe('8');
  });

  it('stores tables as compact JSON and identifiers as they are', async () => {
    // The blanks in this text vanish because `set` parses the value and stores it serialised
    // again. The table also replaces the built-in one as a whole: actions left out here are absent
    // afterwards, not filled in from the defaults.
    await command('set', 'rewarded_actions', '{ "ads": 2,  "rate_app": 20 }');
    await command('set', 'ad_units_home_interstitial', 'ca-app-pub-3940256099942544/1033173712');
    const { entries } = (await fetchTemplate()).json<RemoteConfigTemplate>();
    expect(entries.rewarded_actions).toBe('{"ads":2,"rate_app":20}');
    expect(entries.ad_units_home_interstitial).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(JSON.parse(await command('get')).entries.rewarded_actions).toBe('{"ads":2,"rate_app":20}');
  });
});

describe('config set', () => {
  // The rows are built while the tests are being collected, before `beforeAll` has run, so they
  // may not use the app. `boostTable` can be called here because function declarations are
  // hoisted.
  it.each([
    ['an unknown key', 'no_such_key', '1', /Unknown key/],
    ['a flag that is not true or false', 'enable_events', 'yes', /Not JSON/],
    ['a flag given as a number', 'enable_events', '1', /enable_events/],
    ['a number given as text', 'post_create_min_count', '"8"', /post_create_min_count/],
    ['a negative count', 'post_create_min_count', '-1', /post_create_min_count/],
    ['a fraction of a millisecond', 'post_create_min_time', '1.5', /post_create_min_time/],
    ['a table of the wrong shape', 'iap_products', '{"SMALL":{"amount":80}}', /iap_products/],
    ['a reward for an unknown action', 'rewarded_actions', '{"adz":1}', /rewarded_actions/],
    ['a reward that is not a whole number', 'rewarded_actions', '{"ads":"1"}', /rewarded_actions/],
    ['a boost that costs nothing', 'boost_post_options', boostTable(0), /boost_post_options/],
    ['an identifier the app would read as JSON', 'ad_units_market_reward_video', '12345', /plain text/],
    ['an identifier with blanks', 'code_push_deployment_key_ios', 'a b', /code_push_deployment_key_ios/],
  ])('refuses %s and changes nothing', async (_case, key, value, message) => {
    const before = (await fetchTemplate()).json<RemoteConfigTemplate>();
    await expect(command('set', key, value)).rejects.toThrow(message);
    // Compares the whole template, version included, so a refusal that still stored a new version
    // would fail as well.
    expect((await fetchTemplate()).json<RemoteConfigTemplate>()).toEqual(before);
  });
});

/**
 * Builds a table complete in all four sizes, so that the amount is the one thing a refusal can be
 * about: 0 must be too low.
 */
function boostTable(amount: number): string {
  const offer = { amount, min_target: 1, max_target: 2, title: 'x' };
  return JSON.stringify({ SMALL: offer, MEDIUM: offer, LARGE: offer, LUXE: offer });
}

// The real command line, once, on its own SQLite file: arguments, output and exit codes.
describe.runIf(TEST_DATABASE === 'sqlite')('the config command line', () => {
  const run = promisify(execFile);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Runs the TypeScript entry point through the `tsx` loader in a new process, with its data
  // directory moved to the temporary one. A non-zero exit rejects the promise with an error
  // carrying the exit status as `code`.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts'), 'config', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });

  it('sets and gets a value, and exits with 2 on a bad one', async () => {
    expect((await cli('set', 'post_create_min_time', '60000')).stdout).toMatch(/version 2/);
    // This is a second process, so the value can come from nowhere but the file the first one
    // wrote.
    expect((await cli('get', 'post_create_min_time')).stdout.trim()).toBe('60000');
    await expect(cli('set', 'post_create_min_time', 'soon')).rejects.toMatchObject({ code: 2 });
    // A missing value ends with the same exit code as a malformed one.
    await expect(cli('set', 'post_create_min_time')).rejects.toMatchObject({ code: 2 });
  }, 30_000);
});
