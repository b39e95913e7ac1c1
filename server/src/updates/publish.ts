import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { insertBundle, type BundleSummary } from '../db/update-bundles.js';
import { unsafeBundleEntry } from './bundle-archive.js';
import { bundleChecksum, bundleSignatureVerifies, signBundle } from './bundle-signature.js';

/** A deployment key names a channel; app versions are the native apps' version names. */
export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const APP_VERSION_PATTERN = /^[0-9A-Za-z.+-]{1,64}$/;
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

export class PublishError extends Error {}

export interface PublishRequest {
  archive: Uint8Array;
  channel: string;
  appVersion: string;
  /** The public key the apps are built with (PEM); a bundle is published only when its signature verifies. */
  publicKeyPem: string;
  /** Signs here with the operator's key (PEM)... */
  privateKeyPem?: string;
  /** ...or takes a signature made elsewhere (base64). */
  signature?: string;
  mandatory?: boolean;
  now: number;
}

/** The apps unpack a bundle into a folder of their own; an entry that could land outside it is refused. */
async function refuseUnsafeEntries(archive: Uint8Array): Promise<void> {
  let problem: string | undefined;
  try {
    problem = await unsafeBundleEntry(archive);
  } catch (error) {
    throw new PublishError(`The bundle is not a readable ZIP archive: ${(error as Error).message}`);
  }
  if (problem) throw new PublishError(`The bundle is refused: ${problem}; nothing was published`);
}

export async function publishBundle(db: Db, request: PublishRequest): Promise<BundleSummary> {
  const { archive, channel, appVersion } = request;
  if (!CHANNEL_PATTERN.test(channel)) throw new PublishError(`Not a channel key: ${channel}`);
  if (!APP_VERSION_PATTERN.test(appVersion)) throw new PublishError(`Not an app version: ${appVersion}`);
  if (!ZIP_MAGIC.every((byte, i) => archive[i] === byte)) throw new PublishError('The bundle is not a ZIP archive');
  await refuseUnsafeEntries(archive);
  const signature =
    request.signature ?? (request.privateKeyPem ? signBundle(archive, request.privateKeyPem) : undefined);
  if (!signature) throw new PublishError('No private key to sign the bundle with, and no signature given');
  if (!bundleSignatureVerifies(archive, signature, request.publicKeyPem)) {
    throw new PublishError(
      "The bundle's signature does not verify against the apps' public key; nothing was published",
    );
  }
  const bundle: BundleSummary = {
    bundle_id: `${appVersion}-${request.now}-${randomBytes(4).toString('hex')}`,
    channel,
    app_version: appVersion,
    checksum: bundleChecksum(archive),
    signature,
    size: archive.byteLength,
    mandatory: request.mandatory ? 1 : 0,
    published_at: request.now,
    withdrawn_at: null,
  };
  await insertBundle(db, { ...bundle, archive });
  return bundle;
}
