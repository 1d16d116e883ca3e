// The dashboard's own cloud client in the real shell, over the window
// host's socket, against the fake cloud at the stored service address:
// sign-in, the shared session store, renewal, the check, sign-out, and that
// no token ever reaches a window.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthStore, type StoredSession } from '../../app/src/api-client/index.js';
import { PORTAL_BASE_URL } from '../../app/src/disclaimer/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { NOT_THE_DASHBOARD } from '../../app/src/main/handlers/dashboard-cloud.js';
import { DEFAULT_ACCOUNT, FakeCloud } from '../support/fake-cloud/index.js';
import { startTestShell, type TestShell, type WindowClient } from './harness.js';

/**
 * Has to match the folder the shell uses beneath its home; otherwise sharedSession would read a
 * place the shell never writes to.
 */
const appDataOf = (home: string): string => join(home, '.config', 'korvantis-app');

// The cases share one shell and one fake and depend on their order: the second signs in, those
// after it use that session, and the last one ends it.
describe('the dashboard\'s own cloud client', () => {
  let cloud: FakeCloud;
  let shell: TestShell;
  let main: WindowClient;
  // The test owns this folder, so it outlives the stop of a shell and a second shell can find the
  // session in it.
  const home = mkdtempSync(join(tmpdir(), 'korvantis-dashboard-cloud-'));

  /** The shared session store as the shell's own client reads it. */
  const sharedSession = (): StoredSession => new AuthStore(appDataOf(home), { log: () => undefined, warn: () => undefined, error: () => undefined }).read();
  const signIn = (password = DEFAULT_ACCOUNT.password) => main.invoke(REQUESTS.dashboardSignIn, { username: ` ${DEFAULT_ACCOUNT.email}`.trim(), password });

  async function startShell(): Promise<void> {
    // The spaces and the slash are there on purpose: the requests reach the fake only if the
    // client tidies the stored address.
    shell = await startTestShell({ home, settings: { api_base_url: `  ${cloud.baseUrl}/  ` } });
    // A restart brings new windows, so the client is replaced together with the shell.
    main = await shell.client();
  }

  beforeAll(async () => {
    // The fake starts first and uses the real time until a shell exists. It looks `shell` up on
    // each call and so follows the new clock after the restart.
    cloud = await FakeCloud.start({ now: () => shell?.time.now() ?? Date.now() });
    await startShell();
  });
  // Faults and a stopped service would otherwise carry over into the next case, as the fake is
  // shared.
  afterEach(async () => {
    cloud.clearFaults();
    await cloud.resume();
  });
  afterAll(async () => {
    await shell?.stop();
    await cloud?.stop();
    // The folder goes last, once the shell that keeps its files there has stopped.
    rmSync(home, { recursive: true, force: true });
  });

  it('refuses a wrong password with the service\'s message and records nothing', async () => {
    // Nobody has signed in yet, so the empty record and the empty shared store show that the
    // refused attempt left no trace.
    expect(await signIn('wrong')).toEqual({ success: false, error: 'Invalid email or password' });
    expect(await main.invoke(REQUESTS.sessionGetActive)).toBeNull();
    expect(sharedSession().token).toBeNull();
  });

  it('signs in at the stored address, records the sign-in and shares the session, handing the window no token', async () => {
    const reply = await signIn();
    expect(reply).toEqual({ success: true, user: DEFAULT_ACCOUNT.user, expiresIn: 3600, refreshExpiresIn: 2592000 });
    // The 401 comes from the wrong password of the case before, since the fake's list of requests
    // runs on.
    expect(cloud.requestsTo('POST /auth/login').map((request) => request.status)).toEqual([401, 200]);
    const store = shell.shell.databaseManager!;
    // The record is read inside the process, where the tokens are visible; they are what the
    // window's answers are searched for below.
    const record = store.getActiveUserSession()!;
    expect(record).toMatchObject({ user_id: 1, company_id: 7, username: DEFAULT_ACCOUNT.email, name: 'Olive Operator', company_name: 'Example Co', role_id: 2 });
    expect(record.token).toEqual(expect.any(String));
    const active = await main.invoke(REQUESTS.sessionGetActive);
    expect(active).toMatchObject({ id: record.id, user_id: 1, has_token: true, has_refresh_token: true });
    const session = await main.invoke(REQUESTS.dashboardSessionInfo);
    expect(session).toMatchObject({ success: true, session: { hasToken: true, hasRefreshToken: true, isRefreshTokenExpired: false, user: DEFAULT_ACCOUNT.user } });
    // Searching the serialised answer finds a token at any depth and under any name, while flags
    // such as `has_token` may stay.
    for (const answer of [reply, active, session]) {
      expect(JSON.stringify(answer)).not.toContain(record.token!);
      expect(JSON.stringify(answer)).not.toContain(record.refresh_token!);
      expect(answer).not.toHaveProperty('token');
    }
    // The database record and the shared session file have to hold the same token, as the shell's
    // own client reads the latter.
    expect(sharedSession()).toMatchObject({ token: record.token, user: DEFAULT_ACCOUNT.user });
  });

  it('checks the record\'s token in the background, and answers a lost service as a failure', async () => {
    expect(await main.invoke(REQUESTS.dashboardVerifySession)).toEqual({ success: true, valid: true });
    // With the service gone the answer is a failure without a `valid` field, so a lost connection
    // is not taken for a rejected token. The hook after each case brings the service back.
    await cloud.stop();
    expect(await main.invoke(REQUESTS.dashboardVerifySession)).toEqual({ success: false, error: expect.any(String) });
  });

  it('renews with the client\'s refresh token and puts the new tokens on the record', async () => {
    const store = shell.shell.databaseManager!;
    const before = store.getActiveUserSession()!;
    expect(await main.invoke(REQUESTS.dashboardRenewSession, { session_id: before.id })).toEqual({ success: true, expiresIn: 3600, refreshExpiresIn: 2592000 });
    const after = store.getActiveUserSession()!;
    // Both tokens have to differ: a record that kept the old refresh token would no longer match
    // what the service handed out.
    expect(after.token).not.toBe(before.token);
    expect(after.refresh_token).not.toBe(before.refresh_token);
  });

  it('reads the session again after a restart on the same folder', async () => {
    // The old shell stops before the new one opens the same folder. No sign-in follows, so the
    // session can only come from disk.
    await shell.stop();
    await startShell();
    expect(await main.invoke(REQUESTS.dashboardSessionInfo)).toMatchObject({ success: true, session: { hasToken: true, user: DEFAULT_ACCOUNT.user } });
  });

  it('answers only the dashboard window', async () => {
    await main.invoke(REQUESTS.windowOpenLog);
    const logWindow = await shell.client('log');
    // The sign-in carries the right password, so its refusal can only be due to the window that
    // asks.
    for (const [channel, payload] of [
      [REQUESTS.dashboardSignIn, { username: DEFAULT_ACCOUNT.email, password: DEFAULT_ACCOUNT.password }],
      [REQUESTS.dashboardSessionInfo, undefined],
      [REQUESTS.dashboardSignOut, undefined],
      [REQUESTS.dashboardOpenPortalPage, { page: 'register' }],
    ] as const) {
      expect(await logWindow.invoke(channel, payload)).toEqual({ success: false, error: NOT_THE_DASHBOARD });
    }
    // The sign-out was among the refused requests, so the record must still be there.
    expect(shell.shell.databaseManager!.getActiveUserSession()).not.toBeNull();
  });

  it('opens only the portal\'s own pages in the default browser', async () => {
    const opened = vi.spyOn(shell.shell.desktop.shell, 'openExternal').mockResolvedValue(undefined);
    expect(await main.invoke(REQUESTS.dashboardOpenPortalPage, { page: 'forgot-password' })).toEqual({ success: true });
    expect(opened).toHaveBeenCalledWith(`${PORTAL_BASE_URL}/forgot-password`);
    expect(await main.invoke(REQUESTS.dashboardOpenPortalPage, { page: 'https://evil.example' })).toEqual({ success: false, error: expect.stringContaining('page') });
    // Still the one call from the valid page: the refused address never got as far as the browser.
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
  });

  it('signs out here when the service cannot confirm it, tells why, and leaves nothing to sign back in from', async () => {
    cloud.fault('POST /auth/logout', { kind: 'status', status: 503, body: { message: 'maintenance' } }, 3);
    // The sign-out counts as done although the service failed; its message is passed on as a
    // warning.
    expect(await main.invoke(REQUESTS.dashboardSignOut)).toEqual({ success: true, warning: 'maintenance' });
    // The session is kept in the record, in the shared store and in the client, and each is
    // checked, since any one left over could sign the user back in.
    expect(await main.invoke(REQUESTS.sessionGetActive)).toBeNull();
    expect(sharedSession().token).toBeNull();
    expect(await main.invoke(REQUESTS.dashboardSessionInfo)).toMatchObject({ success: true, session: { hasToken: false, user: null } });
  });
});
