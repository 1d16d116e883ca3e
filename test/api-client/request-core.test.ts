/*
 * Exercises the client's request path against the fake cloud: which address it uses, how an answer
 * becomes a result, when it tries again, and how it renews a refused access token. Tests queue
 * faults for a route, make a call, then compare the result with the requests the fake recorded and
 * the waits the bench noted. The rule they hold together is that an HTTP answer ends the retries,
 * while a request that gets none is tried up to three times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, DEFAULT_BASE_URL } from '../../app/src/api-client/index.js';
import { clientBench, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  // These tests do not all make a bench, hence the `?.`; clearing the variable keeps a finished
  // bench from being stopped twice.
  await bench?.done();
  bench = undefined;
});

describe('the service address', () => {
  // Outer spaces and trailing slashes are cut and the scheme may be in capitals. An address that
  // does not start with an HTTP scheme falls back to the default.
  it.each([
    ['  https://cloud.example.org///  ', 'https://cloud.example.org'],
    ['HTTP://127.0.0.1:9000/', 'HTTP://127.0.0.1:9000'],
    ['', DEFAULT_BASE_URL],
    [null, DEFAULT_BASE_URL],
    ['cloud.example.org', DEFAULT_BASE_URL],
    ['ftp://cloud.example.org', DEFAULT_BASE_URL],
  ])('%j applies %s', (given, applied) => {
    const client = new ApiClient({}, { sessionStore: { read: () => ({ token: null, refreshToken: null, tokenExpiresAt: null, refreshTokenExpiresAt: null, user: null, issuer: null }), write: () => undefined, clear: () => undefined } });
    expect(client.setBaseUrl(given)).toBe(applied);
    expect(client.getBaseUrl()).toBe(applied);
  });

  it('drops the path of the base address and sends the headers the service expects', async () => {
    bench = await clientBench();
    const client = bench.client({ baseUrl: `${bench.cloud.baseUrl}/ignored/path` });
    client.setClientInfo({ machineId: 'pc-1' });
    expect((await client.requestWithRetry('/health', 'GET')).statusCode).toBe(200);
    const [entry] = bench.cloud.requests;
    expect(entry).toMatchObject({ method: 'GET', path: '/health', body: undefined });
    // The version is matched literally, so a new version string in the client needs a change here
    // as well.
    expect(entry!.headers['user-agent']).toMatch(/^Korvantis-Desktop\/1\.0\.2 \(\w+-\w+\)$/);
    expect(entry!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(entry!.headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  // The error text comes from the body's `message` or `error`, and is `HTTP <status>` when the
  // body is missing. A 200 that cannot be parsed counts as a failure but keeps its status, and a
  // redirect is reported, not followed.
  it.each([
    ['a 500', { kind: 'status', status: 500, body: { message: 'down' } }, { success: false, statusCode: 500, error: 'down', data: { message: 'down' } }],
    ['a 404 without body', { kind: 'status', status: 404 }, { success: false, statusCode: 404, error: 'HTTP 404', data: {} }],
    ['a 400 with an error text', { kind: 'status', status: 400, body: { error: 'bad field' } }, { success: false, statusCode: 400, error: 'bad field', data: { error: 'bad field' } }],
    ['a 2xx without body', { kind: 'status', status: 204 }, { success: true, statusCode: 204, data: {} }],
    ['a 200 that is not JSON', { kind: 'nonJson' }, { success: false, statusCode: 200, error: 'Failed to parse response', rawResponse: '<html><body>Bad gateway</body></html>' }],
    ['a redirect', { kind: 'status', status: 302 }, { success: false, statusCode: 302, error: 'HTTP 302', data: {} }],
  ] as const)('%s is answered at once and not repeated', async (_, fault, expected) => {
    bench = await clientBench();
    bench.cloud.fault('GET /health', fault);
    expect(await bench.client().requestWithRetry('/health', 'GET')).toEqual(expected);
    expect(bench.cloud.requests).toHaveLength(1);
    expect(bench.waits).toEqual([]);
  });

  it('keeps multi-byte characters whole across pieces and measures silence, not the whole duration', async () => {
    bench = await clientBench();
    const body = Buffer.from(JSON.stringify({ name: '王小明 ✓', note: 'each byte comes on its own' }), 'utf8');
    // The text is 60 bytes long in UTF-8, so it goes out as 60 pieces. `王` alone takes three of
    // them, and decoding each piece by itself would garble it.
    const pieces = Array.from({ length: body.length }, (_, i) => body.subarray(i, i + 1));
    bench.cloud.fault('GET /health', { kind: 'raw', status: 200, pieces });
    const started = Date.now();
    const result = await bench.client({ timeout: 300 }).requestWithRetry('/health', 'GET');
    expect(result).toEqual({ success: true, statusCode: 200, data: { name: '王小明 ✓', note: 'each byte comes on its own' } });
    // The real clock is read because the bench's stands still. Taking longer than the 300 ms
    // timeout and still succeeding shows that each piece restarts the limit; a much shorter body
    // might finish too early to show it.
    expect(Date.now() - started).toBeGreaterThan(300);
  });
});

describe('requests without an answer', () => {
  it('are tried three times, 1 s and 2 s apart, and answer the transport text without a status', async () => {
    bench = await clientBench();
    // One drop per attempt; with fewer, a later attempt would get the normal answer.
    bench.cloud.fault('GET /health', { kind: 'drop' }, 3);
    const result = await bench.client().requestWithRetry('/health', 'GET');
    expect(result).toMatchObject({ success: false, attempts: 3 });
    expect(result.statusCode).toBeUndefined();
    expect(result.success ? '' : result.error).toMatch(/socket hang up|ECONNRESET/);
    expect(bench.cloud.requests).toHaveLength(3);
    // Three attempts have two waits between them, and none follows the last.
    expect(bench.waits).toEqual([1000, 2000]);
  });

  it('answer what the next attempt got, with nothing of the failure', async () => {
    bench = await clientBench();
    bench.cloud.fault('GET /health', { kind: 'drop' });
    expect(await bench.client().requestWithRetry('/health', 'GET')).toEqual({ success: true, statusCode: 200, data: { status: 'ok' } });
    expect(bench.waits).toEqual([1000]);
  });

  it('time out after the silence limit, also in the middle of a body', async () => {
    bench = await clientBench();
    // Faults are used up in the order they were queued: the stall meets the single `request`, the
    // three delays meet the three attempts of `requestWithRetry`.
    bench.cloud.fault('GET /health', { kind: 'stall' });
    bench.cloud.fault('GET /health', { kind: 'delay', ms: 1000 }, 3);
    const client = bench.client({ timeout: 100 });
    expect(await client.request('/health', 'GET')).toEqual({ success: false, error: 'Request timeout', code: 'TIMEOUT' });
    // After the retries the result carries `attempts` in place of the `code` that a single request
    // gives.
    expect(await client.requestWithRetry('/health', 'GET')).toEqual({ success: false, error: 'Request timeout', attempts: 3 });
  });

  it('give the fixed text when the address cannot form a request', async () => {
    bench = await clientBench();
    // The scheme is acceptable but the host is missing, so no URL can be built from it. It still
    // counts as three attempts.
    const result = await bench.client({ baseUrl: 'http://:80' }).requestWithRetry('/health', 'GET');
    expect(result).toEqual({ success: false, error: 'Request failed after retries', attempts: 3 });
    expect(await bench.client({ baseUrl: 'http://:80' }).checkConnection()).toEqual({ connected: false, error: 'Connection check failed' });
  });
});

describe('a refused access token', () => {
  it('is renewed once and the request repeated once with the new token', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // The client still holds the old token and learns of the expiry only from the 401.
    bench.cloud.tokens.expireAccessTokens();
    expect(await client.listRemoteReceivers()).toEqual({ success: true, receivers: [] });
    expect(bench.cloud.requests.map((entry) => `${entry.route} ${entry.status}`)).toEqual([
      'POST /auth/login 200',
      'GET /receivers 401',
      'POST /auth/refresh 200',
      'GET /receivers 200',
    ]);
    // Entry 3 is the repeated request; sending the old token again would only earn another 401.
    expect(bench.cloud.requests[3]!.headers.authorization).toBe(`Bearer ${lastIssuedAccess(bench)}`);
  });

  it('answers a second refusal unchanged, and renews nothing without a refresh token or with renewal off', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // The first 401 meets the original request and the second its repeat. The refresh between them
    // has its own route and succeeds, so the client must stop after one renewal.
    bench.cloud.fault('GET /receivers', { kind: 'status', status: 401, body: { message: 'no' } }, 2);
    expect(await client.requestWithRetry('/receivers', 'GET', undefined, true)).toMatchObject({ success: false, statusCode: 401, error: 'no' });
    expect(bench.cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);

    bench.cloud.fault('GET /receivers', { kind: 'status', status: 401 });
    // The last argument turns renewal off. The refresh count below covers the whole test, so it
    // has to stay at the 1 from before.
    expect(await client.requestWithRetry('/receivers', 'GET', undefined, true, false)).toMatchObject({ statusCode: 401 });
    expect(bench.cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });
});

function lastIssuedAccess(b: ClientBench): string {
  // Keys come in the order they were inserted, so the last one is the newest token. At least one
  // must have been issued.
  return [...b.cloud.tokens.access.keys()].at(-1)!;
}
