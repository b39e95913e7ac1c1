/*
 * Runs NotificationService against a fake device and stubbed collaborators, and checks what it
 * sends to the server and how far it raises the activity count. Each test builds its own setup,
 * reports a member through initNotificationToken, and then lets the fake deliver a message or a
 * new token. What was sent collects in an array that can be compared once the promise chain has
 * run, hence the flush before those checks. Counting happens synchronously and needs no flush.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationSettings } from '@zelvora/protocol';
import { FunctionsService } from '../core/functions.service';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../platform/push-messaging.fake';
import { NotificationService } from './notification.service';
import { ActivityStreamService } from '../core/activity-stream.service';
import { NewActivities } from '../core/new-activities';

/**
 * A timer callback runs after the promise callbacks already queued, so token, permission and send
 * have all finished, provided none of them waits on a timer itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function setUp(
  device: Partial<Pick<FakePushMessaging, 'present' | 'ios' | 'grants' | 'token'>> = {},
  streamHeld = false,
) {
  // The device traits must be in place before the service is injected, because a field initialiser
  // there reads isIos() to choose between 'iOS' and 'android'.
  const messaging = Object.assign(new FakePushMessaging(), device);
  const sent: unknown[] = [];
  let count = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: messaging },
      { provide: NewActivities, useValue: { incrementNewActivitiesCount: () => count++ } },
      { provide: ActivityStreamService, useValue: { isFollowing: () => streamHeld } },
      {
        provide: FunctionsService,
        useValue: {
          call: async (name: string, request: { notification: unknown }) => {
            // A wrong name throws before the push. On the quiet path the service catches that
            // rejection, so the mistake shows as an entry missing from sent.
            expect(name).toBe('editProfile');
            // The service passes a fresh copy of its setting with each call, so earlier entries
            // keep the values they were sent with.
            sent.push(request.notification);
            return { data: { ok: true } };
          },
        },
      },
    ],
  });
  // The count is handed back as a function because a plain number would stay at the 0 it had here.
  return { service: TestBed.inject(NotificationService), messaging, sent, count: () => count };
}

describe('NotificationService', () => {
  // The refused iOS row still expects permission true: a refusal leaves the flag as it was, and
  // without a saved setting it starts as true.
  it.each([
    ['Android', { ios: false }, { token: 'device-token', permission: true, os: 'android' }],
    ['iOS, granted', { ios: true, grants: true }, { token: 'device-token', permission: true, os: 'iOS' }],
    ['iOS, refused', { ios: true, grants: false }, { token: 'device-token', permission: true, os: 'iOS' }],
  ])('a first start on %s sends the device token', async (_name, device, expected) => {
    const { service, sent } = setUp(device);
    service.initNotificationToken();
    await flush();
    expect(sent).toEqual([expected]);
  });

  it('keeps a refused iOS member’s saved choice and the fields the server added', async () => {
    const { service, sent } = setUp({ ios: true, grants: false });
    // The server keeps fields it does not know and hands them back.
    service.initNotificationToken({ token: 'old', permission: false, os: 'iOS', lang: 'ar' } as NotificationSettings);
    await flush();
    // The saved fields are merged into the setting, which brings lang along; then the new token
    // replaces 'old', and the refusal leaves permission at false.
    expect(sent).toEqual([{ token: 'device-token', permission: false, os: 'iOS', lang: 'ar' }]);
  });

  it('switches an Android member who turned notifications off back on at the next start', async () => {
    const { service, sent } = setUp();
    service.initNotificationToken({ token: 'old', permission: false, os: 'android' });
    // Checked before the flush, while only the saved setting has been applied. The Android branch
    // sets the flag once the token has arrived, whatever the system answers.
    expect(service.isEnabled()).toBe(false);
    await flush();
    expect(service.isEnabled()).toBe(true);
    expect(sent).toEqual([{ token: 'device-token', permission: true, os: 'android' }]);
  });

  it('sends a refreshed token with the lower-case os', async () => {
    // With a null token no send is expected from the start itself, so the single entry comes from
    // the refresh, whose handler changes os from 'iOS' to 'ios'.
    const { service, messaging, sent } = setUp({ ios: true, token: null });
    service.initNotificationToken();
    messaging.refreshToken('fresh');
    await flush();
    expect(sent).toEqual([{ token: 'fresh', permission: true, os: 'ios' }]);
  });

  it('counts each message once, also after the member was reported twice in the run', () => {
    const { service, messaging, count } = setUp();
    service.initNotificationToken();
    // The second report finds the listeners in place and adds none. Were each message handled
    // twice, three of them would give 6.
    service.initNotificationToken();
    for (let i = 0; i < 3; i++) messaging.deliver();
    expect(count()).toBe(3);
  });

  // The count field inside a message is not read: the first row carries '2' and still raises the
  // count by 1.
  it.each([
    ['an activity message', { kind: 'activities', count: '2' }, 1],
    ['a message of a server that names no kind', undefined, 1],
    ['an event reminder', { kind: 'event', event_id: 'e1', reminder: 'live' }, 0],
  ])('%s raises the count by %i', (_case, data, raised) => {
    const { service, messaging, count } = setUp();
    service.initNotificationToken();
    messaging.deliver(data);
    expect(count()).toBe(raised);
  });

  it('leaves the count to the live stream while it is held, which counts the same activities', () => {
    const { service, messaging, count } = setUp({}, true);
    service.initNotificationToken();
    messaging.deliver();
    expect(count()).toBe(0);
  });

  it('registers nothing on the web, but the switch still sends the setting', async () => {
    // Without the messaging service the start ends after taking over the saved setting, so there
    // is neither a listener nor a token request. The switch does not check for the device and
    // sends that setting.
    const { service, messaging, sent, count } = setUp({ present: false });
    service.initNotificationToken({ token: '', permission: true, os: 'android' });
    messaging.deliver();
    await flush();
    expect(sent).toEqual([]);
    expect(count()).toBe(0);
    await service.disableNotifications();
    expect(service.isEnabled()).toBe(false);
    expect(sent).toEqual([{ token: '', permission: false, os: 'android' }]);
  });

  // Texts other than 'true' and 'granted' read as off, so 'denied' is false although a non-empty
  // string is truthy. The absent device keeps the Android branch from turning the flag on.
  it.each([
    ['granted', true],
    ['true', true],
    ['denied', false],
    [false, false],
  ])('reads a saved permission of %j as on: %s', (permission, on) => {
    const { service } = setUp({ present: false });
    service.initNotificationToken({ token: '', permission, os: 'android' });
    expect(service.isEnabled()).toBe(on);
  });
});
