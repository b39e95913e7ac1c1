import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

/**
 * SHA-256 of the archive in lowercase hex: the form the live-update plugin computes on both platforms and
 * compares as text (it checks the checksum when the build has no public key, the signature when it has one).
 */
export function bundleChecksum(archive: Uint8Array): string {
  return createHash('sha256').update(archive).digest('hex');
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
