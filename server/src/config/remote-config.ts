import { createHash } from 'node:crypto';
import type { RemoteConfigKey, RemoteConfigTemplate, RemoteConfigValues } from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  readStoredTemplate,
  readTemplateVersion,
  readVersionOverrides,
  replaceOverrides,
  storeOverride,
  type ConfigAuthor,
} from '../db/remote-config.js';
import { CONFIG_KEYS, ConfigValueError, defaultValue, parseConfigValue, rawText } from './config-values.js';

export interface ConfigSnapshot {
  template: RemoteConfigTemplate;
  /** Changes whenever any served text changes, also when a new build changes a built-in value. */
  etag: string;
  values: Readonly<RemoteConfigValues>;
}

/**
 * The remote-configuration template: built-in values overlaid by the operator's overrides in the database.
 * Every read checks the stored version, so a change made by any process is served at once; only the parsed
 * snapshot of the current version is kept in memory.
 */
export class RemoteConfig {
  #cached: ConfigSnapshot | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * The parsed current value of `key`. On SQLite a transaction holds the only connection, so a caller inside
   * one passes it as `executor`.
   */
  async getValue<K extends RemoteConfigKey>(key: K, executor: Db = this.db): Promise<RemoteConfigValues[K]> {
    return (await this.snapshot(executor)).values[key];
  }

  /**
   * As `getValue`, for a caller that has just read the stored `version` in a statement of its own: the
   * cached snapshot answers when it is that version, so the hot paths read no configuration row of their own.
   */
  async getValueAt<K extends RemoteConfigKey>(
    key: K,
    version: number | null,
    executor: Db = this.db,
  ): Promise<RemoteConfigValues[K]> {
    const cached = this.#cached;
    if (cached && version !== null && cached.template.version === version) return cached.values[key];
    return this.getValue(key, executor);
  }

  /** The snapshot last read, without a read: a caller that checks its version in its own statement uses it. */
  cachedSnapshot(): ConfigSnapshot | undefined {
    return this.#cached;
  }

  async snapshot(executor: Db = this.db): Promise<ConfigSnapshot> {
    const version = await readTemplateVersion(executor);
    if (this.#cached?.template.version === version) return this.#cached;
    const stored = await readStoredTemplate(executor);
    const snapshot = buildSnapshot(stored.version, stored.overrides);
    this.#cached = snapshot;
    return snapshot;
  }

  /** Checks the raw text against the key's shape, stores it and answers the new version. */
  async set(key: RemoteConfigKey, raw: string, by?: ConfigAuthor): Promise<number> {
    const value = parseConfigValue(key, raw);
    return storeOverride(this.db, key, rawText(key, value), this.clock.now(), by);
  }

  /**
   * Serves the overrides of `version` again, as a new version; answers it, or undefined when that version's
   * values were not kept.
   */
  async rollBack(version: number, by: ConfigAuthor): Promise<number | undefined> {
    const overrides = await readVersionOverrides(this.db, version);
    if (!overrides) return undefined;
    return replaceOverrides(this.db, overrides, version, this.clock.now(), by);
  }
}

function buildSnapshot(version: number, overrides: Map<string, string>): ConfigSnapshot {
  const entries = {} as Record<RemoteConfigKey, string>;
  const values = {} as Record<RemoteConfigKey, unknown>;
  for (const key of CONFIG_KEYS) {
    const value = storedValue(key, overrides.get(key)) ?? defaultValue(key);
    values[key] = deepFreeze(structuredClone(value));
    entries[key] = rawText(key, value);
  }
  const template: RemoteConfigTemplate = { version, entries };
  const etag = `"${createHash('sha256').update(JSON.stringify(template)).digest('base64url').slice(0, 27)}"`;
  return { template, etag, values: values as RemoteConfigValues };
}

/** An override that no longer fits its key (stored by an older build) gives way to the built-in value. */
function storedValue(key: RemoteConfigKey, raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return parseConfigValue(key, raw);
  } catch (error) {
    if (error instanceof ConfigValueError) return undefined;
    throw error;
  }
}

/** Callers share one snapshot, so none may change it. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
