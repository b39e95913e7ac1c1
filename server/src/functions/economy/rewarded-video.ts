import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { MARKET_ROUTES } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { claimRewardedVideo, recordRewardedVideo, type NewRewardedVideo } from '../../db/rewarded-videos.js';
import { AppError } from '../../errors.js';
import { SettingsError } from '../../settings.js';

/** How far ahead of our clock a callback's time stamp may be. */
const FUTURE_SLACK_MS = 5 * 60 * 1000;
const ID_MAX_LENGTH = 128;

/**
 * Checks the advertising network's server-side callbacks for rewarded videos. The network signs the query
 * string up to `&signature=` with one of its published keys (ECDSA P-256 over SHA-256, the signature in
 * URL-safe base64 DER) and names the key by `key_id`; both parameters come last.
 */
export class RewardedVideoVerifier {
  constructor(
    private readonly keys: ReadonlyMap<string, KeyObject>,
    private readonly maxAgeMs: number,
  ) {}

  /** Reads the network's key list: `{"keys": [{"keyId": …, "pem": "-----BEGIN PUBLIC KEY-----…"}]}`. */
  static fromFile(file: string, maxAgeMs: number): RewardedVideoVerifier {
    try {
      const { keys } = JSON.parse(readFileSync(file, 'utf8')) as { keys: { keyId: number | string; pem: string }[] };
      return new RewardedVideoVerifier(
        new Map(keys.map((key) => [String(key.keyId), createPublicKey(key.pem)])),
        maxAgeMs,
      );
    } catch {
      throw new SettingsError(`REWARDED_VIDEO_KEYS_FILE: ${file} is not a readable list of verifier keys`);
    }
  }

  /** The watched video a raw query string reports; throws an `AppError` when it is malformed, forged or stale. */
  verify(query: string, now: number): NewRewardedVideo {
    const signedPart = query.lastIndexOf('&signature=');
    if (signedPart <= 0) throw new AppError('invalid-argument', 'The callback carries no signature');
    const params = new URLSearchParams(query);
    const key = this.keys.get(params.get('key_id') ?? '');
    const signature = Buffer.from(params.get('signature') ?? '', 'base64url');
    const message = Buffer.from(query.slice(0, signedPart));
    if (!key || !signedBy(key, message, signature)) {
      throw new AppError('permission-denied', 'The callback is not signed by the advertising network');
    }
    const signed = new URLSearchParams(query.slice(0, signedPart));
    const transactionId = signed.get('transaction_id') ?? '';
    const uid = signed.get('user_id') ?? '';
    const timestamp = Number(signed.get('timestamp'));
    if (!validId(transactionId) || !validId(uid) || !Number.isSafeInteger(timestamp)) {
      throw new AppError('invalid-argument', 'The callback lacks its transaction, member or time');
    }
    if (timestamp < now - this.maxAgeMs || timestamp > now + FUTURE_SLACK_MS) {
      throw new AppError('permission-denied', 'The callback is out of date');
    }
    return {
      transaction_id: transactionId,
      uid,
      ad_unit: (signed.get('ad_unit') ?? '').slice(0, ID_MAX_LENGTH),
      received_at: now,
    };
  }
}

function signedBy(key: KeyObject, message: Buffer, signature: Buffer): boolean {
  try {
    return verify('sha256', message, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

function validId(value: string): boolean {
  return value.length > 0 && value.length <= ID_MAX_LENGTH;
}

export interface RewardedVideoRoutesOptions {
  db: Db;
  clock: Clock;
  /** Undefined when no keys are configured: the route then refuses every callback. */
  verifier: RewardedVideoVerifier | undefined;
}

/**
 * The network's callback: a verified, new transaction is recorded for its member and answered 200; a
 * replay is answered 409 and records nothing, so each watched video can be credited once.
 */
export const rewardedVideoRoutes: FastifyPluginAsync<RewardedVideoRoutesOptions> = async (
  app,
  { db, clock, verifier },
) => {
  app.get(MARKET_ROUTES.rewardedVideoCallback, async (request, reply) => {
    if (!verifier) throw new AppError('failed-precondition', 'Rewarded videos are not verified here');
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const video = verifier.verify(query, clock.now());
    if (!(await recordRewardedVideo(db, video))) {
      throw new AppError('already-exists', 'This rewarded video was reported before');
    }
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
};

/**
 * The proof behind a "rewarded_video" claim when callbacks are verified: the member's oldest recorded
 * video that no claim has credited yet, marked as credited in the claim's transaction.
 */
export async function proveRewardedVideo(trx: Db, uid: string, now: number): Promise<string> {
  const ref = await claimRewardedVideo(trx, uid, now);
  if (ref === undefined) throw new AppError('failed-precondition', 'No verified rewarded video to credit');
  return ref;
}
