import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { auth } from '@googleapis/androidpublisher';
import { CompactSign } from 'jose';
import jsrsasign from 'jsrsasign';
import { PlayStoreVerifier, type PlayStoreOptions } from '../stores/play-store.js';

/** The marker extensions the App Store's verifier looks for on the leaf and the intermediate. */
const LEAF_MARKER = '1.2.840.113635.100.6.11.1';
const INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1';

function ecKeys() {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' });
}

function pem(key: KeyObject): string {
  return key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
}

function certificate(options: {
  serial: number;
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signer: KeyObject;
  ca: boolean;
  marker: string | null;
}): string {
  const ext: unknown[] = [{ extname: 'basicConstraints', cA: options.ca, critical: true }];
  if (options.marker) ext.push({ extname: options.marker, extn: '0500' });
  const cert = new jsrsasign.KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: options.serial },
    issuer: { str: options.issuer },
    subject: { str: options.subject },
    notbefore: '250101000000Z',
    notafter: '351231235959Z',
    sbjpubkey: pem(options.publicKey),
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: pem(options.signer),
  } as never);
  return cert.getPEM();
}

function der(certPem: string): string {
  return certPem.replace(/-----[^-]+-----|\s/g, '');
}

/**
 * A root, an intermediate and a leaf certificate made like the App Store's, and a signer of transactions
 * with the leaf's key and the chain in the header, as the store signs them.
 */
export function appStoreKeyChain() {
  const root = ecKeys();
  const intermediate = ecKeys();
  const leaf = ecKeys();
  const rootPem = certificate({
    serial: 1,
    subject: '/CN=Test Root',
    issuer: '/CN=Test Root',
    publicKey: root.publicKey,
    signer: root.privateKey,
    ca: true,
    marker: null,
  });
  const intermediatePem = certificate({
    serial: 2,
    subject: '/CN=Test Intermediate',
    issuer: '/CN=Test Root',
    publicKey: intermediate.publicKey,
    signer: root.privateKey,
    ca: true,
    marker: INTERMEDIATE_MARKER,
  });
  const leafPem = certificate({
    serial: 3,
    subject: '/CN=Test Leaf',
    issuer: '/CN=Test Intermediate',
    publicKey: leaf.publicKey,
    signer: intermediate.privateKey,
    ca: false,
    marker: LEAF_MARKER,
  });
  const chain = [der(leafPem), der(intermediatePem), der(rootPem)];
  return {
    rootPem,
    /** A signed transaction; `key` signs it instead of the leaf's key, to forge one. */
    sign(payload: Record<string, unknown>, key: KeyObject = leaf.privateKey): Promise<string> {
      return new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
        .setProtectedHeader({ alg: 'ES256', x5c: chain })
        .sign(key);
    },
    otherKey: ecKeys().privateKey,
  };
}

/**
 * A consumable's transaction as the App Store's payload (JWSTransactionDecodedPayload) has it; a StoreKit
 * purchase's `jwsRepresentation` is this, signed. By default one bought in the Sandbox.
 */
export function appStoreTransaction(fields: {
  transactionId: string;
  productId: string;
  bundleId: string;
  at: number;
  environment?: 'Production' | 'Sandbox';
  quantity?: number;
}) {
  return {
    transactionId: fields.transactionId,
    originalTransactionId: fields.transactionId,
    bundleId: fields.bundleId,
    productId: fields.productId,
    purchaseDate: fields.at,
    originalPurchaseDate: fields.at,
    signedDate: fields.at,
    quantity: fields.quantity ?? 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    environment: fields.environment ?? 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'USA',
    storefrontId: '143441',
    price: 990,
    currency: 'USD',
  };
}

/** The ProductPurchase fields the verifier reads; `purchaseType` and `quantity` are absent for one paid pack. */
export interface FakePlayPurchase {
  productId: string;
  orderId?: string;
  purchaseState: number;
  purchaseType?: number;
  quantity?: number;
}

/**
 * A local stand-in for the Android Publisher API's product purchases: it answers the purchases it was
 * given by token, 404 for unknown tokens, 401 without the expected access token, and 503 while `down`.
 */
export async function fakePlayApi(packageName: string) {
  const ACCESS_TOKEN = 'fake-play-access-token';
  const purchases = new Map<string, FakePlayPurchase>();
  const state = { down: false, requests: 0 };
  const route = new RegExp(
    `^/androidpublisher/v3/applications/${packageName}/purchases/products/([^/]+)/tokens/([^/?]+)`,
  );
  const server: Server = createServer((request, response) => {
    state.requests += 1;
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (state.down) return reply(503, { error: { code: 503, message: 'Backend Error' } });
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return reply(401, { error: { code: 401 } });
    const match = route.exec(request.url ?? '');
    const purchase = match && purchases.get(decodeURIComponent(match[2]!));
    if (!match || !purchase || purchase.productId !== decodeURIComponent(match[1]!)) {
      return reply(404, { error: { code: 404, message: 'The purchase token was not found.' } });
    }
    reply(200, { kind: 'androidpublisher#productPurchase', consumptionState: 0, acknowledgementState: 0, ...purchase });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new auth.OAuth2();
  client.setCredentials({ access_token: ACCESS_TOKEN, expiry_date: Date.now() + 24 * 60 * 60 * 1000 });
  const verifierWith = (options: Partial<Pick<PlayStoreOptions, 'creditTestPurchases'>>) =>
    new PlayStoreVerifier({
      packageName,
      auth: client,
      rootUrl: `http://127.0.0.1:${port}/`,
      creditTestPurchases: false,
      ...options,
    });
  return {
    purchases,
    state,
    verifier: verifierWith({}),
    /** A verifier of this fake with other options than the deployment's defaults. */
    verifierWith,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
