/*
 * Checks that the built-in remote configuration values fit their schemas, that bad values are
 * refused, and that reward amounts and packs use known action names. The fit test runs once per
 * configuration key, so a key added to the table is covered without a new test.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  PACK_ACTION,
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_KEYS,
  REMOTE_CONFIG_SCHEMAS,
  REWARDED_ACTIONS_DEFAULT,
  VC_ACTION_TYPE,
  type RemoteConfigKey,
} from './index.js';

const keys = Object.values(REMOTE_CONFIG_KEYS) as RemoteConfigKey[];

describe('remote configuration shapes', () => {
  it.each(keys)('the built-in value of %s fits its schema', (key) => {
    expect(Value.Check(REMOTE_CONFIG_SCHEMAS[key], REMOTE_CONFIG_DEFAULTS[key])).toBe(true);
  });

  it.each([
    ['post_create_min_count', -1],
    ['post_create_min_count', 2.5],
    ['enable_events', 'true'],
    ['rewarded_actions', { ads: '1' }],
    ['rewarded_actions', { adz: 1 }],
    ['iap_products', { SMALL: REMOTE_CONFIG_DEFAULTS.iap_products }],
    ['ad_units_home_interstitial', 'two words'],
  ] as const)('refuses %s = %j', (key, value) => {
    // Breaks a different rule per row: -1 is under the minimum of 0, 'adz' is no known action,
    // 'two words' holds a blank.
    expect(Value.Check(REMOTE_CONFIG_SCHEMAS[key], value)).toBe(false);
  });
});

describe('reward actions', () => {
  it('binds every rewarded amount to a reward action, and each pack to its iap_ wire name', () => {
    const wireNames = Object.values(VC_ACTION_TYPE) as string[];
    // Checked one way only: an action such as share_post may have no default amount.
    expect(Object.keys(REWARDED_ACTIONS_DEFAULT).every((action) => wireNames.includes(action))).toBe(true);
    expect(PACK_ACTION).toEqual({ SMALL: 'iap_small', MEDIUM: 'iap_medium', LARGE: 'iap_large', LUXE: 'iap_luxe' });
  });
});
