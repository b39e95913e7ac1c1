/*
 * Runs the real AnalyticsService against a fake target and checks what reaches it. Each test
 * builds its own service through setUp, calls one of the tracking methods, then reads the fake's
 * recorded events or its map of properties. The signed-in member and the storage address are fixed
 * by setUp, because the e-mail and avatar properties are worked out from them and not from the
 * profile alone.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { AnalyticsTarget } from '../platform/analytics-target';
import { FakeAnalyticsTarget } from '../platform/analytics-target.fake';
import { AuthBackend } from '../platform/auth-backend';
import { ServiceAddresses } from '../platform/service-addresses';
import { AnalyticsService } from './analytics.service';

const STORAGE = 'https://app.example/storage';
/**
 * The folder part has to equal what avatarFolderAddress builds from STORAGE and the environment's
 * bucket; otherwise nothing is cut off and the bare file name expected below never appears.
 */
const preset = (file: string) => `${STORAGE}/v0/b/zelvora-media/o/avatars%2F${file}?alt=media`;

/**
 * Passing null means nobody is signed in; the default address steps in only when the argument is
 * left out.
 */
function setUp(email: string | null = 'sara@example.com') {
  const target = new FakeAnalyticsTarget();
  TestBed.configureTestingModule({
    providers: [
      { provide: AnalyticsTarget, useValue: target },
      { provide: AuthBackend, useValue: { currentMember: () => (email === null ? null : { uid: 'u1', email }) } },
      { provide: ServiceAddresses, useValue: { storageUrl: STORAGE } },
    ],
  });
  return { analytics: TestBed.inject(AnalyticsService), target };
}

describe('AnalyticsService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends "funnel" from the previous view to the new one, first from the empty view', () => {
    const { analytics, target } = setUp();
    analytics.trackView('home');
    analytics.trackView('myProfile');
    expect(target.events).toEqual([
      { name: 'funnel', params: { from: '', to: 'home', is_first: true }, screen: 'home' },
      { name: 'funnel', params: { from: 'home', to: 'myProfile', is_first: false }, screen: 'myProfile' },
    ]);
  });

  // The rows sit on both sides of each limit: names of 23 and 24 characters, values of 35 and 36.
  // Zero is sent as "0" because numbers become text before the check for emptiness.
  it.each<[string, string | number | undefined, string | undefined]>([
    ['vcs_total', 0, '0'],
    ['likes_in', 12, '12'],
    ['country', '', undefined],
    ['likes_in', undefined, undefined],
    ['a'.repeat(23), 'x', 'x'],
    ['a'.repeat(24), 'x', undefined],
    ['name', 'x'.repeat(35), 'x'.repeat(35)],
    ['name', 'x'.repeat(36), undefined],
    ['', 'x', undefined],
  ])('setUserProperty(%j, %j) sends %j', (name, value, sent) => {
    const { analytics, target } = setUp();
    analytics.setUserProperty(name, value);
    expect(target.properties.get(name)).toBe(sent);
  });

  // The profile has no likes or comments, and comparing the whole map proves that those four
  // properties were never sent, while the zero vcs counts were.
  it('reports a preset avatar by its file name, the map countries, and nothing for absent counts', () => {
    const { analytics, target } = setUp();
    const profile: UserProfile = {
      uid: 'u1',
      name: 'سارة',
      avatar: preset('man3.png'),
      country: 'MA',
      vcs: { total: 0, remaining: 0 },
      map: { MA: { likes: 1, comments: 0 }, EG: { likes: 0, comments: 2 } },
    };
    analytics.updateUserProperties(profile);
    expect(Object.fromEntries(target.properties)).toEqual({
      avatar_id: 'man3.png',
      country: 'MA',
      vcs_total: '0',
      vcs_remaining: '0',
      map_countries: 'MA,EG',
      name: 'سارة',
      email: 'sara@example.com',
    });
  });

  // With no member the e-mail falls back to an empty text, which setUserProperty drops, so the
  // target holds no such property.
  it.each([
    ['guest1767225600123abcd@zelvora.app', 'guest'],
    [null, undefined],
  ])('reports the e-mail %j as %j', (email, sent) => {
    const { analytics, target } = setUp(email);
    analytics.updateUserProperties({ uid: 'u1', name: 'n', avatar: '', country: '' });
    expect(target.properties.get('email')).toBe(sent);
  });

  // The folder is not found in this address, so it stays whole, and its 46 characters exceed the
  // limit of 35 for a value.
  it('does not send a photo address that is no preset', () => {
    const { analytics, target } = setUp();
    analytics.updateUserProperties({
      uid: 'u1',
      name: 'n',
      avatar: 'https://photos.example/a/very/long/path/me.jpg',
      country: '',
    });
    expect(target.properties.has('avatar_id')).toBe(false);
  });
});
