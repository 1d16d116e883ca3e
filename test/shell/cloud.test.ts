// The shell's own cloud client against the fake cloud: the reload of the
// cloud session after a sign-in, the synchronisation requests of the
// settings window and the quick edit's cloud step, through the window host.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore, DEFAULT_BASE_URL } from '../../app/src/api-client/index.js';
import { applyUserOrgType } from '../../app/src/features.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { DEFAULT_ACCOUNT, FakeCloud, type FakeAccount } from '../support/fake-cloud/index.js';
import { signInAsDashboard } from './dashboard-sign-in.js';
import { startTestShell, type TestShell, type TestShellOptions, type WindowClient } from './harness.js';

/**
 * This account belongs to company 8, while the default account belongs to 7. Signing in with it
 * after the default one is what makes the shell see a change of company.
 */
const OTHER_COMPANY: FakeAccount = {
  email: 'coach@example.org',
  password: 'another one',
  user: { id: 2, company_id: 8, email: 'coach@example.org', person: 'Cora Coach', company_name: 'Other Co' },
};

/**
 * A silent logger for the session stores that the tests open themselves, beside the shell's own.
 */
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

let test: TestShell | undefined;
let cloud: FakeCloud;
let main: WindowClient;

/**
 * The fake cloud starts before the shell and its simulated clock exist, so it reads the time
 * through this variable, which startShell later points at the shell's clock.
 */
let clock: () => number;

/** The shell at the fake's address; the fake's tokens age with the shell's simulated clock. */
async function startShell(prepare?: TestShellOptions['prepare']): Promise<void> {
  test = await startTestShell({
    settings: { api_base_url: cloud.baseUrl },
    prepare: (appData, time) => {
      // Set before the caller's `prepare` runs, so a session issued there already gets its times
      // from the simulated clock.
      clock = time.now;
      prepare?.(appData, time);
    },
  });
  main = await test.client();
}

beforeEach(async () => {
  // Without this the fake would start on the clock of the previous test's shell.
  clock = Date.now;
  // The arrow looks `clock` up on each call. Passing `clock` itself would tie the fake to the real
  // time for good.
  cloud = await FakeCloud.start({ now: () => clock() });
  cloud.addAccount(OTHER_COMPANY);
});
afterEach(async () => {
  // The shell stops before the cloud, so its client does not run into a service that has already
  // gone.
  await test?.stop();
  // If the next test fails before its shell starts, this keeps the clean-up from stopping the old
  // shell a second time.
  test = undefined;
  await cloud.stop();
});

/**
 * Looked up on each call because every test has its own shell; it may be used only after
 * startShell.
 */
const store = () => test!.shell.databaseManager!;
/**
 * This is also true before any work has begun, so a case that counts pulls first waits for their
 * requests and only then for this.
 */
const idle = () => !store().isUploading && !store().isPulling;

/** A person on a belt and a receiver, written as the windows and the receiver link write them. */
async function localData(): Promise<void> {
  await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
  // The assignment needs the id the database gave the person, so the save comes first and the row
  // is read back.
  const [ann] = store().getMembers() as Array<{ id: number }>;
  await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann!.id, mode: 'session' });
  store().upsertReceiver({ transport_id: '00000000AAA1', com_port: '/dev/ttyUSB0', online: true });
}

/**
 * Reads what has arrived at the fake for one company, not what the shell believes it sent.
 */
function sentTo(companyId: number): { members: string[]; assignments: string[]; receivers: string[] } {
  const data = cloud.data(companyId);
  return { members: [...data.members.keys()], assignments: [...data.assignments.values()].map((row) => String(row['device_id'])), receivers: [...data.receivers.keys()] };
}

describe('reloading the cloud session', () => {
  // The arrow keeps the argument that vitest hands to a hook from arriving as `prepare`. This hook
  // runs after the file's own one, which has started the cloud by then.
  beforeEach(() => startShell());

  it('answers at once, then uploads and pulls; a sign-in to another company queues every person, assignment and receiver again', async () => {
    // The rows are written while nobody is signed in, so the first sign-in finds one person, one
    // assignment and one receiver to queue.
    await localData();
    // The delay holds the upload pass open for 300 ms, so the check after the sign-in can still
    // find it running.
    cloud.fault('POST /members', { kind: 'delay', ms: 300 });
    await signInAsDashboard(test!, main);
    // The reply came while the upload pass still waits for the service.
    expect(store().isUploading).toBe(true);
    // The pass finds a pull due (none has run yet), then the forced pull follows.
    await expect.poll(() => cloud.requestsTo('GET /members').length, { timeout: 5000 }).toBe(2);
    // The second request has reached the fake, but its answer may still be on its way into the
    // database.
    await expect.poll(idle, { timeout: 5000 }).toBe(true);
    expect(sentTo(7)).toEqual({ members: ['S1'], assignments: ['TessmoorA1'], receivers: ['00000000AAA1'] });
    expect(store().getUploadQueueStatus().pendingOutbox).toBe(0);
    expect(test!.logs).toContain('[Main] cloud company changed from none to 7: queued 1 people, 1 assignments, 1 receivers');

    // The fake keeps counting over both accounts, so the two pulls of this sign-in raise the total
    // from 2 to 4.
    await signInAsDashboard(test!, main, OTHER_COMPANY);
    await expect.poll(() => cloud.requestsTo('GET /members').length, { timeout: 5000 }).toBe(4);
    await expect.poll(idle, { timeout: 5000 }).toBe(true);
    // These rows had already been uploaded to company 7 and the queue was empty. They reach
    // company 8 only because the change of company queued them again.
    expect(sentTo(8)).toEqual({ members: ['S1'], assignments: ['TessmoorA1'], receivers: ['00000000AAA1'] });
    expect(test!.logs).toContain('[Main] cloud company changed from 7 to 8: queued 1 people, 1 assignments, 1 receivers');
    expect(await main.invoke(REQUESTS.cloudGetSyncStatus)).toMatchObject({ success: true, loggedIn: true, baseUrl: cloud.baseUrl });
  });
});

describe('the session a shell finds at its start', () => {
  it('is read once the stored address is set, so a due renewal goes to the service that issued it', async () => {
    // The session has to be on disk before the shell starts, hence `prepare` instead of a sign-in
    // through the window.
    await startShell((appData, time) => {
      const { token, refreshToken, user } = cloud.issueSession();
      // The access token has two minutes left and the refresh token a whole day, so a renewal is
      // due and still possible. The issuer is the fake's address, the same one the settings hold.
      new AuthStore(appData, quiet).write({
        token,
        refreshToken,
        tokenExpiresAt: new Date(time.now() + 120_000).toISOString(),
        refreshTokenExpiresAt: new Date(time.now() + 86_400_000).toISOString(),
        user,
        issuer: cloud.baseUrl,
      });
    });
    // No window asked for anything: the start alone causes the renewal. Had the session been used
    // with another address, the fake would have counted no request.
    await expect.poll(() => cloud.requestsTo('POST /auth/refresh').length, { timeout: 5000 }).toBe(1);
    expect(await main.invoke(REQUESTS.cloudGetSyncStatus)).toMatchObject({ loggedIn: true, baseUrl: cloud.baseUrl });
    // A new store reads the file again, so the check covers what was saved and not just what the
    // client holds in memory.
    const renewed = new AuthStore(test!.appData, quiet).read();
    expect(cloud.tokens.holderOf(renewed.token!)).toBe(DEFAULT_ACCOUNT.email);
  });
});

describe('the synchronisation requests', () => {
  beforeEach(() => startShell());

  it('without a session: the pass and the pull are skipped for want of it, and the status says signed out at the stored address', async () => {
    // The status has further fields; only those that matter here are compared, for both requests.
    const status = { enabled: true, pendingSensorData: 0, pendingOutbox: 0, isUploading: false };
    expect(await main.invoke(REQUESTS.cloudSyncNow)).toEqual({
      success: false,
      skipped: true,
      reason: 'not_authenticated',
      pulled: { success: false, skipped: true, reason: 'not_authenticated' },
      status: expect.objectContaining(status),
    });
    expect(await main.invoke(REQUESTS.cloudGetSyncStatus)).toEqual({ success: true, status: expect.objectContaining(status), loggedIn: false, baseUrl: cloud.baseUrl });
    // The missing session is noticed locally, so not even a refused request reaches the service.
    expect(cloud.requests).toEqual([]);
  });

  it('a minute after the last pull uploads and pulls twice, answering what both pulls brought', async () => {
    await signInAsDashboard(test!, main);
    // The sign-in causes two pulls of its own. Waiting for both gives a fixed starting point for
    // the count of 4 below.
    await expect.poll(() => cloud.requestsTo('GET /members').length, { timeout: 5000 }).toBe(2);
    await expect.poll(idle, { timeout: 5000 }).toBe(true);
    // The person is added on the service side only after those pulls, so a later pull has to bring
    // it.
    cloud.data().members.set('R9', { member_no: 'R9', name: 'Remote Person', status: 'active', updated_at: new Date(test!.time.now()).toISOString() });
    store().upsertDevice({ device_id: 'TessmoorA1' });
    // This one waiting reading is the `uploaded: 1` in the reply.
    store().insertSensorData({ device_id: 'TessmoorA1', timestamp: new Date(test!.time.now()).toISOString(), heart_rate: 80 });
    // The cycle's timer does not run meanwhile: the pass alone finds the pull due.
    test!.time.jump(61_000);
    const reply = await main.invoke(REQUESTS.cloudSyncNow);
    expect(reply).toEqual({
      success: true,
      uploaded: 1,
      // The pass's own pull brought the person; the forced pull after it found nothing new.
      pulled: { success: true, members: 1, assignments: 0, receivers: 0, ended: 0 },
      status: expect.objectContaining({ pendingSensorData: 0, isUploading: false, lastPullError: null }),
    });
    // Two pulls from the sign-in and two from this request: the pass's own and the forced one.
    expect(cloud.requestsTo('GET /members')).toHaveLength(4);
    expect(store().getMemberByNo('R9')).toMatchObject({ name: 'Remote Person' });
    // The pull that changed the roster tells every window; no receiver changed.
    await expect.poll(() => main.pushesOf(PUSHES.assignmentsChanged)).toEqual([{ deviceIds: [] }]);
    expect(main.pushesOf(PUSHES.receiversChanged)).toEqual([]);
  });

  it('while a background pass runs answers the pass skipped without an error, and the forced pull that ran', async () => {
    await signInAsDashboard(test!, main);
    // The sign-in's own pass must be over, or the flush below would not be the pass that uploads
    // the reading.
    await expect.poll(idle, { timeout: 5000 }).toBe(true);
    store().upsertDevice({ device_id: 'TessmoorA1' });
    store().insertSensorData({ device_id: 'TessmoorA1', timestamp: new Date(test!.time.now()).toISOString(), heart_rate: 80 });
    // The slow answer keeps the background pass in flight while the window's request arrives.
    cloud.fault('POST /device-data/batch', { kind: 'delay', ms: 300 });
    // Deliberately not awaited here: waiting would end the pass before the request could meet it.
    const background = store().flushUploadQueue();
    // Only the upload is skipped. The pull still runs and succeeds, and the status shows the other
    // pass at work.
    expect(await main.invoke(REQUESTS.cloudSyncNow)).toEqual({
      success: false,
      skipped: true,
      pulled: { success: true, members: 0, assignments: 0, receivers: 0, ended: 0 },
      status: expect.objectContaining({ isUploading: true }),
    });
    // The reading is still uploaded by the pass that already had it.
    expect(await background).toMatchObject({ success: true, uploaded: 1 });
  });

  it('a saved server address is the one the client uses; an empty one gives the default endpoint', async () => {
    // The spaces around the address and the slash at its end are gone in the next status, and the
    // new address applies without a restart.
    expect(await main.invoke(REQUESTS.settingsSave, { apiBaseUrl: ' http://127.0.0.1:9/ ' })).toEqual({ success: true });
    expect(await main.invoke(REQUESTS.cloudGetSyncStatus)).toMatchObject({ baseUrl: 'http://127.0.0.1:9' });
    expect(await main.invoke(REQUESTS.settingsSave, { apiBaseUrl: '' })).toEqual({ success: true });
    expect(await main.invoke(REQUESTS.cloudGetSyncStatus)).toMatchObject({ baseUrl: DEFAULT_BASE_URL });
  });
});

describe('the quick edit of a signed-in shell', () => {
  // Waiting until the sign-in's work is done keeps its uploads and pulls out of the quick edit's
  // way.
  beforeEach(async () => {
    await startShell();
    await signInAsDashboard(test!, main);
    await expect.poll(idle, { timeout: 5000 }).toBe(true);
  });
  // The organisation type is set through an imported function and not on the shell, so a new shell
  // alone would not undo the 'school' of one case.
  afterEach(() => applyUserOrgType(undefined));

  it('sends the person to the cloud at once and keeps the identifiers it answers', async () => {
    const reply = await main.invoke(REQUESTS.devicesSaveWearerProfile, { device_id: 'TessmoorC3', first_name: 'Cai', last_name: 'Wu', email: 'cai@example.org', gender: '', height_cm: 0 });
    expect(reply).toEqual({
      success: true,
      device_id: 'TessmoorC3',
      member_id: expect.any(Number),
      member_no: 'DEV-TessmoorC3',
      changes: expect.any(Number),
      remoteSynced: true,
      remote_id: expect.any(Number),
      unique_id: expect.any(String),
    });
    // The identifiers are taken from the reply and looked for in the database below, which shows
    // that the cloud's answer was written to the local row.
    const { remote_id, unique_id } = reply as { remote_id: number; unique_id: string };
    // Comparing the whole list also proves that there was just one request. The height of 0 is
    // sent as null, measurements that were not given are null too, and the gender is not sent at
    // all.
    expect(cloud.requestsTo('POST /users').map((request) => request.body)).toEqual([
      {
        first_name: 'Cai',
        last_name: 'Wu',
        email: 'cai@example.org',
        device_id: 'TessmoorC3',
        group_id: DEFAULT_ACCOUNT.user.company_id,
        height_cm: null,
        weight_kg: null,
        max_hr_limitation_ppm: null,
        hr_loading_limitation_percent: null,
      },
    ]);
    expect(store().getMemberByNo('DEV-TessmoorC3')).toMatchObject({ first_name: 'Cai', remote_id, unique_id });
  });

  // Each row has a step that sets up the obstacle, extra fields for the request and the number of
  // requests expected at the service. A refused person still counts as 1, while the other two
  // cases are settled before anything is sent.
  it.each([
    ['the service refuses the person', () => cloud.fault('POST /users', { kind: 'status', status: 500 }), { email: 'cai@example.org' }, 1],
    ['the e-mail is missing', () => undefined, {}, 0],
    ['the profile has no cloud sync', () => applyUserOrgType('school'), { email: 'cai@example.org' }, 0],
  ])('keeps the local save when %s', async (_case, arrange, extra, requests) => {
    // The obstacle is a function because the fake cloud exists only once the hooks have run.
    arrange();
    expect(await main.invoke(REQUESTS.devicesSaveWearerProfile, { device_id: 'TessmoorC3', first_name: 'Cai', last_name: 'Wu', ...extra })).toMatchObject({
      success: true,
      member_no: 'DEV-TessmoorC3',
      remoteSynced: false,
      remote_id: null,
      unique_id: null,
    });
    expect(cloud.requestsTo('POST /users')).toHaveLength(requests);
    // The reply could claim a save that never happened, so the row itself is read, still without a
    // cloud id.
    expect(store().getMemberByNo('DEV-TessmoorC3')).toMatchObject({ first_name: 'Cai', remote_id: null });
  });
});
