import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBundlesCommand } from '../cli/bundles.js';
import { UsageError } from '../cli/command.js';
import { bundleChecksumsHex } from '../db/migrations/20270103_1200_bundle_checksums_hex.js';
import { startTestApp, type TestApp } from '../test/harness.js';

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

const operator = keyPair();
const stranger = keyPair();
/**
 * The checksum the live-update plugin computes over a downloaded archive and compares as text: its
 * Android code appends `Integer.toString((b & 0xff) + 0x100, 16).substring(1)` per byte of the SHA-256,
 * its iOS code `String(format: "%02hhx", b)`; both give lowercase hex.
 */
const pluginChecksum = (archive: Uint8Array) =>
  [...createHash('sha256').update(archive).digest()].map((b) => ((b & 0xff) + 0x100).toString(16).slice(1)).join('');

const zip = (content: string) =>
  new Uint8Array(Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(content)]));

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function publish(
  files: Record<string, Uint8Array>,
  args: string[],
  privatePem = operator.privatePem,
  flags = ['--channel', '--app-version'],
) {
  const out: string[] = [];
  const keys = { 'public.pem': operator.publicPem, 'private.pem': privatePem };
  const code = await runBundlesCommand(t.db, new Set(flags), args, {
    print: (line) => out.push(line),
    readFile: async (path) => files[path] ?? Promise.reject(new Error('no such file')),
    readText: async (path) => keys[path as keyof typeof keys] ?? Promise.reject(new Error('no such file')),
    clock: t.clock,
    keys: { publicKeyFile: 'public.pem', privateKeyFile: 'private.pem' },
  });
  return { code, out: out.join('\n') };
}

async function latest(channel: string, appVersion: string) {
  const response = await t.app.inject({ method: 'GET', url: '/updates/v1/latest', query: { channel, appVersion } });
  return { status: response.statusCode, body: response.json<Record<string, string | null>>() };
}

describe('live-update bundles', () => {
  it('publishes signed bundles and answers the newest for a channel and app version', async () => {
    const first = zip('first');
    const second = zip('second');
    expect((await publish({ 'a.zip': first }, ['publish', 'a.zip', 'prod-android', '1.4.1'])).code).toBe(0);
    t.clock.advance(1000);
    const flags = ['--channel', '--app-version', '--mandatory'];
    expect(
      (await publish({ 'b.zip': second }, ['publish', 'b.zip', 'prod-android', '1.4.1'], undefined, flags)).code,
    ).toBe(0);

    const { body } = await latest('prod-android', '1.4.1');
    expect(body).toMatchObject({ checksum: pluginChecksum(second), mandatory: true });
    const download = await t.app.inject({ method: 'GET', url: new URL(body.url!).pathname });
    expect(download.statusCode).toBe(200);
    expect(download.headers['x-checksum']).toBe(pluginChecksum(download.rawPayload));
    expect(download.rawPayload.equals(Buffer.from(second))).toBe(true);
    expect(download.headers['x-signature']).toBe(body.signature);
    expect(verify('sha256', download.rawPayload, operator.publicPem, Buffer.from(body.signature!, 'base64'))).toBe(
      true,
    );

    for (const [channel, version] of [
      ['prod-ios', '1.4.1'],
      ['prod-android', '1.5.0'],
    ] as const) {
      expect(await latest(channel, version)).toEqual({ status: 200, body: { bundleId: null } });
    }
  });

  it.each([
    ['signed with a key the apps do not trust', zip('x'), stranger.privatePem, /does not verify/],
    ['not a ZIP archive', new Uint8Array(Buffer.from('<html>')), operator.privatePem, /not a ZIP/],
  ])('refuses a bundle %s and publishes nothing', async (_, archive, privatePem, message) => {
    const { code, out } = await publish({ 'c.zip': archive }, ['publish', 'c.zip', 'refused', '1.4.1'], privatePem);
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect((await latest('refused', '1.4.1')).body).toEqual({ bundleId: null });
  });

  it('asks for the options and key settings it needs', async () => {
    await expect(publish({}, ['publish', 'a.zip'])).rejects.toThrow(UsageError);
    await expect(
      runBundlesCommand(t.db, new Set(['--channel', '--app-version']), ['publish', 'a.zip', 'k', '1'], {
        print: () => undefined,
        readFile: async () => zip('x'),
        readText: async () => '',
        clock: t.clock,
        keys: { publicKeyFile: undefined, privateKeyFile: undefined },
      }),
    ).rejects.toThrow(/LIVE_UPDATE_PRIVATE_KEY_FILE/);
  });

  it.each([
    [{ channel: 'prod' }],
    [{ channel: 'a b', appVersion: '1.4.1' }],
    [{ channel: 'prod', appVersion: '1.4.1/../x' }],
  ])('refuses a lookup with %j as invalid-argument', async (query) => {
    const response = await t.app.inject({ method: 'GET', url: '/updates/v1/latest', query });
    expect(response.statusCode).toBe(400);
  });

  it('makes bundle addresses on the public origin, never on one only a Host header names', async () => {
    const deployed = await startTestApp({ PUBLIC_URL: 'https://zelvora.example' });
    try {
      const archive = zip('public');
      const out: string[] = [];
      const keys: Record<string, string> = { pub: operator.publicPem, priv: operator.privatePem };
      await runBundlesCommand(
        deployed.db,
        new Set(['--channel', '--app-version']),
        ['publish', 'p.zip', 'prod', '2.0.0'],
        {
          print: (line) => out.push(line),
          readFile: async () => archive,
          readText: async (path) => keys[path]!,
          clock: deployed.clock,
          keys: { publicKeyFile: 'pub', privateKeyFile: 'priv' },
        },
      );
      const response = await deployed.app.inject({
        method: 'GET',
        url: '/updates/v1/latest?channel=prod&appVersion=2.0.0',
        headers: { host: 'attacker.example' },
      });
      expect(response.json<{ url: string }>().url).toMatch(/^https:\/\/zelvora\.example\/updates\/v1\/bundles\//);
    } finally {
      await deployed.close();
    }
  });

  it('rewrites checksums stored in base64 by earlier builds in the form the plugin compares', async () => {
    const archive = zip('stored before');
    await t.db
      .insertInto('update_bundles')
      .values({
        bundle_id: 'old-base64',
        channel: 'legacy',
        app_version: '1.0.0',
        checksum: createHash('sha256').update(archive).digest('base64'),
        signature: 'unused',
        size: archive.byteLength,
        mandatory: 0,
        archive,
        published_at: t.clock.now(),
      })
      .execute();
    await bundleChecksumsHex().up(t.db);
    expect((await latest('legacy', '1.0.0')).body.checksum).toBe(pluginChecksum(archive));
  });

  it('answers not-found for an unknown bundle', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/updates/v1/bundles/nope' })).statusCode).toBe(404);
  });
});
