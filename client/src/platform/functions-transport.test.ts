/*
 * Drives callable functions from FunctionsService down to a stubbed global `fetch`, so that the
 * address, headers, body and error shape are checked as they would be sent. Each test builds its
 * own channel with `setUp`, which records the requests and answers them with a function the test
 * gives. The id token and its renewal come from a stubbed AuthBackend.
 */
import { TestBed } from '@angular/core/testing';
import { FunctionsService } from '../core/functions.service';
import { AuthBackend } from './auth-backend';
import { ServiceAddresses } from './service-addresses';

/**
 * `answer` runs anew for each request, so a test can answer a first and a second send differently.
 * By default `renewRefused` gives null: a session that cannot be renewed.
 */
function setUp(
  answer: () => Promise<Response>,
  renewRefused: (token: string) => Promise<string | null> = async () => null,
) {
  const sent: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before answering, so a request that fails still counts as sent.
    sent.push({ url, init });
    return answer();
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceAddresses, useValue: { functionsUrl: 'https://api.example' } },
      { provide: AuthBackend, useValue: { getIdToken: async () => 'id-token', renewRefused } },
    ],
  });
  return { functions: TestBed.inject(FunctionsService), sent };
}

/**
 * Gives a function and not a ready Response, because a Response body can be read only once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('callable functions channel', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts {"data": request} with the id token and resolves with {data: result}', async () => {
    const { functions, sent } = setUp(json(200, { result: { profile: null, serverTimestamp: 5 } }));
    await expect(functions.call('loadData', { uid: 'u1' })).resolves.toEqual({
      data: { profile: null, serverTimestamp: 5 },
    });
    expect(sent[0]?.url).toBe('https://api.example/fn/loadData');
    expect(sent[0]?.init.method).toBe('POST');
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ data: { uid: 'u1' } });
    expect((sent[0]?.init.headers as Record<string, string>)['authorization']).toBe('Bearer id-token');
  });

  // The 502 body is the JSON text "<html>": it parses but holds no error record, so the message is
  // built from the status. Where `fetch` itself rejects there is no status, and any text is
  // accepted as message.
  it.each([
    [
      'a refusal',
      json(403, { error: { code: 'permission-denied', message: 'not yours' } }),
      { code: 'permission-denied', message: 'not yours' },
    ],
    ['a body that is no error record', json(502, '<html>'), { code: 'internal', message: 'HTTP 502' }],
    [
      'no answer at all',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { code: 'unavailable', message: expect.any(String) },
    ],
  ])('rejects with {code, message} on %s', async (_, answer, error) => {
    const { functions } = setUp(answer as () => Promise<Response>);
    await expect(functions.call('getProfile', { uid: 'u2' })).rejects.toEqual(error);
  });

  it('sends a call once more with a renewed token when the server refused the first', async () => {
    // A queue of answers, one taken per request; a third request would find it empty and reject.
    const answers = [
      json(401, { error: { code: 'unauthenticated', message: 'session ended' } }),
      json(200, { result: { profile: null, serverTimestamp: 5 } }),
    ];
    const renewRefused = vi.fn(async () => 'renewed-token');
    const { functions, sent } = setUp(() => answers.shift()!(), renewRefused);
    await expect(functions.call('loadData', { uid: 'u1' })).resolves.toEqual({
      data: { profile: null, serverTimestamp: 5 },
    });
    expect(renewRefused).toHaveBeenCalledWith('id-token');
    const tokens = sent.map((one) => (one.init.headers as Record<string, string>)['authorization']);
    expect(tokens).toEqual(['Bearer id-token', 'Bearer renewed-token']);
  });

  it('rejects with the refusal, sending nothing more, once the session cannot be renewed', async () => {
    const refusal = { code: 'unauthenticated', message: 'session ended' };
    const { functions, sent } = setUp(json(401, { error: refusal }));
    await expect(functions.call('loadData', { uid: 'u1' })).rejects.toEqual(refusal);
    // Any repeat would get the same 401 and the same refusal, so only this count shows that
    // nothing was sent again.
    expect(sent).toHaveLength(1);
  });
});
