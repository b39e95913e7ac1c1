/*
 * Checks request schemas of the callable functions against sample payloads, then the preset avatar
 * list and its object path. The schema cases share one table whose rows name a function, a request
 * and the expected verdict. Nothing is called on a server: the schemas and the avatar helper are
 * used directly, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { FUNCTIONS, PRESET_AVATARS, avatarObjectPath } from './index.js';

describe('function request schemas', () => {
  const accepts = (name: keyof typeof FUNCTIONS, request: unknown) => Value.Check(FUNCTIONS[name].request, request);

  // Both forms of editProfile are strict members of a union, so a request that mixes profile
  // details with a notification matches neither and is refused. Extra keys pass only inside the
  // notification, and a nested object is not an accepted extra value.
  it.each([
    ['editProfile', { name: 'أمينة', avatar: 'https://x/a.png', country: 'MA', uid: 'u1' }, true],
    ['editProfile', { notification: { token: 't', permission: 'granted', os: 'android' } }, true],
    ['editProfile', { notification: { token: 't', permission: true, os: 'iOS' } }, true],
    ['editProfile', { notification: { token: '', permission: false, os: 'android', channel: 'x', v: 2 } }, true],
    ['editProfile', { notification: { token: 't', permission: true, os: 'ios', nested: { a: 1 } } }, false],
    ['editProfile', { notification: { token: 't', permission: 1, os: 'ios' } }, false],
    ['getNewActivities', null, true],
    ['getNewActivities', { since: 1 }, false],
    [
      'editProfile',
      { name: 'أمينة', avatar: 'a', country: 'MA', uid: 'u1', notification: { token: 't', permission: 'p', os: 'o' } },
      false,
    ],
    ['editProfile', { name: 'أمينة', avatar: 'a', country: 'ma', uid: 'u1' }, false],
    ['listPosts', { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'asc', context: '' }, true],
    ['listPosts', { lastDoc: 'p1', itemsPerPage: 10, uid: 'u1', orderDir: 'desc', orderBy: 'created_at' }, true],
    ['listPosts', { lastDoc: null, itemsPerPage: 10, orderBy: 'name', orderDir: 'asc', context: '' }, false],
    ['loadData', { uid: 'u1', extra: 1 }, false],
  ] as const)('%s %j → %s', (name, request, ok) => {
    expect(accepts(name, request)).toBe(ok);
  });
});

describe('preset avatars', () => {
  // Nine men fill indexes 0 to 8, so index 9 is the first of the women.
  it('lists nine men then ten women, addressed under the bucket folder', () => {
    expect(PRESET_AVATARS).toHaveLength(19);
    expect(PRESET_AVATARS[0]).toBe('man1.png');
    expect(PRESET_AVATARS[9]).toBe('women1.png');
    expect(avatarObjectPath('b', 'man1.png')).toBe('/v0/b/b/o/avatars%2Fman1.png?alt=media');
  });
});
