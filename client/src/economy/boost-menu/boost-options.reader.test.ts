/*
 * Runs the reader against a stubbed request and a fixed held record, so that each case turns only
 * on what the server answers: a usable record is returned, while a failed request or unusable
 * entry gives back the held options.
 */
import { TestBed } from '@angular/core/testing';
import { BOOST_POST_OPTIONS_DEFAULT } from '@zelvora/protocol';
import { RemoteConfigService } from '../../core/remote-config.service';
import { HttpClientAdapter } from '../../platform/http-client';
import { ServiceAddresses } from '../../platform/service-addresses';
import { BoostOptionsReader } from './boost-options.reader';

/**
 * Differs from the held defaults, whose LUXE costs 2000, so a match can only come from the
 * request's answer.
 */
const SERVED = { LUXE: { amount: 3, min_target: 1, max_target: 2, title: 'عرض' } };

function reader(answer: () => Promise<unknown>) {
  const getJson = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpClientAdapter, useValue: { getJson } },
      { provide: ServiceAddresses, useValue: { configUrl: 'https://zelvora.test' } },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: () => BOOST_POST_OPTIONS_DEFAULT } },
    ],
  });
  return { options: TestBed.inject(BoostOptionsReader), getJson };
}

describe('BoostOptionsReader', () => {
  it('reads the options the server serves now', async () => {
    const { options, getJson } = reader(async () => ({
      version: 7,
      entries: { boost_post_options: JSON.stringify(SERVED) },
    }));
    expect(await options.fresh()).toEqual(SERVED);
    expect(getJson).toHaveBeenCalledWith('https://zelvora.test/config/v1');
  });

  // The cases reach the held options by three routes: the rejection and the parse error land in
  // the catch of `fresh`, the absent entry fails its string check, and `[1]` parses but
  // `asBoostOptions` turns the array down.
  it.each([
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the entry is not JSON', async () => ({ version: 7, entries: { boost_post_options: '{oops' } })],
    ['the entry is absent', async () => ({ version: 7, entries: {} })],
    ['the entry is a list', async () => ({ version: 7, entries: { boost_post_options: '[1]' } })],
  ])('keeps the options the app holds when %s', async (_case, answer) => {
    expect(await reader(answer).options.fresh()).toEqual(BOOST_POST_OPTIONS_DEFAULT);
  });
});
