import { Value } from '@sinclair/typebox/value';
import {
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_KEYS,
  REMOTE_CONFIG_SCHEMAS,
  isTextConfigKey,
  type RemoteConfigKey,
  type RemoteConfigValues,
} from '@zelvora/protocol';

export const CONFIG_KEYS = Object.values(REMOTE_CONFIG_KEYS) as RemoteConfigKey[];

export class ConfigValueError extends Error {}

export function isConfigKey(key: string): key is RemoteConfigKey {
  return (CONFIG_KEYS as string[]).includes(key);
}

/**
 * Reads a raw text as the value of `key`, or throws ConfigValueError saying what is wrong. Identifiers are
 * plain text; everything else is JSON of the default's type and shape.
 */
export function parseConfigValue<K extends RemoteConfigKey>(key: K, raw: string): RemoteConfigValues[K] {
  const value = isTextConfigKey(key) ? parseText(raw) : parseJson(raw);
  const schema = REMOTE_CONFIG_SCHEMAS[key];
  if (!Value.Check(schema, value)) {
    const first = Value.Errors(schema, value).First();
    const where = first?.path ? ` at ${first.path}` : '';
    throw new ConfigValueError(`Not a valid value for ${key}${where}: ${first?.message ?? 'unexpected value'}`);
  }
  return value as RemoteConfigValues[K];
}

/** The text served for a value: identifiers as they are, everything else as compact JSON. */
export function rawText(key: RemoteConfigKey, value: unknown): string {
  return isTextConfigKey(key) ? String(value) : JSON.stringify(value);
}

export function defaultValue<K extends RemoteConfigKey>(key: K): RemoteConfigValues[K] {
  return REMOTE_CONFIG_DEFAULTS[key] as RemoteConfigValues[K];
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new ConfigValueError(`Not JSON: ${JSON.stringify(raw.slice(0, 80))}`);
  }
}

/** The app reads any raw text that is JSON as JSON, so an identifier must not look like JSON. */
function parseText(raw: string): string {
  let readsAsJson = true;
  try {
    JSON.parse(raw);
  } catch {
    readsAsJson = false;
  }
  if (readsAsJson) throw new ConfigValueError('An identifier must be plain text: the app would read this as JSON');
  return raw;
}
