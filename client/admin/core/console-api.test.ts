import { TestBed } from '@angular/core/testing';
import { CONSOLE_CSRF_HEADER, CONSOLE_CSRF_VALUE, CONSOLE_ROUTES } from '@zelvora/protocol';
import { CONSOLE_FETCH, ConsoleApi, ConsoleError } from './console-api';
import { CONSOLE_FAILURE_TEXTS, consoleFailureText } from './error-texts';

interface Sent {
  address: string;
  init: RequestInit;
}

function setUp(answer: () => Promise<Response> = async () => Response.json({ ok: true })) {
  const sent: Sent[] = [];
  const fakeFetch = (async (address: string, init: RequestInit) => {
    sent.push({ address, init });
    return answer();
  }) as unknown as typeof fetch;
  TestBed.configureTestingModule({ providers: [{ provide: CONSOLE_FETCH, useValue: fakeFetch }] });
  return { api: TestBed.inject(ConsoleApi), sent };
}

const headersOf = (sent: Sent) => new Headers(sent.init.headers);
const failure =
  (status: number, code: string, message = 'detail for the log') =>
  async () =>
    Response.json({ error: { code, message } }, { status });

describe('ConsoleApi requests', () => {
  it('sends every change as a same-origin JSON POST with the CSRF header', async () => {
    const { api, sent } = setUp();
    await api.call('suspendMember', { uid: 'u1', reason: 'سبام' });
    const [request] = sent;
    expect(request!.address).toBe(CONSOLE_ROUTES.suspendMember.path);
    expect(request!.init.method).toBe('POST');
    expect(request!.init.credentials).toBe('same-origin');
    expect(headersOf(request!).get(CONSOLE_CSRF_HEADER)).toBe(CONSOLE_CSRF_VALUE);
    expect(headersOf(request!).get('content-type')).toBe('application/json');
    expect(JSON.parse(String(request!.init.body))).toEqual({ uid: 'u1', reason: 'سبام' });
  });

  it('carries every POST route of the contract with the CSRF header, and no GET route', async () => {
    const { api, sent } = setUp();
    for (const name of Object.keys(CONSOLE_ROUTES) as (keyof typeof CONSOLE_ROUTES)[]) {
      await api.call(name, {} as never);
    }
    for (const [index, name] of (Object.keys(CONSOLE_ROUTES) as (keyof typeof CONSOLE_ROUTES)[]).entries()) {
      const request = sent[index]!;
      const route = CONSOLE_ROUTES[name];
      expect(request.init.method, name).toBe(route.method);
      expect(headersOf(request).get(CONSOLE_CSRF_HEADER), name).toBe(
        route.method === 'POST' ? CONSOLE_CSRF_VALUE : null,
      );
      expect(request.init.body === undefined, name).toBe(route.method === 'GET');
    }
  });

  it('puts a GET request in the query string, leaving out what is undefined', async () => {
    const { api, sent } = setUp();
    await api.call('authorPosts', { uid: 'a b&c', before: undefined });
    await api.call('dashboard', { from: '2027-01-01', to: '2027-01-31' });
    expect(sent.map((one) => one.address)).toEqual([
      '/admin/api/review/author?uid=a+b%26c',
      '/admin/api/dashboard?from=2027-01-01&to=2027-01-31',
    ]);
  });
});

describe('ConsoleApi failures', () => {
  it.each([
    [
      'a refusal with its code',
      failure(400, 'invalid-argument', 'value must be a number'),
      'invalid-argument',
      'value must be a number',
    ],
    ['a suspended account', failure(403, 'account-suspended'), 'account-suspended', 'detail for the log'],
    [
      'a proxy page instead of JSON',
      async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      'unavailable',
      '',
    ],
    ['a 429 without a body', async () => new Response(null, { status: 429 }), 'resource-exhausted', ''],
    ['a 500 with an unknown code', failure(500, 'boom'), 'internal', 'detail for the log'],
    [
      'no answer at all',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'unavailable',
      'TypeError: Failed to fetch',
    ],
  ])('%s rejects with a ConsoleError of its code', async (_case, answer, code, detail) => {
    const { api } = setUp(answer);
    const error = await api.call('getConfig', {}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConsoleError);
    expect((error as ConsoleError).code).toBe(code);
    if (detail) expect((error as ConsoleError).detail).toBe(detail);
  });

  it('tells a lost session to its listeners, but not a refused sign-in or the first session check', async () => {
    const { api } = setUp(failure(401, 'unauthenticated'));
    const lost = vi.fn();
    api.onSessionLost(lost);
    await api.call('signIn', { email: 'a@b.c', password: 'x' }).catch(() => undefined);
    await api.call('whoAmI', {}).catch(() => undefined);
    expect(lost).not.toHaveBeenCalled();
    await api.call('reviewQueue', {}).catch(() => undefined);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('reads every failure in Arabic, never the English detail', () => {
    for (const code of Object.keys(CONSOLE_FAILURE_TEXTS) as (keyof typeof CONSOLE_FAILURE_TEXTS)[]) {
      const text = consoleFailureText(new ConsoleError(code, 'English detail', 400));
      expect(text, code).toMatch(/[\u0600-\u06FF]/);
      expect(text, code).not.toContain('English');
    }
    expect(consoleFailureText(new Error('anything'))).toBe(CONSOLE_FAILURE_TEXTS.unavailable);
  });
});
