import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MARKET_ROUTES } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, call, reissue, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { rewardedVideoNetwork } from '../../test/store-fixtures.js';

const MINUTE = 60_000;

describe('rewarded videos with signed callbacks', () => {
  let t: TestApp;
  let network: ReturnType<typeof rewardedVideoNetwork>;
  let serial = 0;

  beforeAll(async () => {
    network = rewardedVideoNetwork();
    const keysFile = join(process.env.TMPDIR ?? '/tmp', `zelvora-video-keys-${process.pid}.json`);
    writeFileSync(keysFile, network.keyList);
    t = await startTestApp({ REWARDED_VIDEO_KEYS_FILE: keysFile });
  });
  afterAll(() => t.close());

  const report = (query: string) =>
    t.app.inject({ method: 'GET', url: `${MARKET_ROUTES.rewardedVideoCallback}?${query}` });
  const watched = (member: Member) => {
    serial += 1;
    return network.callback({ transactionId: `video-${serial}`, uid: member.uid, timestamp: t.clock.now() });
  };
  const claimVideo = async (member: Member) => {
    t.clock.advance(MINUTE);
    return call(t, await reissue(t, member), 'claimVCs', { action: 'rewarded_video' });
  };

  it('credits a signed callback once, to its member only, and refuses its replay', async () => {
    const [viewer, other] = await addMembers(t, 2);
    const callback = watched(viewer!);
    expect((await report(callback)).statusCode).toBe(200);
    expect((await report(callback)).statusCode).toBe(409);

    expect((await claimVideo(other!)).error?.code).toBe('failed-precondition');
    expect((await claimVideo(viewer!)).result).toMatchObject({ credited: 5, vcs: { total: 5 } });
    expect((await claimVideo(viewer!)).error?.code).toBe('failed-precondition');
  });

  it('credits as many claims as videos watched', async () => {
    const [viewer] = await addMembers(t, 1);
    for (let i = 0; i < 2; i += 1) expect((await report(watched(viewer!))).statusCode).toBe(200);
    expect((await claimVideo(viewer!)).status).toBe(200);
    expect((await claimVideo(viewer!)).result).toMatchObject({ vcs: { total: 10 } });
    expect((await claimVideo(viewer!)).status).toBe(412);
  });

  it.each([
    [
      'another member put in after signing',
      (q: string, thief: Member) => q.replace(/user_id=[^&]+/, `user_id=${thief.uid}`),
      403,
    ],
    ['a changed transaction id', (q: string) => q.replace(/transaction_id=[^&]+/, 'transaction_id=forged'), 403],
    ['a key the network did not publish', (q: string) => q.replace(/key_id=\d+/, 'key_id=1'), 403],
    ['a signature cut short', (q: string) => q.replace(/signature=([^&]{10})[^&]+/, 'signature=$1'), 403],
    ['no signature at all', (q: string) => q.slice(0, q.indexOf('&signature=')), 400],
  ] as const)('refuses a callback with %s and credits nothing', async (_name, tamper, status) => {
    const [viewer, thief] = await addMembers(t, 2);
    const response = await report(tamper(watched(viewer!), thief!));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: { code: expect.any(String) } });
    for (const member of [viewer!, thief!]) expect((await claimVideo(member)).status).toBe(412);
  });

  it('refuses a callback signed with another key, or long ago', async () => {
    const [viewer] = await addMembers(t, 1);
    const forged = network.callback(
      { transactionId: 'forged-key', uid: viewer!.uid, timestamp: t.clock.now() },
      network.otherKey,
    );
    const stale = network.callback({
      transactionId: 'stale',
      uid: viewer!.uid,
      timestamp: t.clock.now() - 2 * 60 * MINUTE,
    });
    for (const query of [forged, stale]) expect((await report(query)).statusCode).toBe(403);
    expect((await claimVideo(viewer!)).status).toBe(412);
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
    const callback = rewardedVideoNetwork().callback({
      transactionId: 'v1',
      uid: viewer!.uid,
      timestamp: t.clock.now(),
    });
    const response = await t.app.inject({ method: 'GET', url: `${MARKET_ROUTES.rewardedVideoCallback}?${callback}` });
    expect(response.statusCode).toBe(412);
    expect((await call(t, viewer!, 'claimVCs', { action: 'rewarded_video' })).result).toMatchObject({ credited: 5 });
  });
});
