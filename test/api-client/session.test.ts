/*
 * Exercises how the client loads, judges, renews and keeps its stored session. The predicate cases
 * run over a fixed session held in memory on a standing clock, while the others use a bench that
 * joins a client, a fake cloud, a data folder and a steerable clock. Building a second client on
 * the same bench plays the part of a restart, since it has only the stored session to go by. The
 * bench sits in a shared variable so that the hook after each test can close it.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type StoredSession } from '../../app/src/api-client/index.js';
import { clientBench, LogLines, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  await bench?.done();
  bench = undefined;
});

const NOW = Date.parse('2025-03-01T09:00:00.000Z');
/**
 * Offsets are milliseconds from NOW, so iso(-1000) gives 2025-03-01T08:59:59.000Z, already past
 * for the standing clock.
 */
const iso = (offsetMs: number): string => new Date(NOW + offsetMs).toISOString();

/** A client over a fixed stored session, on a clock standing at NOW. */
function clientOver(stored: Partial<StoredSession>, baseUrl = 'http://127.0.0.1:9'): { client: ApiClient; writes: StoredSession[] } {
  const writes: StoredSession[] = [];
  const session: StoredSession = { token: null, refreshToken: null, tokenExpiresAt: null, refreshTokenExpiresAt: null, user: null, issuer: null, ...stored };
  // Both write and clear append to writes, so a clearing shows up as one entry with a null token.
  // The store's read keeps answering the original session, so what is tested afterwards is the
  // client's own memory.
  const client = new ApiClient(
    { baseUrl, retryCount: 1 },
    { sessionStore: { read: () => session, write: (s) => void writes.push(s), clear: () => void writes.push({ ...session, token: null }) }, clock: { now: () => NOW }, log: new LogLines(), sleep: () => Promise.resolve() },
  );
  return { client, writes };
}

/**
 * An entry's name is only its last path segment, so it is joined to parentPath to reach files in
 * nested folders.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the session predicates', () => {
  // Being logged in takes an access token and a refresh expiry that lies ahead; uploading also
  // takes the refresh token itself. The second row separates the two.
  it.each([
    ['both tokens, refresh ahead', { token: 'a', refreshToken: 'r', refreshTokenExpiresAt: iso(60000) }, true, true],
    ['no refresh token, refresh expiry ahead', { token: 'a', refreshTokenExpiresAt: iso(60000) }, true, false],
    ['no refresh expiry', { token: 'a', refreshToken: 'r' }, false, false],
    ['no access token', { refreshToken: 'r', refreshTokenExpiresAt: iso(60000) }, false, false],
  ])('%s: logged in %s, may upload %s', (_, stored, loggedIn, upload) => {
    const { client } = clientOver(stored);
    expect(client.isLoggedIn()).toBe(loggedIn);
    expect(client.canUpload()).toBe(upload);
  });

  it('counts an access token without expiry as expiring soon', () => {
    const { client } = clientOver({ token: 'a', refreshTokenExpiresAt: iso(60000) });
    expect(client.getTokenInfo()).toMatchObject({ hasToken: true, hasRefreshToken: false, isTokenExpiringSoon: true, isRefreshTokenExpired: false });
  });
});

describe('loading the stored session', () => {
  it('clears a session whose refresh token has expired, without a request', async () => {
    bench = await clientBench();
    const { client, writes } = clientOver({ token: 'a', refreshToken: 'r', tokenExpiresAt: iso(-1000), refreshTokenExpiresAt: iso(-1) }, bench.cloud.baseUrl);
    // The clearing may land after the constructor returns, so the test polls for it before reading
    // the token state.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(client.getTokenInfo().hasToken).toBe(false);
    expect(bench.cloud.requests).toEqual([]);
  });

  it('sends the tokens only to the service address that issued them', async () => {
    bench = await clientBench();
    // Both expiries lie ahead, by an hour and by a day, so only the issuer can decide the outcomes
    // below.
    const held = { token: 'a', refreshToken: 'r', tokenExpiresAt: iso(3600_000), refreshTokenExpiresAt: iso(86_400_000) };
    // A session kept for another address is not used here, and nothing is sent.
    const elsewhere = clientOver({ ...held, issuer: 'https://other.example' }, bench.cloud.baseUrl).client;
    expect(elsewhere.getTokenInfo().hasToken).toBe(false);
    expect(await elsewhere.uploadSensorDataBatch([])).toMatchObject({ success: false, skipped: true });
    // A session of its own address, then a new address: the session stays behind.
    const here = clientOver({ ...held, issuer: bench.cloud.baseUrl }, bench.cloud.baseUrl).client;
    expect(here.isLoggedIn()).toBe(true);
    here.setBaseUrl('https://other.example');
    expect(here.isLoggedIn()).toBe(false);
    // A session of a store written before the address was kept is taken as it is.
    expect(clientOver({ ...held, issuer: null }, bench.cloud.baseUrl).client.isLoggedIn()).toBe(true);
    expect(bench.cloud.requests).toEqual([]);
  });

  it('renews when five minutes or less remain, and not with six', async () => {
    bench = await clientBench();
    await bench.signedIn();
    // The access token lives 3600 seconds. After 54 minutes six remain and the first new client
    // leaves it alone; two minutes later four remain and the second one renews. One request in all
    // therefore covers both halves.
    bench.clock.ms += 3600_000 - 6 * 60_000;
    bench.client();
    bench.clock.ms += 2 * 60_000;
    const renewed = bench.client();
    await vi.waitFor(() => expect(bench!.cloud.requestsTo('POST /auth/refresh')).toHaveLength(1));
    // The request is recorded before its answer is taken over, so the new expiry needs its own
    // wait.
    await vi.waitFor(() => expect(renewed.getTokenInfo().tokenExpiresAt?.getTime()).toBe(bench!.clock.ms + 3600_000));
  });

  it('keeps the session across a restart, sealed: no token in any file or log line', async () => {
    bench = await clientBench();
    const first = await bench.signedIn();
    const { token, refreshToken } = lastPair(bench);
    const second = bench.client();
    expect(second.isLoggedIn()).toBe(true);
    expect(second.getUser()).toMatchObject({ company_id: 7, person: 'Olive Operator' });
    expect(second.getTokenInfo().tokenExpiresAt).toEqual(first.getTokenInfo().tokenExpiresAt);
    for (const file of filesUnder(bench.dataFolder)) {
      // Read without an encoding, the file stays a buffer, so a token would also be found inside
      // binary content.
      const bytes = readFileSync(file);
      expect(bytes.includes(token), file).toBe(false);
      expect(bytes.includes(refreshToken), file).toBe(false);
    }
    expect(bench.log.lines.join('\n')).not.toContain(token);
    expect(bench.log.lines.join('\n')).not.toContain(refreshToken);
    // The mask drops the file type bits; what is left must be read and write for the owner alone.
    expect(statSync(join(bench.dataFolder, 'auth.store.json')).mode & 0o777).toBe(0o600);
  });

  it('works in memory when the store cannot be opened, and tries again at the next access', async () => {
    bench = await clientBench();
    // A plain file at the folder's path makes opening the store fail. This must come before the
    // sign-in, while the folder does not exist yet.
    writeFileSync(bench.dataFolder, 'a file where the folder should be');
    const client = await bench.signedIn();
    expect(client.isLoggedIn()).toBe(true);
    // Two or more lines show that opening is attempted again rather than given up after the first
    // failure.
    expect(bench.log.lines.filter((line) => line.includes('Session store could not be opened')).length).toBeGreaterThanOrEqual(2);
  });

  it('finds no session after clearing, and replaces the user only when one is given', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // Lifetimes are given in seconds and counted from the bench clock: 3600 is an hour, 2592000 is
    // thirty days.
    client.setTokens('a2', 'r2', 3600, 2592000);
    expect(client.getUser()).toMatchObject({ id: 1 });
    expect(client.getTokenInfo()).toMatchObject({
      tokenExpiresAt: new Date(bench.clock.ms + 3600_000),
      refreshTokenExpiresAt: new Date(bench.clock.ms + 2592000_000),
    });
    client.setTokens('a3', 'r3', 60, 120, { id: 9 });
    // A fresh client reads the user back from the store, and the exact match shows that the old
    // user was replaced, not merged.
    expect(bench.client().getUser()).toEqual({ id: 9 });
    client.clearTokens();
    expect(bench.client().getTokenInfo()).toMatchObject({ hasToken: false, hasRefreshToken: false, user: null });
  });
});

/**
 * Takes the last key of each token collection as the newest, so it relies on keys being listed in
 * order of issue and on a sign-in having happened before.
 */
function lastPair(b: ClientBench): { token: string; refreshToken: string } {
  return { token: [...b.cloud.tokens.access.keys()].at(-1)!, refreshToken: [...b.cloud.tokens.refresh.keys()].at(-1)! };
}
