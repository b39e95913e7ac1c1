import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import { SettingsError } from '../../settings.js';

/** The network rotates its keys and asks verifiers to refetch the list at least daily. */
export const KEYS_REFRESH_MS = 6 * 60 * 60 * 1000;
/** A callback naming an unknown key refetches the list at most this often, so forged key ids cost one request. */
export const UNKNOWN_KEY_REFETCH_GAP_MS = 60 * 1000;
const FETCH_TIMEOUT_MS = 10 * 1000;
const KEY_LIST_MAX_CHARS = 256 * 1024;

type KeyList = ReadonlyMap<number, KeyObject>;

/** Where the key list is read from, named in log lines. */
export interface KeySource {
  name: string;
  read(): Promise<string>;
}

export function fileSource(file: string): KeySource {
  return { name: file, read: () => readFile(file, 'utf8') };
}

export function addressSource(url: string): KeySource {
  return {
    name: url,
    async read() {
      const response = await fetch(url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const text = await response.text();
      if (text.length > KEY_LIST_MAX_CHARS) throw new Error('answered a key list too large to be one');
      return text;
    },
  };
}

/**
 * The advertising network's published verifier keys, held in memory and refreshed from their source: every
 * `KEYS_REFRESH_MS` by the route's periodic job, and at once when a callback names a key not held. A refresh
 * that fails keeps the keys held.
 */
export class RewardedVideoKeys {
  private keys: KeyList = new Map();
  private refreshing: Promise<void> | undefined;
  private lastUnknownKeyRefetchAt = Number.NEGATIVE_INFINITY;
  private failing = false;

  constructor(
    private readonly source: KeySource,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Keys whose file is read here, at start: a file that cannot be read stops the start like any bad setting. */
  static fromFile(file: string, clock: Clock, log: FastifyBaseLogger): RewardedVideoKeys {
    const keys = new RewardedVideoKeys(fileSource(file), clock, log);
    try {
      keys.keys = parseKeyList(readFileSync(file, 'utf8'));
    } catch {
      throw new SettingsError(`REWARDED_VIDEO_KEYS_FILE: ${file} is not a readable list of verifier keys`);
    }
    return keys;
  }

  /** False until a key list has been read: then no callback can be verified. */
  get loaded(): boolean {
    return this.keys.size > 0;
  }

  /** Reads the list again; concurrent callers share one read. Never rejects. */
  refresh(): Promise<void> {
    this.refreshing ??= this.reload().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  /** The key a callback names; one not held refetches the list first, at most once per minute. */
  async find(keyId: number): Promise<KeyObject | undefined> {
    const held = this.keys.get(keyId);
    if (held) return held;
    const now = this.clock.now();
    if (now - this.lastUnknownKeyRefetchAt >= UNKNOWN_KEY_REFETCH_GAP_MS) {
      this.lastUnknownKeyRefetchAt = now;
      await this.refresh();
    } else {
      await this.refreshing;
    }
    return this.keys.get(keyId);
  }

  private async reload(): Promise<void> {
    try {
      this.keys = parseKeyList(await this.source.read());
      if (this.failing) this.log.info(`Rewarded-video verifier keys read again from ${this.source.name}`);
      this.failing = false;
    } catch (error) {
      // One warning while the source stays unreadable, not one per attempt.
      if (!this.failing) this.log.warn(this.failureMessage(error));
      this.failing = true;
    }
  }

  private failureMessage(error: unknown): string {
    const reason = error instanceof Error ? error.message : String(error);
    const outcome = this.loaded
      ? `the ${this.keys.size} keys held are kept`
      : 'rewarded-video callbacks are refused until keys arrive';
    return `Could not read the rewarded-video verifier keys from ${this.source.name} (${reason}); ${outcome}`;
  }
}

/**
 * The network's key list, `{"keys": [{"keyId": <integer>, "pem": "-----BEGIN PUBLIC KEY-----…", "base64": "…"}]}`,
 * each an ECDSA P-256 key. A list with any entry unlike that is not trusted at all.
 */
export function parseKeyList(text: string): KeyList {
  const { keys } = JSON.parse(text) as { keys?: unknown };
  if (!Array.isArray(keys) || keys.length === 0) throw new Error('the list holds no keys');
  return new Map(keys.map((entry: unknown) => parseKey(entry)));
}

function parseKey(entry: unknown): [number, KeyObject] {
  const { keyId, pem, base64 } = (entry ?? {}) as { keyId?: unknown; pem?: unknown; base64?: unknown };
  if (typeof keyId !== 'number' || !Number.isSafeInteger(keyId) || keyId < 0) {
    throw new Error('a key has no integer keyId');
  }
  const key =
    typeof pem === 'string'
      ? createPublicKey(pem)
      : createPublicKey({ key: Buffer.from(String(base64), 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`key ${keyId} is not an ECDSA P-256 key`);
  }
  return [keyId, key];
}
