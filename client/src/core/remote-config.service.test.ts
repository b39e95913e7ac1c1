import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { RemoteConfigService, STORED_CONFIG_KEY } from './remote-config.service';

async function setUp(stored?: Record<string, unknown>) {
  const store = new FakeKeyValueStore();
  if (stored) store.values.set(STORED_CONFIG_KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  const config = TestBed.inject(RemoteConfigService);
  config.init();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return config;
}

describe('RemoteConfigService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('answers the built-in values without a stored copy', async () => {
    const config = await setUp();
    expect(config.getRemoteConfig('enable_sentry_service')).toBe(true);
    expect(config.getRemoteConfig('post_create_min_count')).toBe(5);
    expect(config.getRemoteConfig('unknown_key')).toBeUndefined();
  });

  it('lays the copy of an earlier run over the table and reads its texts as JSON where they hold JSON', async () => {
    const config = await setUp({
      enable_sentry_service: 'false',
      post_create_min_count: '8',
      rewarded_actions: '{"ads":2}',
      ad_units_home_interstitial: 'unit/123',
      auto_update_app_enabled: '',
      not_a_key: 'ignored',
    });
    expect(config.getRemoteConfig('enable_sentry_service')).toBe(false);
    expect(config.getRemoteConfig('post_create_min_count')).toBe(8);
    expect(config.getRemoteConfig('rewarded_actions')).toEqual({ ads: 2 });
    expect(config.getRemoteConfig('ad_units_home_interstitial')).toBe('unit/123');
    expect(config.getRemoteConfig('auto_update_app_enabled')).toBe('');
    expect(config.getRemoteConfig('not_a_key')).toBeUndefined();
  });
});
