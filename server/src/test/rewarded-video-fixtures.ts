import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WatchedVideo {
  transactionId: string;
  uid: string;
  timestamp: number;
  adUnit?: string;
  rewardItem?: string;
}

export interface CallbackOptions {
  /** Signs with this key rather than the network's current one. */
  key?: KeyObject;
  /** Signs the raw percent-encoded bytes rather than the decoded content, as the network never does. */
  signRawQuery?: boolean;
  /** How a value is written into the query; by default percent-encoded as the network does. */
  encode?: (value: string) => string;
}

interface NetworkKey {
  keyId: number;
  publicKey: KeyObject;
  privateKey: KeyObject;
}

function networkKey(keyId: number): NetworkKey {
  return { keyId, ...generateKeyPairSync('ec', { namedCurve: 'P-256' }) };
}

/**
 * The advertising network's server-side verification as it documents it: a published key list, and callbacks
 * whose fields are percent-encoded one by one (a space as %20, `/` as %2F) in its order, signed with ECDSA
 * P-256 over the URL-decoded content before `&signature=`, then `signature` (URL-safe base64 DER) and `key_id`.
 */
export function rewardedVideoNetwork(firstKeyId = 3335741209) {
  const published = [networkKey(firstKeyId)];
  let current = published[0]!;
  return {
    /** The key list as the network serves it: `{"keys": [{"keyId", "pem", "base64"}]}`. */
    keyList(): string {
      const keys = published.map(({ keyId, publicKey }) => {
        const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
        const base64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
        return { keyId, pem, base64 };
      });
      return JSON.stringify({ keys });
    },
    /** Publishes another key, which signs every callback from then on, as the network does when it rotates. */
    rotate(keyId: number): void {
      current = networkKey(keyId);
      published.push(current);
    },
    /** The callback's raw query string. */
    callback(video: WatchedVideo, options: CallbackOptions = {}): string {
      const fields = [
        ['ad_network', '5450213213286189855'],
        ['ad_unit', video.adUnit ?? '1234567890'],
        ['reward_amount', '5'],
        ['reward_item', video.rewardItem ?? 'maruf'],
        ['timestamp', String(video.timestamp)],
        ['transaction_id', video.transactionId],
        ['user_id', video.uid],
      ];
      const encode = options.encode ?? encodeURIComponent;
      const encoded = fields.map(([name, value]) => `${name}=${encode(value!)}`).join('&');
      const decoded = fields.map(([name, value]) => `${name}=${value}`).join('&');
      const message = Buffer.from(options.signRawQuery ? encoded : decoded, 'utf8');
      const key = options.key ?? current.privateKey;
      const signature = sign('sha256', message, { key, dsaEncoding: 'der' }).toString('base64url');
      return `${encoded}&signature=${signature}&key_id=${current.keyId}`;
    },
    otherKey: networkKey(1).privateKey,
  };
}

export type RewardedVideoNetwork = ReturnType<typeof rewardedVideoNetwork>;

/** The network's key list served on a loopback address; counts its reads, and answers 500 while `failing`. */
export async function keyListServer(network: RewardedVideoNetwork) {
  const state = { reads: 0, failing: false };
  const server = createServer((_request, response) => {
    state.reads += 1;
    if (state.failing) return response.writeHead(500).end();
    response.writeHead(200, { 'content-type': 'application/json' }).end(network.keyList());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    url: `http://127.0.0.1:${port}/keys`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
