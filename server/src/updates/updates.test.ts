/*
 * Exercises publishing and lookup end to end: bundles go in through the `bundles` command, with
 * files and keys served from memory, and come back through injected HTTP requests, so the
 * assertions see what an app would receive. The cases share one test app, and with it one database
 * and clock, and keep apart by channel name; those about the server's address settings start an
 * app of their own. Checksums and signatures are recomputed here with Node's crypto, so a mistake
 * in the publishing code cannot confirm itself.
 */
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBundlesCommand } from '../cli/bundles.js';
import { UsageError } from '../cli/command.js';
import { bundleChecksumsHex } from '../db/migrations/20270103_1200_bundle_checksums_hex.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { zipArchive, type ZipEntryFixture } from '../test/zip-archive.js';

/**
 * PEM text is the form `createPublicKey` and `createPrivateKey` take when a bundle is signed and
 * verified. With 2048 bits a signature is 256 bytes, 344 characters in base64.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

const operator = keyPair();
/**
 * Signs only: `publish` hands over the operator's public key whatever the private one, so a bundle
 * signed with this pair must fail verification.
 */
const stranger = keyPair();
/**
 * The checksum the live-update plugin computes over a downloaded archive and compares as text: its
 * Android code appends `Integer.toString((b & 0xff) + 0x100, 16).substring(1)` per byte of the SHA-256,
 * its iOS code `String(format: "%02hhx", b)`; both give lowercase hex.
 */
const pluginChecksum = (archive: Uint8Array) =>
  [...createHash('sha256').update(archive).digest()].map((b) => ((b & 0xff) + 0x100).toString(16).slice(1)).join('');

/**
 * A different `content` is enough to give two archives different checksums.
 */
const zip = (content: string) => zipArchive([{ name: 'index.html', content }]);

let t: TestApp;
// Started once for all cases, and nothing here empties the database between them: a case that
// expects no bundle needs a channel on which no other case publishes successfully.
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * `args` holds the values in order (command, file, channel, version) and `flags` the options
 * counted as given, so `--mandatory` adds a flag but no argument. A refused bundle comes back as
 * code 1 with its message in `out`; a usage mistake rejects instead.
 */
async function publish(
  files: Record<string, Uint8Array>,
  args: string[],
  privatePem = operator.privatePem,
  flags = ['--channel', '--app-version'],
) {
  const out: string[] = [];
  // The names have to match `publicKeyFile` and `privateKeyFile` below; a read of any other path
  // rejects, as a missing file would.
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

/**
 * The status is returned beside the body because "no bundle" is a 200 with a null `bundleId`, not
 * an error.
 */
async function latest(channel: string, appVersion: string) {
  const response = await t.app.inject({ method: 'GET', url: '/updates/v1/latest', query: { channel, appVersion } });
  return { status: response.statusCode, body: response.json<Record<string, string | null>>() };
}

/** A server of its own with one bundle published on channel "prod" for app version 2.0.0. */
async function withDeployment(env: Record<string, string>, use: (deployed: TestApp) => Promise<void>) {
  const deployed = await startTestApp(env);
  try {
    const keys: Record<string, string> = { pub: operator.publicPem, priv: operator.privatePem };
    const code = await runBundlesCommand(
      deployed.db,
      new Set(['--channel', '--app-version']),
      ['publish', 'p.zip', 'prod', '2.0.0'],
      {
        print: () => undefined,
        // Gives the same archive for any path, so `p.zip` names nothing real.
        readFile: async () => zip('deployed'),
        readText: async (path) => keys[path]!,
        clock: deployed.clock,
        keys: { publicKeyFile: 'pub', privateKeyFile: 'priv' },
      },
    );
    // Stops a failed setup here, before it can show up as a puzzling lookup result in the case
    // itself.
    expect(code).toBe(0);
    await use(deployed);
  } finally {
    // Runs even when an expectation in `use` throws, so a failing case leaves no server open.
    await deployed.close();
  }
}

/**
 * The query repeats the channel and version `withDeployment` publishes; only the Host header
 * varies.
 */
const latestOn = (deployed: TestApp, host: string) =>
  deployed.app.inject({ method: 'GET', url: '/updates/v1/latest?channel=prod&appVersion=2.0.0', headers: { host } });

describe('live-update bundles', () => {
  it('publishes signed bundles and answers the newest for a channel and app version', async () => {
    const first = zip('first');
    const second = zip('second');
    expect((await publish({ 'a.zip': first }, ['publish', 'a.zip', 'prod-android', '1.4.1'])).code).toBe(0);
    // Moves the clock handed to the command, so the second bundle can be told from the first by
    // its time.
    t.clock.advance(1000);
    const flags = ['--channel', '--app-version', '--mandatory'];
    // `undefined` selects the default private key, the operator's, to reach the `flags` parameter
    // behind it.
    expect(
      (await publish({ 'b.zip': second }, ['publish', 'b.zip', 'prod-android', '1.4.1'], undefined, flags)).code,
    ).toBe(0);

    const { body } = await latest('prod-android', '1.4.1');
    expect(body).toMatchObject({ checksum: pluginChecksum(second), mandatory: true });
    // The answer holds an absolute address, of which the injected request needs only the path.
    const download = await t.app.inject({ method: 'GET', url: new URL(body.url!).pathname });
    expect(download.statusCode).toBe(200);
    expect(download.headers['x-checksum']).toBe(pluginChecksum(download.rawPayload));
    expect(download.rawPayload.equals(Buffer.from(second))).toBe(true);
    expect(download.headers['x-signature']).toBe(body.signature);
    // Checks the downloaded bytes against the signature from the lookup, as an app holding the
    // public key could.
    expect(verify('sha256', download.rawPayload, operator.publicPem, Buffer.from(body.signature!, 'base64'))).toBe(
      true,
    );

    // Each pair differs from the published one in a single part, so a match on channel alone or
    // version alone would show.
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
    // The first row passes every check before the signature; the second stops at the leading
    // bytes, where `<` (0x3c) stands in place of 0x50.
    const { code, out } = await publish({ 'c.zip': archive }, ['publish', 'c.zip', 'refused', '1.4.1'], privatePem);
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect((await latest('refused', '1.4.1')).body).toEqual({ bundleId: null });
  });

  // Entries as the apps' extractors read them from the central directory (APPNOTE 4.3.12); the Unix mode is
  // the upper half of the external attributes, and Info-ZIP's Unicode Path field (0x7075) a second name.
  it.each<[string, ZipEntryFixture, RegExp]>([
    ['a path that climbs out', { name: '../../../../tmp/x.txt' }, /"\.\.\/\.\.\/\.\.\/\.\.\/tmp\/x\.txt" climbs out/],
    ['a ".." segment inside a path', { name: 'assets/../../x.js' }, /climbs out/],
    ['an absolute path', { name: '/etc/cron.d/x' }, /absolute path/],
    ['a backslash', { name: 'assets\\..\\..\\x.js' }, /backslash/],
    ['a drive letter', { name: 'C:/Windows/x.js' }, /drive letter/],
    ['a drive-relative name', { name: 'c:x.js' }, /drive letter/],
    ['a control character', { name: Buffer.from('index.html\0../../x', 'latin1') }, /control character/],
    ['a symbolic link', { name: 'assets', content: '/data/data', unixMode: 0o120777 }, /"assets" is a symbolic link/],
    [
      'a Unicode name that climbs out',
      { name: 'safe.js', unicodeName: '../../x.js' },
      /"\.\.\/\.\.\/x\.js" climbs out/,
    ],
  ])('refuses an archive with %s and publishes nothing', async (_case, unsafe, message) => {
    // The refused entry comes second, so a scan that stopped after the first entry would let it
    // through.
    const archive = zipArchive([{ name: 'index.html', content: '<p>ok</p>' }, unsafe]);
    const { code, out } = await publish({ 'u.zip': archive }, ['publish', 'u.zip', 'unsafe', '1.4.1']);
    // The message shows which check fired, and their order matters: `index.html\0../../x` also has
    // a `..` segment, but control characters are tested first. For the link, 0o120777 & 0o170000
    // gives 0o120000, the symbolic link type.
    expect(out).toMatch(message);
    // These words are in the refusal of an entry but not in the error for an unreadable archive,
    // so the archive must have been parsed.
    expect(out).toMatch(/nothing was published/);
    expect(code).toBe(1);
    expect((await latest('unsafe', '1.4.1')).body).toEqual({ bundleId: null });
  });

  it('publishes folders, nested files and non-Latin names, and refuses an archive without a directory', async () => {
    // Near misses that must pass: `app..min.js` holds two dots but is not a `..` segment, the
    // folder's mode masks to 0o040000 rather than a link's 0o120000, and the UTF-8 bytes of Arabic
    // letters are all 0x80 or above, outside the control range.
    const archive = zipArchive([
      { name: 'index.html', content: '<p>ok</p>' },
      { name: 'assets/', unixMode: 0o40755 },
      { name: 'assets/./app..min.js', content: 'x' },
      { name: 'assets/صور/شعار.svg', content: '<svg/>', unicodeName: 'assets/صور/شعار.svg' },
    ]);
    expect((await publish({ 'ok.zip': archive }, ['publish', 'ok.zip', 'nested', '1.4.1'])).code).toBe(0);
    expect((await latest('nested', '1.4.1')).body.bundleId).toEqual(expect.any(String));

    // The end-of-central-directory record takes 22 bytes when it has no comment. Cutting it leaves
    // the leading bytes intact, so the ZIP check passes and the failure comes from reading the
    // directory.
    const truncated = archive.slice(0, archive.length - 22);
    const { code, out } = await publish({ 't.zip': truncated }, ['publish', 't.zip', 'truncated', '1.4.1']);
    expect([code, out]).toEqual([1, expect.stringMatching(/not a readable ZIP archive/)]);
  });

  it('asks for the options and key settings it needs', async () => {
    await expect(publish({}, ['publish', 'a.zip'])).rejects.toThrow(UsageError);
    // Calls the command directly because `publish` always supplies both key files.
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
    // The rows cover a missing version, a space in the channel and a slash in the version; neither
    // pattern admits those characters.
    const response = await t.app.inject({ method: 'GET', url: '/updates/v1/latest', query });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    ['on the public origin', { PUBLIC_URL: 'https://zelvora.example' }, 'https://zelvora.example'],
    ['on HOST:PORT without PUBLIC_URL', {}, 'http://127.0.0.1:8080'],
    ['on a configured HOST and PORT', { HOST: '192.0.2.7', PORT: '9000' }, 'http://192.0.2.7:9000'],
  ])('makes bundle addresses %s, never on one a Host header names', async (_case, env, origin) => {
    await withDeployment(env, async (deployed) => {
      // The last value shares the default address but not its port, so an answer built from the
      // header would differ from `origin` there too.
      for (const host of ['attacker.example', 'attacker.example:8080', '127.0.0.1:1']) {
        const response = await latestOn(deployed, host);
        expect(response.json<{ url: string }>().url.startsWith(`${origin}/updates/v1/bundles/`)).toBe(true);
      }
    });
  });

  it('gives no bundle address when HOST is a wildcard and PUBLIC_URL is unset', async () => {
    await withDeployment({ HOST: '0.0.0.0' }, async (deployed) => {
      // Publishing has already succeeded under this setting; only the lookup, which has to name an
      // address, is refused.
      const response = await latestOn(deployed, 'attacker.example');
      expect(response.statusCode).toBe(412);
      // The refusal must not echo the requested host either.
      expect(response.body).not.toContain('attacker.example');
    });
  });

  it('rewrites checksums stored in base64 by earlier builds in the form the plugin compares', async () => {
    const archive = zip('stored before');
    // Inserted directly because `publishBundle` writes hex only. A SHA-256 is 44 characters in
    // base64 and 64 in hex, so the two can never compare equal as text.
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
    // Called after the insert, so that there is a base64 row to rewrite.
    await bundleChecksumsHex().up(t.db);
    expect((await latest('legacy', '1.0.0')).body.checksum).toBe(pluginChecksum(archive));
  });

  it('answers not-found for an unknown bundle', async () => {
    // Unlike a lookup without a result, a download of an unknown id is an error.
    expect((await t.app.inject({ method: 'GET', url: '/updates/v1/bundles/nope' })).statusCode).toBe(404);
  });
});
