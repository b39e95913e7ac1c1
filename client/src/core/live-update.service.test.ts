/*
 * Runs LiveUpdateService against a fake platform and checks two records: the calls the platform
 * received, in order, and the analytics events sent. Each test sets the platform's state before
 * init(), because the service starts reading it within that call. init() hands back no promise, so
 * settle() lets the check run on before anything is asserted.
 */
import { TestBed } from '@angular/core/testing';
import { LiveUpdatePlatform, type OfferedBundle } from '../platform/live-update';
import { FakeLiveUpdatePlatform } from '../platform/live-update.fake';
import { AnalyticsService } from './analytics.service';
import { LiveUpdateService } from './live-update.service';
import { RemoteConfigService } from './remote-config.service';

const BUNDLE: OfferedBundle = { bundleId: 'b2', url: 'https://s/b2', checksum: 'c', signature: 's', mandatory: false };

function setUp(config: Record<string, unknown> = {}) {
  const platform = new FakeLiveUpdatePlatform();
  const events: [string, unknown][] = [];
  // The test's own config is spread last, so it replaces the working defaults: a switch that is on
  // and a key for both systems.
  const values = {
    auto_update_app_enabled: true,
    code_push_deployment_key_android: 'key-android',
    code_push_deployment_key_ios: 'key-ios',
    ...config,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LiveUpdatePlatform, useValue: platform },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: (key: keyof typeof values) => values[key] } },
      {
        provide: AnalyticsService,
        useValue: { trackEvent: (name: string, params: unknown) => events.push([name, params]) },
      },
    ],
  });
  return { service: TestBed.inject(LiveUpdateService), platform, events };
}

/**
 * Gives the service's chain of awaits twenty turns of the microtask queue. This is enough only
 * while the fakes answer with plain promises; a timer in one of them would not have fired yet.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('LiveUpdateService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The service compares the switch as text with 'true', so the boolean false and any other word
  // stop it alike.
  it.each([false, 'false', 'no'])('with the switch %j looks for nothing and records nothing', async (enabled) => {
    const { service, platform, events } = setUp({ auto_update_app_enabled: enabled });
    platform.offer = BUNDLE;
    service.init();
    await settle();
    // 'ready' is still expected: the running bundle is confirmed before the switch is read, so it
    // is not rolled back when updates are off.
    expect(platform.calls).toEqual(['ready']);
    expect(events).toEqual([]);
  });

  it("installs an ordinary update on the platform's channel, applied after two minutes away", async () => {
    const { service, platform, events } = setUp();
    platform.android = false;
    platform.offer = BUNDLE;
    service.init();
    await settle();
    expect(platform.calls).toEqual(['ready', 'look up key-ios 1.4.1', 'download b2', 'next b2']);
    expect(events).toEqual([['auto_update', { status: 'update_installed' }]]);
    // One millisecond short of MINIMUM_BACKGROUND_MS must not reload; exactly 120,000 must, as the
    // service compares with >=.
    platform.returnFromBackground(119_999);
    expect(platform.calls.at(-1)).toBe('next b2');
    platform.returnFromBackground(120_000);
    await settle();
    expect(platform.calls.at(-1)).toBe('reload');
  });

  it('installs a mandatory update at once', async () => {
    const { service, platform } = setUp();
    platform.offer = { ...BUNDLE, mandatory: true };
    service.init();
    await settle();
    expect(platform.calls.slice(-2)).toEqual(['next b2', 'reload']);
  });

  // Each row gives the platform state and the exact events. A failed lookup reports its message, a
  // failure while installing reports a bare 'error', and a bundle already running returns before
  // any report.
  it.each<[string, Partial<FakeLiveUpdatePlatform>, unknown[]]>([
    ['a bundle whose signature does not verify', { badSignature: true }, [['auto_update', { status: 'error' }]]],
    ['a lookup that fails', { offer: new Error('offline') }, [['auto_update', { status: 'error', error: 'offline' }]]],
    [
      'a bundle the plugin blocked',
      { known: { current: null, next: null, blocked: ['b2'] } },
      [['auto_update', { status: 'update_ignored' }]],
    ],
    ['the bundle already running', { known: { current: 'b2', next: null, blocked: [] } }, []],
    ['no bundle for this version', { offer: null }, []],
  ])('installs nothing for %s', async (_, state, expected) => {
    const { service, platform, events } = setUp();
    // The row's state comes after the default offer, so a row with its own `offer` (an error or
    // null) replaces BUNDLE.
    Object.assign(platform, { offer: BUNDLE }, state);
    service.init();
    await settle();
    expect(platform.calls.filter((call) => call.startsWith('next') || call === 'reload')).toEqual([]);
    expect(events).toEqual(expected);
  });

  it('does nothing without a deployment key or off a device', async () => {
    for (const [config, device] of [
      [{ code_push_deployment_key_android: '' }, true],
      [{}, false],
    ] as const) {
      // The loop sets up twice within one test, and TestBed refuses new providers once something
      // was injected; the reset also gives the second round a fresh service.
      TestBed.resetTestingModule();
      const { service, platform, events } = setUp(config);
      platform.device = device;
      platform.offer = BUNDLE;
      service.init();
      await settle();
      expect(platform.calls.filter((call) => call.startsWith('look up'))).toEqual([]);
      expect(events).toEqual([]);
    }
  });
});
