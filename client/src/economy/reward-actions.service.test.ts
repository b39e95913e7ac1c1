/*
 * Checks which claims RewardActionsService sends for a given remote configuration. Each test
 * builds the real service over two fakes: a plain object answering configuration keys, and a
 * claimVCs that records its arguments. Assertions then compare returned amounts and recorded
 * calls, so no server is needed.
 */
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../accounts/auth.provider';
import { RemoteConfigService } from '../core/remote-config.service';
import { RewardActionsService } from './reward-actions.service';
import { SignedInMember } from '../core/signed-in-member';

function setUp(config: Record<string, unknown>, claimFails = false) {
  // Returned by reference and filled as claims are made, so a test can read it after acting.
  const claims: [string, number, object?][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: (key: string) => config[key] } },
      {
        provide: AuthProvider,
        useValue: {
          claimVCs: (action: string, amount: number, details: object = {}) => {
            // Recorded before the outcome is chosen, so a refused claim is listed too.
            claims.push([action, amount, details]);
            return claimFails ? Promise.reject({ code: 'resource-exhausted', message: 'limit' }) : Promise.resolve({});
          },
        },
      },
    ],
  });
  return { rewards: TestBed.inject(RewardActionsService), claims };
}

describe('RewardActionsService', () => {
  // Puts console.warn back after the test that replaces it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a positive amount', { ads: 2 }, 2],
    ['0', { ads: 0 }, 0],
    ['a negative amount', { ads: -1 }, 0],
    ['no amount', {}, 0],
    ['an amount that is not a number', { ads: '3' }, 0],
  ])('claims "ads" only above 0: %s', (_, rewarded, claimed) => {
    const { rewards, claims } = setUp({ rewarded_actions: rewarded });
    expect(rewards.claimConfiguredReward('ads')).toBe(claimed);
    // A claimed 0 must also mean that nothing was sent, not that a claim of 0 went out.
    expect(claims).toEqual(claimed > 0 ? [['ads', claimed, {}]] : []);
  });

  it.each([
    ['names the event whose run ended', { play_event: 5 }, [['play_event', 5, { eventId: 'ev1' }]]],
    ['sends nothing at 0', { play_event: 0 }, []],
  ])('claims "play_event": %s', (_, rewarded, sent) => {
    const { rewards, claims } = setUp({ rewarded_actions: rewarded });
    rewards.claimEventPlay('ev1');
    expect(claims).toEqual(sent);
  });

  it('claims a pack under its wire name with the amount configured now', () => {
    const config = { iap_products: { SMALL: { amount: 100, price: 0.99, title: 'باقة صغيرة' } } };
    const { rewards, claims } = setUp(config);
    // The amount is looked up under "SMALL" in iap_products, while the claim carries the action
    // name "iap_small".
    expect(rewards.claimPack('SMALL')).toBe(100);
    expect(claims).toEqual([['iap_small', 100, {}]]);
  });

  it('sends a claim and forgets it: a refusal only reaches the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { rewards } = setUp({ rewarded_actions: { rate_app: 20 } }, true);
    expect(() => rewards.claim('rate_app', rewards.rewardedAmount('rate_app'))).not.toThrow();
    // The rejection is handled in a microtask, so the test must yield before reading the log;
    // checked at once, warn would not have been called yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('reward: the rate_app claim was not accepted', 'resource-exhausted');
  });
});
