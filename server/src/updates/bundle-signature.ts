import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

/** What the app's live-update plugin checks: SHA-256 of the archive, base64. */
export function bundleChecksum(archive: Uint8Array): string {
  return createHash('sha256').update(archive).digest('base64');
}

/** Signs the archive with the operator's RSA private key (PEM): SHA-256 with PKCS #1 v1.5, base64. */
export function signBundle(archive: Uint8Array, privateKeyPem: string): string {
  return sign('sha256', archive, createPrivateKey(privateKeyPem)).toString('base64');
}

/** Whether the signature over the archive verifies against the public key the apps are built with. */
export function bundleSignatureVerifies(archive: Uint8Array, signature: string, publicKeyPem: string): boolean {
  try {
    return verify('sha256', archive, createPublicKey(publicKeyPem), Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
