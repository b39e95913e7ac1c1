import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/harness.js';
import { FakeMessaging, REPLIES, type FakeReply } from '../test/fake-messaging.js';
import { MessagingHttpSender, retryAfterMs } from './messaging-http.js';

const NOW = Date.UTC(2026, 0, 15, 12);
const MESSAGE = { token: 'device-token', title: 't', body: 'b', data: {} };

let fake: FakeMessaging;
let sender: MessagingHttpSender;
beforeAll(async () => {
  fake = new FakeMessaging();
  await fake.start();
  sender = new MessagingHttpSender({
    baseUrl: fake.url,
    projectId: 'test-project',
    accessToken: async () => 'test-access-token',
    clock: new FakeClock(NOW),
  });
});
afterAll(() => fake.stop());
afterEach(() => fake.reset());

describe('the messaging sender reads the documented HTTP v1 answers', () => {
  it.each<[string, FakeReply, object]>([
    ['200: sent', { status: 200, body: { name: 'projects/test-project/messages/1' } }, { kind: 'sent' }],
    ['404 UNREGISTERED: the token is no longer valid', REPLIES.unregistered, { kind: 'token-invalid' }],
    ['400 INVALID_ARGUMENT, field violation on message.token', REPLIES.tokenFieldInvalid, { kind: 'token-invalid' }],
    ['400 INVALID_ARGUMENT, "not a valid FCM registration token"', REPLIES.tokenNotValid, { kind: 'token-invalid' }],
    [
      '400 INVALID_ARGUMENT on another field: our message is wrong, not the token',
      REPLIES.dataFieldInvalid,
      { kind: 'rejected', detail: { fields: ['message.data[0].value'] } },
    ],
    [
      '429 QUOTA_EXCEEDED with Retry-After seconds',
      REPLIES.quotaExceeded('600'),
      { kind: 'throttled', retryAfterMs: 600_000 },
    ],
    [
      '429 QUOTA_EXCEEDED with Retry-After as an HTTP date',
      REPLIES.quotaExceeded('Thu, 15 Jan 2026 12:10:00 GMT'),
      { kind: 'throttled', retryAfterMs: 600_000 },
    ],
    ['429 without Retry-After', REPLIES.quotaExceeded(), { kind: 'throttled', retryAfterMs: undefined }],
    ['503 UNAVAILABLE: retried', REPLIES.unavailable, { kind: 'failed', retryAfterMs: undefined }],
    ['500 INTERNAL: retried', REPLIES.internal, { kind: 'failed' }],
    ['401 THIRD_PARTY_AUTH_ERROR: our configuration', REPLIES.thirdPartyAuth, { kind: 'failed' }],
    ['403 SENDER_ID_MISMATCH: our configuration', REPLIES.senderIdMismatch, { kind: 'failed' }],
    ['404 NOT_FOUND without UNREGISTERED (no such project)', REPLIES.projectNotFound, { kind: 'failed' }],
    ['a plain HTML 404 from another server', REPLIES.htmlNotFound, { kind: 'failed' }],
    ['a 400 that is not the service JSON', { status: 400, html: '<h1>Bad Request</h1>' }, { kind: 'failed' }],
  ])('%s', async (_case, reply, outcome) => {
    fake.replies.push(reply);
    const result = await sender.send(MESSAGE);
    expect(result).toMatchObject(outcome);
    expect(JSON.stringify(result)).not.toContain('device-token');
  });

  it('answers failed when the service cannot be reached or no access token comes', async () => {
    const unreachable = new MessagingHttpSender({
      baseUrl: 'http://127.0.0.1:1',
      projectId: 'p',
      accessToken: async () => 'a',
    });
    const noToken = new MessagingHttpSender({
      baseUrl: fake.url,
      projectId: 'p',
      accessToken: () => Promise.reject(new Error('no token')),
    });
    expect(await unreachable.send(MESSAGE)).toMatchObject({ kind: 'failed' });
    expect(await noToken.send(MESSAGE)).toMatchObject({ kind: 'failed' });
    expect(fake.received).toEqual([]);
  });
});

describe('Retry-After (RFC 9110: delay-seconds or an HTTP date)', () => {
  it.each<[string | null, number | undefined]>([
    ['600', 600_000],
    [' 0 ', 0],
    ['Thu, 15 Jan 2026 12:10:00 GMT', 600_000],
    ['Thursday, 15-Jan-26 12:10:00 GMT', 600_000],
    ['Thu Jan 15 12:10:00 2026', 600_000],
    ['Thu, 15 Jan 2026 11:00:00 GMT', 0],
    ['1.5', undefined],
    ['-5', undefined],
    ['soon', undefined],
    [null, undefined],
  ])('reads %j as %j ms', (header, expected) => {
    expect(retryAfterMs(header, NOW)).toBe(expected);
  });
});
