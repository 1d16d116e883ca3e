// Every window request of the shell, driven over the window host's socket,
// with its exact success form and, for a shell whose store failed to be
// created, its exact failure form.

import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSHES, REQUESTS, MESSAGES } from '../../app/src/ipc-channels.js';
import { startTestShell, type TestShell, type WindowClient } from './harness.js';
import { fetchAsWindow } from '../support/window-session.js';

/**
 * Written out here, while the dialog texts come from the locale file. A rewording of this message
 * therefore has to be repeated by hand.
 */
const NOT_INITIALIZED_ZH = '資料庫未初始化';
/**
 * Resolved against this module's own address, so the test does not depend on the directory it is
 * started from.
 */
const zh = JSON.parse(readFileSync(new URL('../../app/src/locales/zh-TW.json', import.meta.url), 'utf8')) as { dialogs: Record<string, string> };

// One shell serves the whole group. Its replies are in Traditional Chinese, where the running
// shell further down answers in English.
describe('window requests of a shell whose store failed to be created', () => {
  let shell: TestShell;
  let main: WindowClient;

  beforeAll(async () => {
    shell = await startTestShell({
      // The throw happens while the shell starts, yet startTestShell still resolves and a client
      // can connect. The group relies on startup surviving the loss of the store.
      createStore: () => {
        throw new Error('disk gone');
      },
    });
    main = await shell.client();
  });
  afterAll(() => shell.stop());

  // The two failure forms are not interchangeable. This one carries no success field, so a caller
  // that tests for success === false would miss it.
  const errorOnly = { error: NOT_INITIALIZED_ZH };
  const flagged = { success: false, error: NOT_INITIALIZED_ZH };
  // Each entry holds a channel, its payload and the complete reply. The payloads are well formed,
  // because a malformed one would be refused by the field check before the absent store matters.
  // Some requests keep another form: the active session is null, the recent sessions are an empty
  // list, the LAN actions answer a bare success: false, and the LAN status and the serial manager
  // still succeed.
  const cases: Array<[string, unknown, unknown]> = [
    [REQUESTS.devicesList, undefined, errorOnly],
    [REQUESTS.readingsQuery, { device_id: 'TessmoorA1' }, errorOnly],
    [REQUESTS.historyReadings, { limit: 10, offset: 0 }, errorOnly],
    [REQUESTS.readingsCount, { device_id: 'TessmoorA1' }, errorOnly],
    [REQUESTS.devicesGetProfile, { device_id: 'TessmoorA1' }, errorOnly],
    [REQUESTS.devicesSaveWearerProfile, { device_id: 'TessmoorA1', first_name: 'A' }, errorOnly],
    [REQUESTS.devicesSaveProfile, { device_id: 'TessmoorA1' }, errorOnly],
    [REQUESTS.devicesDelete, { device_id: 'TessmoorA1' }, errorOnly],
    [REQUESTS.devicesSaveHealthLimits, { device_id: 'TessmoorA1', healthSettings: {} }, errorOnly],
    [REQUESTS.hrRecommendations, { birthday: '2000-01-01' }, errorOnly],
    [REQUESTS.dbGetTimezoneInfo, undefined, errorOnly],
    [REQUESTS.dbGetInfo, undefined, errorOnly],
    [REQUESTS.readingsDeleteOld, {}, errorOnly],
    [REQUESTS.readingsDeleteAll, undefined, flagged],
    [REQUESTS.devicesDeleteAll, undefined, flagged],
    [REQUESTS.dataDeleteAll, undefined, flagged],
    [REQUESTS.membersList, {}, flagged],
    [REQUESTS.membersListGroups, undefined, flagged],
    [REQUESTS.assignmentRoster, undefined, flagged],
    [REQUESTS.membersSave, { member_no: 'S1', name: 'Ann' }, flagged],
    [REQUESTS.membersDelete, { id: 1 }, flagged],
    [REQUESTS.membersGetReadings, { member_no: 'S1' }, flagged],
    [REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: 1, mode: 'session' }, flagged],
    [REQUESTS.assignmentUnassign, { device_id: 'TessmoorA1' }, flagged],
    [REQUESTS.assignmentEndAll, undefined, flagged],
    [REQUESTS.assignmentListActive, undefined, flagged],
    [REQUESTS.assignmentHistory, undefined, flagged],
    [REQUESTS.assignmentGetWearer, { device_id: 'TessmoorA1' }, flagged],
    [REQUESTS.receiversList, undefined, flagged],
    [REQUESTS.receiversRename, { transport_id: 'X', receiver_name: 'Gate' }, flagged],
    [REQUESTS.sessionSave, { user_id: 1, username: 'a' }, flagged],
    [REQUESTS.sessionStampLastLogin, 1, flagged],
    [REQUESTS.sessionEnd, undefined, flagged],
    [REQUESTS.sessionUpdateTokens, { session_id: 1, token: 't' }, flagged],
    [REQUESTS.sessionCleanExpired, undefined, flagged],
    [REQUESTS.sessionGetActive, undefined, null],
    [REQUESTS.sessionReloadCloud, undefined, { success: true }],
    [REQUESTS.cloudGetSyncStatus, undefined, flagged],
    [REQUESTS.cloudSyncNow, undefined, flagged],
    [REQUESTS.sessionListRecent, 5, []],
    [REQUESTS.lanForgetHub, undefined, { success: false }],
    [REQUESTS.lanRegeneratePairCode, undefined, { success: false }],
    [REQUESTS.lanRemoveNode, { nodeId: 'n1' }, { success: false }],
    [REQUESTS.lanGetStatus, undefined, { success: true, status: { role: 'standalone', showRemote: true, lastError: null } }],
    [REQUESTS.serialManagerReady, undefined, { success: true, message: '串口管理器就緒' }],
  ];

  // The placeholder takes the first element of each entry, so the test is named after its channel.
  it.each(cases)('%s answers its failure form', async (channel, payload, expected) => {
    expect(await main.invoke(channel, payload)).toEqual(expected);
  });

  // The same channel with an empty payload answers "not initialized" in the table above. Getting
  // the range message here shows that the check runs ahead of the store. 1e308 is a finite number,
  // so a test for the number type alone would let it pass.
  it("refuses a field out of its range before the store is asked, in the shell's language", async () => {
    expect(await main.invoke(REQUESTS.readingsDeleteOld, { daysToKeep: 1e308 })).toEqual({ error: '已拒絕請求 readings-delete-old：daysToKeep 大於 36500' });
  });

  it('opens the dashboard all the same and shows the error box in Traditional Chinese one second later', async () => {
    // Counted relative to what has been asked already. The tests before this one must not advance
    // the shell's clock, or the box would have appeared before the count is taken.
    const before = main.asks.length;
    // Pins the delay from both sides: nothing at 999 ms, the box at 1000 ms.
    await shell.time.advance(999);
    expect(main.asks.length).toBe(before);
    await shell.time.advance(1);
    await expect.poll(() => main.asks.length).toBe(before + 1);
    // The expected message is built from the locale text with its {message} placeholder filled by
    // the text of the error createStore threw, 'disk gone'.
    expect(main.asks.at(-1)?.ask).toEqual({
      kind: 'messageBox',
      options: {
        type: 'error',
        title: zh.dialogs['initFailedTitle'],
        message: zh.dialogs['initFailedMessage']!.replace('{message}', 'disk gone'),
      },
    });
    expect(shell.shell.lan.role).toBe('standalone');
  });
});

// One shell is shared by the tests below, and their order matters. The table of success forms
// expects empty lists, so it has to run before the tests that save people and belts, and later
// tests use windows or a session state left by earlier ones.
describe('window requests of a running shell', () => {
  let shell: TestShell;
  let main: WindowClient;

  beforeAll(async () => {
    shell = await startTestShell();
    main = await shell.client();
  });
  afterAll(() => shell.stop());

  // No receiver is plugged in and no payload is sent, so lists come back empty and the belt writes
  // complain about the missing id. The entries run from top to bottom on one shell: streaming is
  // started and then stopped again before the executable status is expected to report it as off.
  const linkCases: Array<[string, unknown]> = [
    [REQUESTS.serialGetStatus, { connected: false, streaming: false, running: false, portCount: 0, ports: [] }],
    [REQUESTS.serialConnect, { error: 'No available serial port device found. Please make sure the receiver is plugged in and recognized by the system.' }],
    [REQUESTS.serialStartStreaming, { success: true, message: 'Data streaming started' }],
    [REQUESTS.serialStopStreaming, { success: true, message: 'Data streaming stopped' }],
    [REQUESTS.serialGetDevices, []],
    [REQUESTS.serialListPorts, []],
    [REQUESTS.liveStartForwarding, { success: true }],
    [REQUESTS.liveResetThrottle, { success: true }],
    [REQUESTS.serialManagerReady, { success: true, message: 'Serial port manager ready' }],
    [REQUESTS.serialStopAll, { success: true }],
    [REQUESTS.serialGetExecutableStatus, { running: false, streaming: false, port: '', deviceCount: 0 }],
    [REQUESTS.serialDisconnect, { success: true, message: 'All serial ports disconnected' }],
    [REQUESTS.lanGetStatus, { success: true, status: { role: 'standalone', showRemote: true, lastError: null } }],
    [REQUESTS.lanRegeneratePairCode, { success: false }],
    [REQUESTS.lanRemoveNode, { success: false }],
    [REQUESTS.devicesList, { success: true, devices: [] }],
    [REQUESTS.readingsQuery, { success: true, data: [] }],
    [REQUESTS.historyReadings, { success: true, readings: { device_id: [], timestamp: [], heart_rate: [], member_no: [] } }],
    [REQUESTS.readingsCount, { success: true, total: 0 }],
    [REQUESTS.devicesGetProfile, { success: true }],
    [REQUESTS.devicesSaveProfile, { error: 'Device ID is required' }],
    [REQUESTS.devicesDelete, { error: 'Device ID is required' }],
    [REQUESTS.devicesSaveWearerProfile, { error: 'Device ID is required' }],
    [REQUESTS.receiversList, { success: true, receivers: [] }],
    [REQUESTS.sessionGetActive, null],
    [REQUESTS.readingsDeleteAll, { success: true, deletedCount: 0 }],
  ];

  it.each(linkCases)('%s answers its success form', async (channel, expected) => {
    expect(await main.invoke(channel)).toEqual(expected);
  });

  it('answers the profile, the database, the time zone and the heart-rate recommendation', async () => {
    expect(await main.invoke(REQUESTS.featuresGetState)).toMatchObject({ success: true, state: { orgType: expect.any(String), features: expect.any(Object) } });
    expect(await main.invoke(REQUESTS.dbGetInfo)).toMatchObject({ success: true, info: { path: shell.dbPath } });
    expect(await main.invoke(REQUESTS.dbGetTimezoneInfo)).toMatchObject({ success: true });
    // The heart-rate numbers are checked by type only, while the shape and the intensity are
    // exact.
    expect(await main.invoke(REQUESTS.hrRecommendations, { birthday: '2000-01-06', gender: 'male' })).toEqual({
      success: true,
      recommendations: { maxHeartRate: expect.any(Number), targetZone: { lower: expect.any(Number), upper: expect.any(Number) }, intensity: 'moderate' },
    });
    // An empty record is accepted, so daysToKeep is optional. No readings have been stored in this
    // shell, which is why zero rows are deleted.
    expect(await main.invoke(REQUESTS.readingsDeleteOld, {})).toEqual({ success: true, deletedRows: 0 });
  });

  it('answers the roster and assignment writes as the store answers, pushing the belts they touched before the reply', async () => {
    // Reads the pushes gathered so far, without polling. Each check that directly follows a reply
    // therefore also proves that the push came before that reply.
    const changed = (): unknown[] => main.pushesOf(PUSHES.assignmentsChanged);
    const saved = (await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee', group_name: '7A' })) as { success: boolean; id: number };
    expect(saved).toMatchObject({ success: true });
    // Saving a person touches no belt, yet the push is still sent, with an empty list.
    expect(changed()).toEqual([{ deviceIds: [] }]);

    // The record lacks both member_no and name. The refusal must not push, so the count stays at
    // the one push of the save before it.
    const refused = (await main.invoke(REQUESTS.membersSave, { group_name: '7A' })) as { success: boolean; error: string };
    expect(refused).toMatchObject({ success: false, error: expect.any(String) });
    expect(changed()).toHaveLength(1);

    const members = (await main.invoke(REQUESTS.membersList)) as { success: true; members: Array<{ id: number; member_no: string }> };
    expect(members.members.map((member) => member.member_no)).toEqual(['S1']);
    const id = members.members[0]!.id;
    expect(await main.invoke(REQUESTS.membersListGroups)).toMatchObject({ success: true, groups: [{ group_name: '7A' }] });
    // The roster comes as columns, one array per field, and the same index means the same person
    // in each. A missing email is held as null so that the columns stay aligned.
    expect(await main.invoke(REQUESTS.assignmentRoster)).toEqual({ success: true, roster: { id: [id], member_no: ['S1'], name: ['Ann Lee'], group_name: ['7A'], email: [null] } });

    expect(await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: id, mode: 'session' })).toMatchObject({ success: true });
    expect(changed().at(-1)).toEqual({ deviceIds: ['TessmoorA1'] });
    expect(await main.invoke(REQUESTS.assignmentGetWearer, { device_id: 'TessmoorA1' })).toMatchObject({ success: true, member: { member_no: 'S1' } });
    // A belt without a wearer is a successful answer with a null member, not a failure.
    expect(await main.invoke(REQUESTS.assignmentGetWearer, { device_id: 'TessmoorZ9' })).toEqual({ success: true, member: null });
    expect(await main.invoke(REQUESTS.assignmentListActive)).toMatchObject({ success: true, assignments: [{ device_id: 'TessmoorA1' }] });

    // The reply and the push name the same belts, the ones whose assignment was ended.
    expect(await main.invoke(REQUESTS.assignmentEndAll)).toMatchObject({ success: true, changes: 1, deviceIds: ['TessmoorA1'] });
    expect(changed().at(-1)).toEqual({ deviceIds: ['TessmoorA1'] });
    // Ending again finds nothing to end. That is still a success with zero changes, and it still
    // pushes, now with an empty list. Passing {} works the same as passing no payload.
    expect(await main.invoke(REQUESTS.assignmentEndAll, {})).toMatchObject({ success: true, changes: 0 });
    expect(changed().at(-1)).toEqual({ deviceIds: [] });
    // Ending an assignment takes it off the active list but keeps it in the history.
    expect(await main.invoke(REQUESTS.assignmentHistory, {})).toMatchObject({ success: true, history: [{ device_id: 'TessmoorA1' }] });

    // Unassigning a belt that has no active assignment is a success with zero changes, so
    // repeating the call does no harm.
    expect(await main.invoke(REQUESTS.assignmentUnassign, { device_id: 'TessmoorA1' })).toMatchObject({ success: true, changes: 0 });
    expect(await main.invoke(REQUESTS.membersGetReadings, { member_no: 'S1' })).toEqual({ success: true, data: [] });
    // The person can be deleted although the history still mentions their belt. The assignment had
    // already ended, so the push lists no belts.
    expect(await main.invoke(REQUESTS.membersDelete, { id })).toMatchObject({ success: true });
    expect(changed().at(-1)).toEqual({ deviceIds: [] });
  });

  // Text is not converted to a number: '1' is refused where 1 would be taken. The error names the
  // offending field, or the request itself when the payload is no record at all. The reply keeps
  // the failure form of its channel, so the readings query answers without a success field.
  it.each([
    ['a person id given as text', REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: '1' }, { success: false, error: expect.stringContaining('member_id') }],
    ['an unknown assignment mode', REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: 1, mode: 'forever' }, { success: false, error: expect.stringContaining('mode') }],
    ['a page size given as text', REQUESTS.readingsQuery, { device_id: 'TessmoorA1', limit: 'all' }, { error: expect.stringContaining('limit') }],
    ['a receiver named by a record', REQUESTS.receiversRename, { transport_id: { $gt: '' }, receiver_name: 'Gate' }, { success: false, error: expect.stringContaining('transport_id') }],
    ['a session id given as text', REQUESTS.sessionStampLastLogin, '1 OR 1=1', { success: false, error: expect.stringContaining('session-stamp-last-login') }],
    ['a payload that is not a record', REQUESTS.membersSave, 'S9,Eve', { success: false, error: expect.stringContaining('members-save') }],
  ])('refuses %s before the handler runs, in the request\'s failure form', async (_case, channel, payload, expected) => {
    // Counts pushes of every kind, so a refused request that notified any channel would be
    // noticed.
    const before = main.pushes.length;
    expect(await main.invoke(channel, payload)).toEqual(expected);
    expect(main.pushes.length).toBe(before);
    // Holds because the roster test ended its own assignment. An assignment request that slipped
    // past the check could leave an active one here.
    expect(shell.shell.databaseManager!.getActiveAssignments()).toEqual([]);
  });

  it('keeps sign-in tokens out of the list of recent sessions', async () => {
    expect(await main.invoke(REQUESTS.sessionSave, { user_id: 7, username: 'ann', token: 'secret-a', refreshToken: 'secret-r', expiresIn: 3600 })).toEqual({ success: true });
    // The id is taken from the active session, since the reply to the save does not carry one.
    const active = (await main.invoke(REQUESTS.sessionGetActive)) as { id: number };
    expect(active).toMatchObject({ user_id: 7 });
    expect(await main.invoke(REQUESTS.sessionStampLastLogin, active.id)).toEqual({ success: true });
    expect(await main.invoke(REQUESTS.sessionUpdateTokens, { session_id: active.id, token: 'b', refreshToken: 'c', expiresIn: 60, refreshExpiresIn: 600 })).toEqual({ success: true });
    const recent = (await main.invoke(REQUESTS.sessionListRecent)) as Array<Record<string, unknown>>;
    expect(recent).toHaveLength(1);
    // The token fields must be absent altogether. An emptied or null field would still fail this
    // check.
    expect(recent[0]).not.toHaveProperty('token');
    expect(recent[0]).not.toHaveProperty('refresh_token');
    expect(JSON.stringify(recent)).not.toContain('secret');
    // The session was just renewed and has not expired, so the cleanup counts zero.
    expect(await main.invoke(REQUESTS.sessionCleanExpired)).toEqual({ success: true, count: 0 });
    // Ending the session matters to the tests below. The quick edit expects no sign-in, and the
    // dashboard-only test expects that no session is active.
    expect(await main.invoke(REQUESTS.sessionEnd)).toEqual({ success: true });
  });

  it('saves a quick edit locally, creating the belt person, without a sign-in', async () => {
    // The belt has no person yet, so one is created with a number derived from the belt id:
    // 'TessmoorB2' becomes 'DEV-TessmoorB2'. Without a sign-in nothing goes to the cloud, hence
    // remoteSynced false and both remote ids null.
    expect(await main.invoke(REQUESTS.devicesSaveWearerProfile, { device_id: 'TessmoorB2', first_name: 'Bo', last_name: 'Chen', email: 'bo@example.org' })).toEqual({
      success: true,
      device_id: 'TessmoorB2',
      member_id: expect.any(Number),
      member_no: 'DEV-TessmoorB2',
      changes: expect.any(Number),
      remoteSynced: false,
      remote_id: null,
      unique_id: null,
    });
  });

  it.each([
    ['the quick edit', REQUESTS.devicesSaveWearerProfile, { device_id: 'TessmoorC3', first_name: 'Cy' }],
    ['the belt profile', REQUESTS.devicesSaveProfile, { device_id: 'TessmoorC3', max_hr_limitation_ppm: 120 }],
    ['the health limits', REQUESTS.devicesSaveHealthLimits, { device_id: 'TessmoorC3', healthSettings: { max_hr_limitation_ppm: 120 } }],
  ])('pushes the belt of %s to every open window before the reply', async (_case, channel, payload) => {
    await main.invoke(REQUESTS.windowOpenDeviceList);
    const list = await shell.client('deviceList');
    // Earlier tests and cases have already pushed on this channel. Remembering the count lets the
    // slice below show that this one request pushed exactly once.
    const before = main.pushesOf(PUSHES.assignmentsChanged).length;
    expect(await main.invoke(channel, payload)).toMatchObject({ success: true, device_id: 'TessmoorC3' });
    expect(main.pushesOf(PUSHES.assignmentsChanged).slice(before)).toEqual([{ deviceIds: ['TessmoorC3'] }]);
    // The dashboard's push is checked at once because its reply follows it. The list window has a
    // connection of its own, so its copy has to be waited for.
    await expect.poll(() => list.pushesOf(PUSHES.assignmentsChanged).at(-1)).toEqual({ deviceIds: ['TessmoorC3'] });
    // Closed again after each case so that the next one opens a fresh list window. The receiver
    // test further down also counts the open windows and would find one too many.
    shell.shell.windows.deviceList.close();
    await expect.poll(() => shell.shell.windows.deviceList.current).toBeUndefined();
  });

  it('renames a receiver with one push to each open window, and opens each window kind once', async () => {
    // Put straight into the store, because no receiver is connected in this shell and renaming
    // needs an existing row.
    shell.shell.databaseManager!.upsertReceiver({ transport_id: 'R1', com_port: '/dev/ttyUSB0', online: true });
    expect(await main.invoke(REQUESTS.windowOpenReceiverList)).toEqual({ success: true });
    // The second request succeeds as well but must not create another window. Two windows remain,
    // the dashboard and the receiver list.
    expect(await main.invoke(REQUESTS.windowOpenReceiverList)).toEqual({ success: true });
    expect(shell.shell.desktop.host.allWindows()).toHaveLength(2);
    const list = await shell.client('receiverList');
    expect(await main.invoke(REQUESTS.receiversRename, { transport_id: 'R1', receiver_name: 'Gate', location: 'Hall' })).toMatchObject({ success: true, changes: 1 });
    // Compares the full list, not just the last entry, so it relies on no earlier test in this
    // group causing a receiver change.
    expect(main.pushesOf(PUSHES.receiversChanged)).toEqual([{ transportId: 'R1' }]);
    await expect.poll(() => list.pushesOf(PUSHES.receiversChanged)).toEqual([{ transportId: 'R1' }]);
    expect(await main.invoke(REQUESTS.receiversList)).toMatchObject({ success: true, receivers: [{ transport_id: 'R1', receiver_name: 'Gate', location: 'Hall' }] });
  });

  it('passes log lines to the log window only while it is open, and closes windows on their messages', async () => {
    // Sent while no log window is open. Its absence from the exact list below shows that such
    // lines are dropped rather than kept for a window opened later.
    main.send(MESSAGES.logAppend, { message: 'lost', type: 'info' });
    for (const channel of [REQUESTS.windowOpenLog, REQUESTS.windowOpenHistory, REQUESTS.windowOpenDeviceList, REQUESTS.windowOpenAssignment]) {
      expect(await main.invoke(channel)).toEqual({ success: true });
    }
    const log = await shell.client('log');
    main.send(MESSAGES.logAppend, { message: 'Connected', type: 'success' });
    // A line without a type arrives in the log window as 'info'.
    main.send(MESSAGES.logAppend, { message: 'plain' });
    await expect.poll(() => log.pushesOf(PUSHES.logLine)).toEqual([{ message: 'Connected', type: 'success' }, { message: 'plain', type: 'info' }]);
    // Messages get no reply, unlike requests, so the closing can only be observed by polling the
    // windows.
    main.send(MESSAGES.windowCloseDeviceList);
    main.send(MESSAGES.windowCloseHistory);
    await expect.poll(() => [shell.shell.windows.deviceList.isOpen(), shell.shell.windows.history.isOpen()]).toEqual([false, false]);
    // The assignment window must stay open here, since the import test waits for its file dialog
    // in it.
    expect(shell.shell.windows.assignment.isOpen()).toBe(true);
  });

  it('answers the roster import, the settings and the alert sound through the same host', async () => {
    const sound = await main.invoke(REQUESTS.alertGetSoundPath);
    expect(sound).toEqual({ success: true, path: '/sounds/alert.mp3' });
    // The path in the reply is relative to the window host, so the sound is fetched with the
    // dashboard's own address as the base.
    const served = await fetchAsWindow(shell.shell.windows.main.current!.getURL(), '/sounds/alert.mp3');
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);

    expect(await main.invoke(REQUESTS.settingsSave, { wsInterval: 20000, apiBaseUrl: ' https://cloud.example.test// ' })).toEqual({ success: true });
    // The new interval reaches the running client at once, without a restart.
    expect(shell.shell.apiClient!.deviceReceiveInterval).toBe(20000);
    // The push carries the interval but not the address that was saved in the same request.
    await expect.poll(() => main.pushesOf(PUSHES.settingsUpdated)).toEqual([{ wsInterval: 20000 }]);
    // Without a cloud client the address is still kept trimmed and without its trailing slashes.
    expect(await main.invoke(REQUESTS.settingsGetAll)).toMatchObject({ wsInterval: 20000, language: 'en', api_base_url: 'https://cloud.example.test' });

    // The file dialog opens over the wear assignment window, open since the test before.
    const assignment = await shell.client('assignment');
    // Deliberately not awaited yet. The request stays open until the file dialog is answered, so
    // waiting here would block the test before it could answer.
    const importing = main.invoke(REQUESTS.membersImportCsv);
    await expect.poll(() => assignment.asks.length).toBe(1);
    const ask = assignment.asks[0]!;
    expect(ask.ask.kind).toBe('openFile');
    // The answer is matched to its dialog by id. The file arrives as text under files while
    // filePaths stays empty. Its header and two rows, C1 and C2, give the two imported people
    // expected below.
    assignment.answer(ask.id, { canceled: false, filePaths: [], files: [{ name: 'roster.csv', text: 'member_no,name\nC1,Cai\nC2,Dee\n' }] });
    expect(await importing).toMatchObject({ success: true, imported: 2 });
    expect(main.pushesOf(PUSHES.assignmentsChanged).at(-1)).toEqual({ deviceIds: [] });
  });

  it("writes no window's lasting secret into the shell's log, only its one-time address", async () => {
    for (const channel of [REQUESTS.windowOpenLog, REQUESTS.windowOpenReceiverList]) await main.invoke(channel);
    // Slots without an open window are skipped, leaving the windows that have a secret and an
    // address to check.
    const windows = Object.values(shell.shell.windows).flatMap((slot) => (slot.current ? [slot.current] : []));
    // Keeps the check below from passing on an empty list.
    expect(windows.length).toBeGreaterThan(1);
    const secrets = windows.map((window) => window.secret);
    // Collecting the offending lines, instead of testing for a yes or no, makes a failure print
    // the line that leaked.
    expect(shell.logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    // Asks for the whole log line, so both the title and the address of each open window must
    // appear exactly as the window reports them.
    for (const window of windows) expect(shell.logs).toContain(`[desktop] window "${window.getTitle()}" at ${window.getURL()}`);
  });

  it('lets only the dashboard window read or change the sign-in record', async () => {
    expect(await main.invoke(REQUESTS.windowOpenLog)).toEqual({ success: true });
    const other = await shell.client('log');
    const refused = { success: false, error: 'Only the dashboard window reaches its sign-in record' };
    expect(await other.invoke(REQUESTS.sessionSave, { user_id: 9, username: 'mallory', token: 'planted' })).toEqual(refused);
    expect(await other.invoke(REQUESTS.sessionUpdateTokens, { session_id: 1, token: 'planted' })).toEqual(refused);
    expect(await other.invoke(REQUESTS.sessionEnd)).toEqual(refused);
    // Read from the store directly, so it does not depend on the replies. Undefined is correct
    // only because the earlier sign-in test ended its session.
    expect(shell.shell.databaseManager!.getActiveUserSession()).toBeUndefined();
    expect(await main.invoke(REQUESTS.sessionSave, { user_id: 7, username: 'ann', token: 'secret-a', refreshToken: 'secret-r', expiresIn: 3600 })).toEqual({ success: true });
    // Reading is turned down differently from writing. Another window gets null, as if nobody were
    // signed in, even though a session is active at this moment.
    expect(await other.invoke(REQUESTS.sessionGetActive)).toBeNull();
    expect(await main.invoke(REQUESTS.sessionEnd)).toEqual({ success: true });
  });
});

/** Every row of every table of the store's file, as another reader of the file sees it. */
function storeContents(dbPath: string): Record<string, unknown[]> {
  // A second, read-only connection cannot disturb the data it compares. With fileMustExist a wrong
  // path raises an error instead of yielding an empty database that would always look unchanged.
  const file = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // The table names come from the schema, so a table added later is compared without any change
    // here.
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
    // A table name cannot be bound as a parameter, so it is placed in the statement between double
    // quotes.
    return Object.fromEntries(tables.map(({ name }) => [name, file.prepare(`SELECT * FROM "${name}"`).all()]));
  } finally {
    // Runs even when a query throws. Each case below takes two snapshots, so connections left open
    // would pile up.
    file.close();
  }
}

describe('requests whose fields their types refuse', () => {
  let shell: TestShell;
  let main: WindowClient;

  beforeAll(async () => {
    shell = await startTestShell();
    main = await shell.client();
    // These two records give the refused requests something to overwrite. Several cases aim at S1
    // and TessmoorB1, and a partial write to them would show in the comparison.
    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee', group_name: '7A' });
    await main.invoke(REQUESTS.devicesSaveProfile, { device_id: 'TessmoorB1', device_name: 'Belt one' });
  });
  afterAll(() => shell.stop());

  const tenMegabytes = 'x'.repeat(10 * 1024 * 1024);
  const tooLong = (limit: number): string => 'n'.repeat(limit + 1);
  // The reply shapes to expect: an error alone, an error with success: false, or the settings
  // form, which also lists the refused fields.
  type Form = 'error' | 'flagged' | 'settings';
  // Each entry names the channel, the field the error must mention, the reply form and a payload
  // with one bad field. Some values have the right type and are still wrong, such as 1.5 for an id
  // or 1800 for a heart-rate limit. A nested field is named by its full path, as in
  // healthSettings.max_heart_rate.
  const cases: Array<[string, string, Form, unknown]> = [
    [REQUESTS.settingsSave, 'lanRole', 'settings', { lanRole: { $gt: '' } }],
    [REQUESTS.settingsSave, 'lanHubName', 'settings', { lanHubName: tooLong(100) }],
    [REQUESTS.settingsSave, 'lanShowRemote', 'settings', { lanShowRemote: 'yes' }],
    [REQUESTS.settingsSave, 'language', 'settings', { language: 42 }],
    [REQUESTS.settingsSave, 'timezone', 'settings', { timezone: ['Asia/Taipei'] }],
    [REQUESTS.settingsSave, 'apiBaseUrl', 'settings', { apiBaseUrl: `https://${tooLong(2048)}` }],
    [REQUESTS.membersSave, 'first_name', 'flagged', { member_no: 'S2', name: 'Bo', first_name: tenMegabytes }],
    [REQUESTS.membersSave, 'name', 'flagged', { member_no: 'S2', name: tooLong(100) }],
    [REQUESTS.membersSave, 'height_cm', 'flagged', { member_no: 'S2', name: 'Bo', height_cm: { a: 1 } }],
    [REQUESTS.membersSave, 'max_hr_limitation_ppm', 'flagged', { member_no: 'S1', name: 'Ann Lee', max_hr_limitation_ppm: 1800 }],
    [REQUESTS.membersSave, 'group_name', 'flagged', { member_no: 'S1', name: 'Ann Lee', group_name: ['7B'] }],
    [REQUESTS.membersSave, 'gender', 'flagged', { member_no: 'S1', name: 'Ann Lee', gender: 'x'.repeat(30) }],
    [REQUESTS.membersDelete, 'id', 'flagged', { id: '1 OR 1=1' }],
    [REQUESTS.assignmentAssign, 'member_id', 'flagged', { device_id: 'TessmoorB1', member_id: 1.5, mode: 'session' }],
    [REQUESTS.receiversRename, 'receiver_name', 'flagged', { transport_id: 'T1', receiver_name: tooLong(100) }],
    [REQUESTS.sessionSave, 'username', 'flagged', { user_id: 7, username: tooLong(254) }],
    [REQUESTS.sessionSave, 'token', 'flagged', { user_id: 7, username: 'ann', token: tooLong(8192) }],
    [REQUESTS.lanPair, 'pairCode', 'flagged', { pairCode: 123456 }],
    [REQUESTS.readingsDeleteOld, 'daysToKeep', 'error', { daysToKeep: 1e308 }],
    [REQUESTS.readingsQuery, 'limit', 'error', { device_id: 'TessmoorB1', limit: 1e9 }],
    [REQUESTS.devicesSaveProfile, 'device_name', 'error', { device_id: 'TessmoorB1', device_name: tooLong(100) }],
    [REQUESTS.devicesSaveProfile, 'weight_kg', 'error', { device_id: 'TessmoorB1', weight_kg: 'heavy' }],
    [REQUESTS.devicesSaveWearerProfile, 'email', 'error', { device_id: 'TessmoorB1', email: tooLong(254) }],
    [REQUESTS.devicesSaveHealthLimits, 'healthSettings.max_heart_rate', 'error', { device_id: 'TessmoorB1', healthSettings: { max_heart_rate: 'high' } }],
    [REQUESTS.dialogShowMessageBox, 'message', 'error', { type: 'info', message: tooLong(4000), buttons: ['OK'] }],
  ];

  it.each(cases)('%s refuses %s of the wrong type, range or length, naming it, and stores nothing', async (channel, field, form, payload) => {
    // Taken before the request and compared with the whole file afterwards, so a write to any
    // table counts as a failure, not just one to the table the request is about.
    const before = storeContents(shell.dbPath);
    const pushes = main.pushes.length;
    const reply = (await main.invoke(channel, payload)) as { success?: boolean; error: string; refused?: string[] };
    // toEqual rejects extra fields that hold a value, so a reply with success: false fails in this
    // branch. The three forms stay strictly apart.
    if (form === 'error') expect(reply).toEqual({ error: expect.any(String) });
    else if (form === 'flagged') expect(reply).toEqual({ success: false, error: expect.any(String) });
    else expect(reply).toEqual({ success: false, error: expect.any(String), refused: [field] });
    expect(reply.error).toContain(field);
    // Bounds the message so that the refused value is not echoed back. One case sends ten
    // megabytes, which would break this limit at once.
    expect(reply.error.length).toBeLessThan(300);
    // An error worded by the database or the date code would mean that the value got past the
    // field check and failed further in.
    expect(reply.error).not.toMatch(/SQLite|bind|Invalid time value/i);
    expect(storeContents(shell.dbPath)).toEqual(before);
    expect(main.pushes.slice(pushes)).toEqual([]);
  });

  // The counterpart to the refusals, with values exactly on the limit: 100 letters and 36500 days
  // pass where 101 letters and 1e308 days do not. Zero is accepted as a heart-rate limit.
  it('still takes the same requests with fields of their types', async () => {
    expect(await main.invoke(REQUESTS.membersSave, { member_no: 'S2', name: 'Bo', first_name: 'B'.repeat(100), height_cm: 180, max_hr_limitation_ppm: 0 })).toMatchObject({ success: true });
    expect(await main.invoke(REQUESTS.readingsDeleteOld, { daysToKeep: 36500 })).toEqual({ success: true, deletedRows: 0 });
    expect(await main.invoke(REQUESTS.settingsSave, { lanRole: 'standalone', lanHubName: 'H'.repeat(100), lanShowRemote: false })).toEqual({ success: true });
    // The store keeps this setting under another spelling than the request: lanHubName is saved as
    // lan_hub_name.
    expect(shell.shell.databaseManager!.getSetting('lan_hub_name')).toBe('H'.repeat(100));
  });

  // Settings are checked field by field, unlike the other requests. success: false therefore does
  // not mean that nothing was saved, and a caller has to read refused to learn which fields were
  // left out.
  it('refuses only the settings of the wrong type and saves the others, as the settings window expects', async () => {
    expect(await main.invoke(REQUESTS.settingsSave, { lanRole: { $gt: '' }, deviceTimeout: 45 })).toMatchObject({ success: false, refused: ['lanRole'] });
    // Comes back as the number 45, not as text.
    expect(shell.shell.databaseManager!.getSetting('deviceTimeout')).toBe(45);
    // Guards against the refused object being turned into text and stored that way.
    expect(shell.shell.databaseManager!.getSetting('lan_role')).not.toBe('[object Object]');
  });
});
