/*
 * Drives the signed rewarded-video callback through a running test app: a fixture network signs a
 * query, `report` sends it to the callback route, and a `claimVCs` call shows whether the video
 * was credited. Groups that share an app also share its database and clock, so transaction ids
 * come from one counter and time moves by hand. The later groups replace the key list, from a file
 * or an address, while the app runs, and check when it is read again and what happens when reading
 * fails. The last two cover the settings and an app without keys.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MARKET_ROUTES } from '@zelvora/protocol';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../clock.js';
import { loadSettings, SettingsError } from '../../settings.js';
import { addMembers, call, reissue, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import {
  keyListServer,
  rewardedVideoNetwork,
  type RewardedVideoNetwork,
  type WatchedVideo,
} from '../../test/rewarded-video-fixtures.js';
import { rewardedVideoVerifierFrom } from './rewarded-video.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Shared by transaction ids and key file names. A repeated transaction id would be answered 409 as
 * a replay, so code that builds a callback without `watched` has to raise this itself or use a
 * literal id found nowhere else in its group.
 */
let serial = 0;
/**
 * Made while the module loads, because the `beforeAll` hooks below already write key files into
 * it.
 */
const keysDir = mkdtempSync(join(tmpdir(), 'zelvora-video-keys-'));
afterAll(() => rmSync(keysDir, { recursive: true, force: true }));

/**
 * The query is joined on as raw text: its exact percent-encoding, and the signature and key id at
 * its end, are what the tests are about.
 */
const report = (t: TestApp, query: string) =>
  t.app.inject({ method: 'GET', url: `${MARKET_ROUTES.rewardedVideoCallback}?${query}` });
/**
 * `video` is spread last, so a test can override the member, time or ad unit before signing. The
 * default time comes from the app's clock, which the verifier compares with, not from the
 * machine's.
 */
const watched = (t: TestApp, network: RewardedVideoNetwork, member: Member, video: Partial<WatchedVideo> = {}) => {
  serial += 1;
  return network.callback({ transactionId: `video-${serial}`, uid: member.uid, timestamp: t.clock.now(), ...video });
};
/** Waits on real timers, which tests that fake the periodic jobs' intervals leave alone. */
const until = async (condition: () => boolean) => {
  // Gives up after 200 waits of 10 ms, about two seconds, without throwing, so the caller must
  // still assert the condition afterwards.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};
/**
 * A new file for each call keeps one network's rotation from changing the keys another app reads.
 */
const keysFileFor = (network: RewardedVideoNetwork) => {
  serial += 1;
  const file = join(keysDir, `keys-${serial}.json`);
  writeFileSync(file, network.keyList());
  return file;
};

describe('rewarded videos with signed callbacks', () => {
  let t: TestApp;
  let network: RewardedVideoNetwork;

  beforeAll(async () => {
    network = rewardedVideoNetwork();
    // The key file has to exist before the app starts, because building the verifier reads it and
    // a missing file stops the start.
    t = await startTestApp({ REWARDED_VIDEO_KEYS_FILE: keysFileFor(network) });
  });
  afterAll(() => t.close());

  // Moves the app's clock on a minute before claiming, so a callback built earlier in the test but
  // sent after a claim is that much older when its time stamp is checked.
  const claimVideo = async (member: Member) => {
    t.clock.advance(MINUTE);
    return call(t, await reissue(t, member), 'claimVCs', { action: 'rewarded_video' });
  };

  it('credits a signed callback once, to its member only, and refuses its replay', async () => {
    const [viewer, other] = await addMembers(t, 2);
    // One string is sent twice, so both requests carry the same transaction id. The first inserts
    // the record, the second finds it taken and gets 409.
    const callback = watched(t, network, viewer!);
    expect((await report(t, callback)).statusCode).toBe(200);
    expect((await report(t, callback)).statusCode).toBe(409);

    // The other member claims first, while the video is still uncredited: if the record were not
    // tied to its member, this claim would use it up.
    expect((await claimVideo(other!)).error?.code).toBe('failed-precondition');
    expect((await claimVideo(viewer!)).result).toMatchObject({ credited: 5, vcs: { total: 5 } });
    // The single record was marked as credited by the claim before, so nothing is left to prove
    // this one.
    expect((await claimVideo(viewer!)).error?.code).toBe('failed-precondition');
  });

  it('credits as many claims as videos watched', async () => {
    const [viewer] = await addMembers(t, 1);
    // Each `watched` call takes a new transaction id, so two records exist: the claims bring 5 and
    // then 10 in total, and the third finds none and gets 412.
    for (let i = 0; i < 2; i += 1) expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
    expect((await claimVideo(viewer!)).status).toBe(200);
    expect((await claimVideo(viewer!)).result).toMatchObject({ vcs: { total: 10 } });
    expect((await claimVideo(viewer!)).status).toBe(412);
  });

  // The network's verifier checks the URL-decoded content before `&signature=`; values are percent-encoded.
  it.each([
    ['a reward item with a space (Key%20Doubler)', { rewardItem: 'Key Doubler' }, undefined],
    ['an Arabic reward item', { rewardItem: 'مضاعف المفاتيح' }, undefined],
    ['an ad unit with a slash (%2F)', { adUnit: 'ca-app-pub-1234567890123456/9876543210' }, undefined],
    ['a reward item with an encoded plus and ampersand', { rewardItem: 'Keys+2 & more' }, undefined],
    // A literal `+` is a plus in a URI's decoded query and a space in a decoded form: either is accepted.
    ['a literal plus', { rewardItem: 'Keys+2' }, (v: string) => encodeURIComponent(v).replaceAll('%2B', '+')],
    [
      'a space written as a plus',
      { rewardItem: 'Key Doubler' },
      (v: string) => encodeURIComponent(v).replaceAll('%20', '+'),
    ],
  ] as const)('accepts a callback with %s, signed over its decoded content', async (_name, video, encode) => {
    const [viewer] = await addMembers(t, 1);
    serial += 1;
    // Calls the network directly because `encode` goes in its second argument, which `watched`
    // does not pass. For `Key+Doubler` the verifier first tries the text with its plus, which
    // fails, then `Key Doubler`, which matches the signature.
    const callback = network.callback(
      {
        transactionId: `video-${serial}`,
        uid: viewer!.uid,
        timestamp: t.clock.now(),
        ...(video as Partial<WatchedVideo>),
      },
      { encode },
    );
    // In the `Keys+2 & more` case the decoded text holds an extra `&`. Splitting there yields a
    // stray field named ` more`, which is not read, so the callback still passes.
    expect((await report(t, callback)).statusCode).toBe(200);
    // The stored ad unit shows that fields are read from the decoded text: the slash arrives as
    // `/`, not `%2F`.
    const row = await t.db
      .selectFrom('rewarded_video_callbacks')
      .select('ad_unit')
      .where('transaction_id', '=', `video-${serial}`)
      .executeTakeFirstOrThrow();
    expect(row.ad_unit).toBe((video as Partial<WatchedVideo>).adUnit ?? '1234567890');
    expect((await claimVideo(viewer!)).status).toBe(200);
  });

  it('refuses a callback signed over the raw bytes of its encoded query, which the network never signs', async () => {
    const [viewer] = await addMembers(t, 1);
    const callback = watched(t, network, viewer!, { rewardItem: 'Key Doubler' });
    // The signature here covers `Key%20Doubler`, while the verifier checks it against `Key
    // Doubler`. The ordinary callback with the same reward item is accepted below, which pins the
    // refusal on the signed text.
    const rawSigned = network.callback(
      { transactionId: 'raw-signed', uid: viewer!.uid, timestamp: t.clock.now(), rewardItem: 'Key Doubler' },
      { signRawQuery: true },
    );
    expect((await report(t, rawSigned)).statusCode).toBe(403);
    expect((await report(t, callback)).statusCode).toBe(200);
  });

  // The status tells where a callback fails. 400 means it could not be split or decoded: no
  // signature, a bad key id, something after the key id, or `%E0%A4`, which is an incomplete UTF-8
  // sequence. 403 means it was well formed, but no published key confirms the signature over its
  // content.
  it.each([
    [
      'another member put in after signing',
      (q: string, thief: Member) => q.replace(/user_id=[^&]+/, `user_id=${thief.uid}`),
      403,
    ],
    ['a changed transaction id', (q: string) => q.replace(/transaction_id=[^&]+/, 'transaction_id=forged'), 403],
    ['a key the network did not publish', (q: string) => q.replace(/key_id=\d+/, 'key_id=7'), 403],
    ['a signature cut short', (q: string) => q.replace(/signature=([^&]{10})[^&]+/, 'signature=$1'), 403],
    ['no signature at all', (q: string) => q.slice(0, q.indexOf('&signature=')), 400],
    // key_id is the number of a published key.
    ['a key id that is not a number', (q: string) => q.replace(/key_id=\d+/, 'key_id=abc'), 400],
    ['a key id with a sign', (q: string) => q.replace(/key_id=(\d+)/, 'key_id=-$1'), 400],
    ['a parameter after the key id', (q: string) => `${q}&extra=1`, 400],
    ['a signature that is not URL-safe base64', (q: string) => q.replace(/signature=[^&]{4}/, 'signature=a/b+'), 400],
    ['a broken percent escape', (q: string) => q.replace('reward_amount=5', 'reward_amount=%E0%A4'), 400],
  ] as const)('refuses a callback with %s and credits nothing', async (_name, tamper, status) => {
    const [viewer, thief] = await addMembers(t, 2);
    // Tampering comes after signing, so the signature still belongs to the untouched content.
    const response = await report(t, tamper(watched(t, network, viewer!), thief!));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: { code: expect.any(String) } });
    // Both members are checked, since a swapped `user_id` would credit the thief and not the
    // viewer.
    for (const member of [viewer!, thief!]) expect((await claimVideo(member)).status).toBe(412);
  });

  it('refuses a signed member id that decodes into a second user_id rather than guess which is meant', async () => {
    const [viewer, other] = await addMembers(t, 2);
    // The inner `&user_id=` is signed as part of the value, so the signature is valid. After
    // decoding, the text names `user_id` twice, and reading that field throws the 400.
    const callback = watched(t, network, viewer!, { uid: `${viewer!.uid}&user_id=${other!.uid}` });
    expect((await report(t, callback)).statusCode).toBe(400);
    for (const member of [viewer!, other!]) expect((await claimVideo(member)).status).toBe(412);
  });

  it('refuses a callback signed with another key, or long ago', async () => {
    const [viewer] = await addMembers(t, 1);
    const forgedByOther = network.callback(
      { transactionId: 'forged-key', uid: viewer!.uid, timestamp: t.clock.now() },
      { key: network.otherKey },
    );
    // Correctly signed, but two hours behind the app's clock and so past the allowed age. It is
    // the time check, made after the signature check, that answers 403.
    const stale = watched(t, network, viewer!, { timestamp: t.clock.now() - 2 * 60 * MINUTE });
    for (const query of [forgedByOther, stale]) expect((await report(t, query)).statusCode).toBe(403);
    expect((await claimVideo(viewer!)).status).toBe(412);
  });
});

// The network rotates its keys: a verifier refetches the list at least daily and when a callback names a new key.
describe('rewarded-video keys from a file, rotated while the server runs', () => {
  let t: TestApp;
  let network: RewardedVideoNetwork;
  let keysFile: string;

  beforeAll(async () => {
    network = rewardedVideoNetwork(100);
    keysFile = keysFileFor(network);
    t = await startTestApp({ REWARDED_VIDEO_KEYS_FILE: keysFile });
  });
  afterAll(() => t.close());

  // The network switches keys first, so the list written next includes the new one. The app is not
  // told: it finds out when a callback names a key id it does not hold.
  const rotate = (keyId: number) => {
    network.rotate(keyId);
    writeFileSync(keysFile, network.keyList());
  };

  it('accepts a key added after start on its first callback, and reads the file again at most once a minute', async () => {
    const [viewer] = await addMembers(t, 1);
    rotate(101);
    expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);

    // The callback for key 101 has just caused a read. Thirty seconds later key 102 is still
    // unknown and no new read is allowed, hence 403; at sixty seconds the file is read again and
    // the key is found.
    rotate(102);
    t.clock.advance(MINUTE / 2);
    expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(403);
    t.clock.advance(MINUTE / 2);
    expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
  });

  it('keeps the keys held when the file cannot be read again, with one warning', async () => {
    const [viewer] = await addMembers(t, 1);
    const warn = vi.spyOn(t.app.log, 'warn');
    // Cut-off JSON makes the next reads fail. The file stays broken after this test, so a test
    // added below it must write a good list first.
    writeFileSync(keysFile, '{"keys": [{"keyId": "not a number"');
    for (const unknownKeyId of [900, 901]) {
      t.clock.advance(MINUTE);
      // `key_id` lies outside the signed content, so replacing it leaves the signature intact and
      // makes the app look for a key it lacks. The minute added before allows a new read each
      // time.
      const unknown = watched(t, network, viewer!).replace(/key_id=\d+/, `key_id=${unknownKeyId}`);
      expect((await report(t, unknown)).statusCode).toBe(403);
    }
    // Uses a key already held, so neither failed read has cost the app its earlier list.
    expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/keys held are kept/);
    warn.mockRestore();
  });
});

describe('rewarded-video keys from the network address', () => {
  let network: RewardedVideoNetwork;
  // One key server serves the whole group, and its `reads` count runs on from test to test. The
  // first test expects exactly 1 and 2, so it has to stay first.
  let keys: Awaited<ReturnType<typeof keyListServer>>;

  beforeAll(async () => {
    network = rewardedVideoNetwork(200);
    keys = await keyListServer(network);
  });
  afterAll(() => keys.close());

  it('reads the list at start and again within 24 hours, with no callback asking', async () => {
    // Must come before the app starts, as the refresh interval is set up then. `setTimeout` stays
    // real, because `until` waits with it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startTestApp({ REWARDED_VIDEO_KEYS_URL: keys.url });
    try {
      const [viewer] = await addMembers(t, 1);
      // The list was fetched before the app became ready; no callback has been sent yet.
      expect(keys.state.reads).toBe(1);
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);

      network.rotate(201);
      vi.advanceTimersByTime(DAY);
      // Advancing the timers only starts the refresh; the fetch itself finishes later in real
      // time.
      await until(() => keys.state.reads === 2);
      expect(keys.state.reads).toBe(2);
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
      // Still 2: the callback signed with key 201 found its key in the list the interval had
      // fetched and caused no read of its own.
      expect(keys.state.reads).toBe(2);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });

  it('starts while the address is unreachable, refusing callbacks until the keys arrive', async () => {
    // Set before the start, so the first fetch fails and the app runs without any key. That gives
    // 503, where an app holding a list would answer 403 to an unknown key.
    keys.state.failing = true;
    const t = await startTestApp({ REWARDED_VIDEO_KEYS_URL: keys.url });
    try {
      const [viewer] = await addMembers(t, 1);
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(503);
      keys.state.failing = false;
      // The address works again, but less than a minute has passed on the app's clock since the
      // last attempt, so no new read is made yet.
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(503);
      t.clock.advance(MINUTE);
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
    } finally {
      // The key server outlives this test, so the flag is cleared even when an assertion fails.
      keys.state.failing = false;
      await t.close();
    }
  });

  it('keeps the keys held while the address fails, with one warning', async () => {
    const t = await startTestApp({ REWARDED_VIDEO_KEYS_URL: keys.url });
    const warn = vi.spyOn(t.app.log, 'warn');
    try {
      const [viewer] = await addMembers(t, 1);
      keys.state.failing = true;
      // Counted from here because earlier tests and this app's start have already added reads.
      const readsBefore = keys.state.reads;
      for (const unknownKeyId of [900, 901]) {
        t.clock.advance(MINUTE);
        const unknown = watched(t, network, viewer!).replace(/key_id=\d+/, `key_id=${unknownKeyId}`);
        expect((await report(t, unknown)).statusCode).toBe(403);
      }
      // Failed attempts count as reads too: one for each unknown key, a minute apart.
      expect(keys.state.reads).toBe(readsBefore + 2);
      expect((await report(t, watched(t, network, viewer!))).statusCode).toBe(200);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      keys.state.failing = false;
      await t.close();
    }
  });
});

describe('rewarded-video key settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-video-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [{ REWARDED_VIDEO_KEYS_URL: 'https://keys.example/verifier-keys.json' }, 'https://keys.example/verifier-keys.json'],
    [{ REWARDED_VIDEO_KEYS_URL: 'http://127.0.0.1:8080/keys' }, 'http://127.0.0.1:8080/keys'],
    [{ REWARDED_VIDEO_KEYS_URL: 'http://[::1]/keys' }, 'http://[::1]/keys'],
  ])('takes an https or loopback address: %j', (env, url) => {
    expect(loadSettings(env, dir).economy.rewardedVideoKeysUrl).toBe(url);
  });

  it('refuses to start with a keys file that cannot be read', () => {
    // Loading the settings accepts the path without opening it; the error comes from building the
    // verifier, which reads the file.
    const { economy } = loadSettings({ REWARDED_VIDEO_KEYS_FILE: join(dir, 'missing.json') }, dir);
    const deps = { clock: systemClock, log: Fastify().log };
    expect(() => rewardedVideoVerifierFrom(economy, deps)).toThrow(SettingsError);
  });

  // Refused are plain http to a host that is not loopback, another scheme, text that is no
  // address, and an address given together with a file.
  it.each([
    { REWARDED_VIDEO_KEYS_URL: 'http://keys.example/verifier-keys.json' },
    { REWARDED_VIDEO_KEYS_URL: 'ftp://keys.example/keys' },
    { REWARDED_VIDEO_KEYS_URL: 'not an address' },
    { REWARDED_VIDEO_KEYS_URL: 'https://keys.example/keys', REWARDED_VIDEO_KEYS_FILE: '/etc/keys.json' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env, dir)).toThrow(SettingsError);
  });
});

describe('rewarded videos without the network keys', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('refuses callbacks, and credits claims within the caps as before', async () => {
    const [viewer] = await addMembers(t, 1);
    // The callback is properly signed, but with no keys configured the route refuses before
    // looking at it.
    const response = await report(t, watched(t, rewardedVideoNetwork(), viewer!));
    expect(response.statusCode).toBe(412);
    // Succeeds although no video was recorded: without a verifier a claim needs no such proof.
    expect((await call(t, viewer!, 'claimVCs', { action: 'rewarded_video' })).result).toMatchObject({ credited: 5 });
  });
});
