import { verify, type KeyObject } from 'node:crypto';
import { MARKET_ROUTES } from '@zelvora/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { claimRewardedVideo, recordRewardedVideo, type NewRewardedVideo } from '../../db/rewarded-videos.js';
import { AppError } from '../../errors.js';
import { runPeriodically } from '../../jobs/periodic-job.js';
import type { EconomySettings } from '../../settings.js';
import { addressSource, KEYS_REFRESH_MS, RewardedVideoKeys } from './rewarded-video-keys.js';

/** How far ahead of our clock a callback's time stamp may be. */
const FUTURE_SLACK_MS = 5 * 60 * 1000;
const ID_MAX_LENGTH = 128;
const SIGNATURE_MARK = '&signature=';

/** A callback's signed content and the signature over it, split as the network's reference verifier splits it. */
interface SignedCallback {
  /** The query before the last `&signature=`, still percent-encoded. */
  content: string;
  signature: Buffer;
  keyId: number;
}

/**
 * Checks the advertising network's server-side callbacks for rewarded videos. The network URL-decodes the query
 * before `&signature=` and signs that decoded text with one of its published keys (ECDSA P-256 over SHA-256, the
 * signature DER in URL-safe base64), naming the key by `key_id`; `signature` and `key_id` come last.
 */
export class RewardedVideoVerifier {
  constructor(
    readonly keys: RewardedVideoKeys,
    private readonly maxAgeMs: number,
  ) {}

  /** The watched video a raw query string reports; throws an `AppError` when it is malformed, forged or stale. */
  async verify(query: string, now: number): Promise<NewRewardedVideo> {
    const callback = splitCallback(query);
    const key = await this.keys.find(callback.keyId);
    if (!key && !this.keys.loaded) throw new AppError('unavailable', 'The advertising network keys are not loaded');
    const signed = key && signedText(key, callback);
    if (signed === undefined) {
      throw new AppError('permission-denied', 'The callback is not signed by the advertising network');
    }
    return this.videoOf(fieldsOf(signed), now);
  }

  private videoOf(field: (name: string) => string, now: number): NewRewardedVideo {
    const transactionId = field('transaction_id');
    const uid = field('user_id');
    const timestamp = Number(field('timestamp'));
    if (!validId(transactionId) || !validId(uid) || !Number.isSafeInteger(timestamp)) {
      throw new AppError('invalid-argument', 'The callback lacks its transaction, member or time');
    }
    if (timestamp < now - this.maxAgeMs || timestamp > now + FUTURE_SLACK_MS) {
      throw new AppError('permission-denied', 'The callback is out of date');
    }
    return { transaction_id: transactionId, uid, ad_unit: field('ad_unit').slice(0, ID_MAX_LENGTH), received_at: now };
  }
}

/** The verifier the settings ask for, with its keys read from their file now; undefined when none are set. */
export function rewardedVideoVerifierFrom(
  settings: EconomySettings,
  deps: { clock: Clock; log: FastifyBaseLogger },
): RewardedVideoVerifier | undefined {
  const { rewardedVideoKeysFile: file, rewardedVideoKeysUrl: url, rewardedVideoCallbackMaxAgeMs: maxAgeMs } = settings;
  if (file !== undefined)
    return new RewardedVideoVerifier(RewardedVideoKeys.fromFile(file, deps.clock, deps.log), maxAgeMs);
  if (url !== undefined) {
    return new RewardedVideoVerifier(new RewardedVideoKeys(addressSource(url), deps.clock, deps.log), maxAgeMs);
  }
  return undefined;
}

/**
 * Splits the raw query at its last `&signature=`: everything before is the signed content; after it come exactly
 * `signature=<URL-safe base64, padding optional>&key_id=<integer>`.
 */
function splitCallback(query: string): SignedCallback {
  const at = query.lastIndexOf(SIGNATURE_MARK);
  if (at <= 0) throw new AppError('invalid-argument', 'The callback carries no signature');
  const tail = /^signature=([^&]+)&key_id=([^&]+)$/.exec(query.slice(at + 1));
  const signature = tail && percentDecoded(tail[1]!);
  const keyId = tail && percentDecoded(tail[2]!);
  if (!signature || !/^[\w-]+={0,2}$/.test(signature) || !keyId || !/^\d{1,15}$/.test(keyId)) {
    throw new AppError('invalid-argument', 'The callback must end in its signature and numeric key id');
  }
  return { content: query.slice(0, at), signature: Buffer.from(signature, 'base64url'), keyId: Number(keyId) };
}

/**
 * The decoded content the signature covers, or undefined when it covers none. Percent escapes are decoded as
 * UTF-8 (`Key%20Doubler` is signed as `Key Doubler`, `%2F` as `/`). A literal `+` is kept: the network writes a
 * space as `%20`, and a URI's decoded query keeps `+`. Verifiers that decode the content as a form read `+` as a
 * space, so that reading is tried too when the content has a `+`; the fields are then read from whichever text
 * the network signed, so accepting either never credits anything it did not sign.
 */
function signedText(key: KeyObject, callback: SignedCallback): string | undefined {
  const readings = [callback.content];
  if (callback.content.includes('+')) readings.push(callback.content.replaceAll('+', ' '));
  for (const reading of readings) {
    const text = percentDecoded(reading);
    if (text === undefined) throw new AppError('invalid-argument', 'The callback is not well percent-encoded');
    if (signedBy(key, Buffer.from(text, 'utf8'), callback.signature)) return text;
  }
  return undefined;
}

function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The decoded content's fields, split at `&` and each field's first `=`. A decoded value may itself hold `&`, so
 * a field we read that appears twice is refused rather than guessed at.
 */
function fieldsOf(text: string): (name: string) => string {
  const fields = new Map<string, string[]>();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    fields.set(name, [...(fields.get(name) ?? []), eq < 0 ? '' : pair.slice(eq + 1)]);
  }
  return (name) => {
    const values = fields.get(name) ?? [];
    if (values.length > 1) throw new AppError('invalid-argument', `The callback names ${name} more than once`);
    return values[0] ?? '';
  };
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
  if (verifier) await startKeyRefresh(app, verifier.keys);
  app.get(MARKET_ROUTES.rewardedVideoCallback, async (request, reply) => {
    if (!verifier) throw new AppError('failed-precondition', 'Rewarded videos are not verified here');
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const video = await verifier.verify(query, clock.now());
    if (!(await recordRewardedVideo(db, video))) {
      throw new AppError('already-exists', 'This rewarded video was reported before');
    }
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
};

/**
 * Reads keys not read yet (those of an address) before the server is ready, then refreshes them periodically.
 * An address unreachable at start does not stop the server: its callbacks are refused until keys arrive.
 */
async function startKeyRefresh(app: FastifyInstance, keys: RewardedVideoKeys): Promise<void> {
  if (!keys.loaded) await keys.refresh();
  runPeriodically(app, {
    intervalMs: KEYS_REFRESH_MS,
    failure: 'Refreshing the rewarded-video verifier keys failed',
    waiting: 'Refreshing the rewarded-video verifier keys waits for the database',
    work: () => keys.refresh(),
  });
}

/**
 * The proof behind a "rewarded_video" claim when callbacks are verified: the member's oldest recorded
 * video that no claim has credited yet, marked as credited in the claim's transaction.
 */
export async function proveRewardedVideo(trx: Db, uid: string, now: number): Promise<string> {
  const ref = await claimRewardedVideo(trx, uid, now);
  if (ref === undefined) throw new AppError('failed-precondition', 'No verified rewarded video to credit');
  return ref;
}
