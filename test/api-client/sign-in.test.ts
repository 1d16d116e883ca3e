/*
 * Covers the life of a session from sign-in through renewal and token check to sign-out, with a
 * client talking to a fake cloud. Faults are queued on a route before the call they should spoil,
 * and the cloud's request list then shows what was really sent. Several tests look at the result
 * twice, once in the client that acted and once in a new client of the same bench, to tell memory
 * from store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/api-client/index.js';
import { clientBench, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  await bench?.done();
  bench = undefined;
});

const EMAIL = 'operator@example.org';
const PASSWORD = 'correct horse';

describe('sign-in', () => {
  it.each([false, true])('signs in with the tokens at the top level or under data (nested %s)', async (nestTokens) => {
    bench = await clientBench({ nestTokens });
    const client = bench.client();
    const answer = await client.login(EMAIL, PASSWORD);
    expect(answer).toMatchObject({ success: true, user: { company_id: 7 }, expiresIn: 3600, refreshExpiresIn: 2592000 });
    expect(client.canUpload()).toBe(true);
    // The platform differs from machine to machine, so any text will do; every other field of the
    // body must match exactly.
    expect(bench.cloud.requests[0]!.body).toEqual({ email: EMAIL, password: PASSWORD, app_name: 'Korvantis-Desktop', app_version: '1.0.2', platform: expect.any(String) });
    // No session exists yet, so the sign-in request must carry no authorization header.
    expect(bench.cloud.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('sends the computer identifier once the owner gave it', async () => {
    bench = await clientBench();
    const client = bench.client();
    // The identifier has to be set before the sign-in, because it travels in that request's body
    // as device_id.
    client.setClientInfo({ machineId: 'pc-7' });
    await client.login(EMAIL, PASSWORD);
    expect(bench.cloud.requests[0]!.body).toMatchObject({ device_id: 'pc-7' });
  });

  // The last column counts the requests that reach the cloud. The first row is refused inside the
  // client, hence 0; the other two fail on the service's answer, hence 1. The last row shows that
  // status 200 is not enough without a refresh token.
  it.each([
    ['an empty password', ['x@y.org', ''], undefined, 'Email and password must not be empty', 0],
    ['refused credentials', [EMAIL, 'wrong'], undefined, 'Invalid email or password', 1],
    ['an answer without a refresh token', [EMAIL, PASSWORD], { kind: 'status', status: 200, body: { token: 'only' } }, 'Login failed: no authentication token received', 1],
  ] as const)('fails on %s and sets no session', async (_, credentials, fault, error, requests) => {
    bench = await clientBench();
    if (fault) bench.cloud.fault('POST /auth/login', fault);
    const client = bench.client();
    const [email, password] = credentials;
    expect(await client.login(email, password)).toEqual({ success: false, error });
    expect(client.getTokenInfo().hasToken).toBe(false);
    expect(bench.cloud.requests).toHaveLength(requests);
  });
});

describe('renewal', () => {
  it('signs out on a refused refresh token, in memory and in the store', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // From here the service refuses the refresh token. Unlike the passing failures in the next
    // test, a refusal ends the session.
    bench.cloud.tokens.revokeRefreshTokens();
    expect(await client.refreshAccessToken()).toEqual({ success: false, error: 'Invalid refresh token' });
    expect(client.getTokenInfo().hasToken).toBe(false);
    expect(bench.client().getTokenInfo().hasToken).toBe(false);
  });

  // The last column is the number of requests the fault hits. A dropped connection gets three, so
  // that a repeated request cannot rescue the call; for an answered failure, one is enough to make
  // it fail.
  it.each([
    ['no answer', { kind: 'drop' }, 3],
    ['a 503', { kind: 'status', status: 503 }, 1],
    ['a 429', { kind: 'status', status: 429 }, 1],
    ['an unreadable answer', { kind: 'nonJson', status: 200 }, 1],
  ] as const)('keeps the session after %s', async (_, fault, times) => {
    bench = await clientBench();
    const client = await bench.signedIn();
    bench.cloud.fault('POST /auth/refresh', fault, times);
    expect((await client.refreshAccessToken()).success).toBe(false);
    expect(client.canUpload()).toBe(true);
    expect(bench.client().canUpload()).toBe(true);
    // With the faults used up, the same call succeeds, which proves that the refresh token was
    // kept as well.
    expect((await client.refreshAccessToken()).success).toBe(true);
  });

  it('joins overlapping renewals into one request, also those started by refused calls', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // Expired access tokens make the service refuse both list calls, and each refusal asks for a
    // renewal of its own.
    bench.cloud.tokens.expireAccessTokens();
    // The delay holds the first renewal open for 50 ms, long enough for the other callers to find
    // it under way and join it.
    bench.cloud.fault('POST /auth/refresh', { kind: 'delay', ms: 50 });
    const [a, b, c, d] = await Promise.all([client.refreshAccessToken(), client.refreshAccessToken(), client.listRemoteReceivers(), client.listRemoteReceivers()]);
    // Joined callers share one outcome, so both direct renewals must answer alike.
    expect(a).toEqual(b);
    expect(a.success && c.success && d.success).toBe(true);
    expect(bench.cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });

  it('answers the missing refresh token without a request and keeps the session', async () => {
    bench = await clientBench();
    // The refresh expiry lies a minute ahead although the refresh token is missing. That keeps the
    // session logged in, so the refusal to renew must not be taken for a sign-out.
    const held = { token: 'a', refreshToken: null, tokenExpiresAt: null, refreshTokenExpiresAt: new Date(bench.clock.ms + 60_000).toISOString(), user: null, issuer: null };
    const client = new ApiClient({ baseUrl: bench.cloud.baseUrl }, { sessionStore: { read: () => held, write: () => undefined, clear: () => undefined }, clock: bench.clock, log: bench.log });
    expect(await client.refreshAccessToken()).toEqual({ success: false, error: 'No refresh token found, please log in again' });
    expect(client.isLoggedIn()).toBe(true);
    expect(bench.cloud.requests).toEqual([]);
  });
});

describe('check and sign-out', () => {
  it('checks a token without changing the session', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    expect(await client.verifyToken()).toMatchObject({ success: true, valid: true, user: { id: 1 } });
    // Here success says that the check itself was carried out, and valid carries the verdict, so
    // an unknown token is not an error.
    expect(await client.verifyToken('at-unknown')).toEqual({ success: true, valid: false, user: null });
    expect(client.canUpload()).toBe(true);
    expect(await bench.client({}).verifyToken('')).toMatchObject({ success: true, valid: true });
  });

  it('signs out whatever the service answers, and sends nothing without a token', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    bench.cloud.fault('POST /auth/logout', { kind: 'drop' }, 3);
    // The local sign-out counts as success even when the service cannot be reached; that failure
    // is only reported beside it, as serviceError.
    expect(await client.logout()).toEqual({ success: true, serviceError: expect.any(String) });
    expect(client.getTokenInfo().hasToken).toBe(false);
    expect(bench.client().getTokenInfo().hasToken).toBe(false);
    const sent = bench.cloud.requests.length;
    // The first call already removed the token, so this one has nothing to revoke. It sends no
    // request and reports no service error.
    expect(await client.logout()).toEqual({ success: true });
    expect(bench.cloud.requests).toHaveLength(sent);
  });
});
