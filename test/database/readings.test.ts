/*
 * Checks how one packet becomes a stored row: the store interval of its belt, the wearer copied
 * into it, the names its values may come under, its time form, and the cloud lookup that can
 * follow. Tests feed `packet` to `processIncomingData`, move the clock by hand and read the table
 * through `stored`. The lookup runs in the background, so its tests script a `ScriptedCloud` first
 * and call `settle` before they look at the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { openTestStore, type TestStore } from './helpers.js';
import { packet, ScriptedCloud, settle } from './readings-helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * The table's own columns, as opposed to what the store's queries add or parse: `raw_data` is JSON
 * text, and null in `uploaded_at` or `relayed_at` means that step is still to come.
 */
interface StoredRow {
  device_id: string;
  timestamp: string;
  heart_rate: number | null;
  respiratory_rate: number | null;
  battery: number | null;
  temperature: number | null;
  signal_strength: number | null;
  transport_id: string | null;
  member_id: number | null;
  member_no: string | null;
  client_id: string;
  raw_data: string;
  uploaded_at: string | null;
  relayed_at: string | null;
}

function stored(store: DatabaseManager): StoredRow[] {
  // Uses the store's own connection, which also sees rows that are not committed yet. Ordering by
  // `id` gives the order of storing, whatever time the packets carry.
  return store.db!.prepare('SELECT * FROM sensor_data ORDER BY id').all() as StoredRow[];
}

/**
 * Throws when the store gives no id, so a failed setup stops the test here instead of passing as a
 * reading without a wearer.
 */
function addPerson(store: DatabaseManager, memberNo: string): number {
  const result = store.upsertMember({ member_no: memberNo, name: `Person ${memberNo}` });
  if (!result?.success || result.id === undefined) throw new Error('person not stored');
  return result.id;
}

/**
 * The 7 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
 * fourth is the variant.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('store interval and wearer snapshot', () => {
  it('holds back a reading 9,999 ms after the last stored one of its belt and stores one at 10,000 ms with the wearer of that moment', () => {
    t = openTestStore();
    const { store, clock } = t;
    const ann = addPerson(store, 'S001');
    // `at` counts ms from the start, and `assign` takes effect before the packet of its step. HR02
    // was stored at 1, so 10,001 is exactly its interval: each belt is timed by itself. The
    // refusal at 9,999 must not restart the interval, or HR01 would be held back at 10,000 too.
    // 19,999 is again 9,999 after the last stored one.
    const steps: Array<{ at: number; belt: string; assign?: number; expect: string }> = [
      { at: 0, belt: 'HR01', expect: 'saved' },
      { at: 1, belt: 'HR02', expect: 'saved' },
      { at: 9999, belt: 'HR01', assign: ann, expect: 'rate_limited' },
      { at: 10000, belt: 'HR01', expect: 'saved' },
      { at: 10001, belt: 'HR02', expect: 'saved' },
      { at: 19999, belt: 'HR01', expect: 'rate_limited' },
    ];
    const start = clock.ms;
    for (const step of steps) {
      clock.ms = start + step.at;
      // HR01 gets its wearer just before a reading that is held back, so the row stored at 10,000
      // is the first to show it. A wearer remembered from the packet at 0 would leave that row
      // without one.
      if (step.assign !== undefined) store.assignDeviceToMember(step.belt, step.assign);
      const result = store.processIncomingData(packet(step.belt, { timestamp: new Date(clock.ms).toISOString() }));
      expect(result, `${step.belt} at ${step.at}`).toMatchObject(
        step.expect === 'saved' ? { success: true, device_id: step.belt, saved: true } : { success: true, skipped: true, reason: 'rate_limited' },
      );
    }
    const rows = stored(store);
    expect(rows.map((row) => [row.device_id, row.member_no])).toEqual([
      ['HR01', null],
      ['HR02', null],
      ['HR01', 'S001'],
      ['HR02', null],
    ]);
    expect(rows[2]!.member_id).toBe(ann);
    // The snapshot is written once: the first reading keeps its empty wearer.
    expect(rows[0]!.member_id).toBeNull();
  });

  it('touches nothing for a held-back reading, not even the belt', () => {
    t = openTestStore();
    t.store.processIncomingData(packet('HR01'));
    const before = t.store.db!.prepare('SELECT last_seen FROM devices').get();
    // Half the interval, so the next packet is held back, yet long enough to show in `last_seen`,
    // which has whole seconds.
    t.clock.advance(5000);
    t.store.processIncomingData(packet('HR01'));
    expect(t.store.db!.prepare('SELECT last_seen FROM devices').get()).toEqual(before);
    expect(stored(t.store)).toHaveLength(1);
  });

  it('follows a changed store interval', () => {
    t = openTestStore();
    expect(t.store.updateSaveInterval(500)).toBe(true);
    t.store.processIncomingData(packet('HR01'));
    // Exactly the new interval, which is enough; under the default one this packet would be held
    // back.
    t.clock.advance(500);
    expect(t.store.processIncomingData(packet('HR01'))).toMatchObject({ saved: true });
  });
});

describe('the stored row', () => {
  // `packet` already fills `heart_rate`, `respiratory_rate`, `battery` and `rssi`, so the cases
  // for other names set those to undefined first. Zero counts as missing: `heart_rate` 0 and `hr`
  // 0 fall through to `heartRate` 66, and a battery with nothing but zero is stored as null.
  it.each([
    ['values under their first names', { heart_rate: 80, respiratory_rate: 14, battery: 77, temperature: 36.5, rssi: -55 }, { heart_rate: 80, respiratory_rate: 14, battery: 77, temperature: 36.5, signal_strength: -55 }],
    ['values under their short names', { heart_rate: undefined, respiratory_rate: undefined, battery: undefined, rssi: undefined, hr: 81, rr: 12, bat: 50, temp: 35.9, signal: -70 }, { heart_rate: 81, respiratory_rate: 12, battery: 50, temperature: 35.9, signal_strength: -70 }],
    ['values under their camel-case names', { heart_rate: undefined, respiratory_rate: undefined, heartRate: 90, respiratoryRate: 11 }, { heart_rate: 90, respiratory_rate: 11 }],
    ['zero as no value, falling to the next name', { heart_rate: 0, hr: 0, heartRate: 66, battery: 0, rssi: 0, signal_strength: 0 }, { heart_rate: 66, battery: null, signal_strength: null }],
    ['no temperature', {}, { temperature: null }],
    ['the chosen receiver', { transportId: 'T-CHOSEN' }, { transport_id: 'T-CHOSEN' }],
    ['a transport under its row name', { transportId: undefined, transport_id: 'T-ROW' }, { transport_id: 'T-ROW' }],
  ])('stores %s', (_name, fields, expected) => {
    t = openTestStore();
    t.store.processIncomingData(packet('HR01', fields));
    expect(stored(t.store)[0]).toMatchObject(expected);
  });

  it.each([
    ['device_id', { device_id: 'HR01' }, 'HR01'],
    ['deviceId', { deviceId: 'HR02' }, 'HR02'],
    ['id', { id: 'HR03' }, 'HR03'],
    ['mac_address', { mac_address: 'AA:BB' }, 'AA:BB'],
    ['an empty device_id before deviceId', { device_id: '', deviceId: 'HR04' }, 'HR04'],
  ])('names the belt by %s', (_name, ids, expected) => {
    t = openTestStore();
    // Both names that `packet` sets are taken out, so the belt can be named by nothing but the
    // case's own keys. An empty `device_id` falls through to `deviceId` like a missing one.
    const { device_id: _omit, mac_address: _mac, ...rest } = packet('X');
    expect(t.store.processIncomingData({ ...rest, ...ids })).toMatchObject({ device_id: expected, saved: true });
    expect(stored(t.store)[0]!.device_id).toBe(expected);
    expect(t.store.getDevices().map((device) => device.device_id)).toEqual([expected]);
  });

  it('refuses a packet that names no belt', () => {
    t = openTestStore();
    expect(() => t.store.processIncomingData({ heart_rate: 70 })).toThrow('Missing device_id in data');
  });

  it('keeps the whole packet, a new client identifier and the pending marks', () => {
    t = openTestStore();
    const sent = packet('HR01', { timestamp: '2024-03-01T08:00:00.000Z' });
    t.store.processIncomingData(sent);
    // One full interval, without which the second packet would be held back and there would be no
    // second row.
    t.clock.advance(10000);
    t.store.processIncomingData(packet('HR01'));
    const [first, second] = stored(t.store);
    // Parts that have no column of their own, such as `receivers`, survive in `raw_data`.
    expect(JSON.parse(first!.raw_data)).toEqual(sent);
    expect(first!.timestamp).toBe('2024-03-01T08:00:00.000Z');
    expect(first!.client_id).toMatch(UUID_V7);
    expect(second!.client_id).toMatch(UUID_V7);
    expect(second!.client_id).not.toBe(first!.client_id);
    expect([first!.uploaded_at, first!.relayed_at]).toEqual([null, null]);
  });

  // 08:05:09.123 is the store's clock, used for a missing time and an unreadable one alike. The
  // database form is taken as UTC and gains `.000Z`; 16:00 at +08:00 becomes 08:00.
  it.each([
    ['no time', undefined, '2024-03-01T08:05:09.123Z'],
    ['the database form', '2024-02-29 23:59:58', '2024-02-29T23:59:58.000Z'],
    ['another zone', '2024-03-01T16:00:00+08:00', '2024-03-01T08:00:00.000Z'],
    ['a time that names no instant', 'yesterday-ish', '2024-03-01T08:05:09.123Z'],
  ])('stores a packet with %s in the one time form', (_name, timestamp, expected) => {
    t = openTestStore();
    t.store.processIncomingData(packet('HR01', { timestamp }));
    expect(stored(t.store)[0]!.timestamp).toBe(expected);
  });

  it('answers the closed store without storing', () => {
    t = openTestStore();
    t.store.close();
    // A closed store is answered and not thrown, unlike a packet without a belt; `skipped` is set
    // here although `success` is false.
    expect(t.store.processIncomingData(packet('HR01'))).toEqual({ success: false, error: 'Database not open', skipped: true });
    expect(t.store.insertSensorData({ device_id: 'HR01' })).toBeUndefined();
  });

  it('keeps the belt throttle where a write failed, so its next packet is tried at once', () => {
    t = openTestStore();
    t.store.db!.exec('CREATE TRIGGER refuse BEFORE INSERT ON sensor_data BEGIN SELECT RAISE(ABORT, "disk full"); END');
    expect(() => t.store.processIncomingData(packet('HR01'))).toThrow('disk full');
    t.store.db!.exec('DROP TRIGGER refuse');
    // The clock has not moved since the failed write. Had that packet set the belt's save time,
    // this one would be answered with `rate_limited`.
    expect(t.store.processIncomingData(packet('HR01'))).toMatchObject({ saved: true });
  });

  it('fills what insertSensorData is not given', () => {
    t = openTestStore();
    // A direct insert with just a belt name: the time comes from the store's clock, and the wearer
    // and receiver stay null.
    const answer = t.store.insertSensorData({ device_id: 'HR09' });
    expect(answer).toMatchObject({ device_id: 'HR09', changes: 1 });
    expect(stored(t.store)[0]).toMatchObject({ id: answer!.id, timestamp: '2024-03-01T08:05:09.123Z', transport_id: null, member_id: null, member_no: null });
  });
});

describe('the older cloud lookup of a belt user', () => {
  // The weight is text here and has to arrive as the number 55.5, both in the person and in the
  // callback.
  const cloudUser = { id: 501, unique_id: 'U-501', first_name: 'Mei', last_name: 'Lin', email: 'mei@example.org', weight_kg: '55.5', height_cm: 160, gender: 'female' };

  function lookupStore(cloud: ScriptedCloud): TestStore {
    return openTestStore({ apiClient: cloud, remoteUserLookup: true });
  }

  it('stores the first reading without a wearer, then the belt person carries the cloud user and the next reading carries that person', async () => {
    const cloud = new ScriptedCloud();
    cloud.lookupAnswer = () => Promise.resolve({ success: true, found: true, data: cloudUser, remote_id: 501, unique_id: 'U-501' });
    t = lookupStore(cloud);
    const synced: Array<[string, unknown]> = [];
    t.store.onDeviceUserSynced = (deviceId, data) => synced.push([deviceId, data]);
    // The row is written before the lookup answers, so it keeps a null wearer. The answer then
    // fills the belt's own person, DEV-HR01, and calls `onDeviceUserSynced`; the packet 10 s later
    // is the first to carry that person.
    t.store.processIncomingData(packet('HR01'));
    await settle();
    const person = t.store.getMemberByNo('DEV-HR01');
    expect(person).toMatchObject({ first_name: 'Mei', last_name: 'Lin', email: 'mei@example.org', weight_kg: 55.5, remote_id: 501, unique_id: 'U-501', source: 'device' });
    expect(synced).toEqual([['HR01', expect.objectContaining({ device_id: 'HR01', first_name: 'Mei', weight_kg: 55.5 })]]);
    t.clock.advance(10000);
    t.store.processIncomingData(packet('HR01'));
    expect(stored(t.store).map((row) => row.member_no)).toEqual([null, 'DEV-HR01']);
    // Answered from memory, as `cached` says.
    expect(await t.store.syncDeviceUserFromRemote('HR01')).toEqual({ success: true, reason: 'already_synced', cached: true });
    expect(t.log.messages().some((line) => line.startsWith('[Database]') && line.includes('HR01'))).toBe(true);
  });

  it('does not ask again about a belt the cloud does not know, but asks again after a failed call', async () => {
    const cloud = new ScriptedCloud();
    t = lookupStore(cloud);
    const answers: Record<string, { success: true; found: false } | { success: false; error: string }> = {
      HR01: { success: true, found: false },
      HR02: { success: false, error: 'HTTP 500' },
    };
    cloud.lookupAnswer = (deviceId) => Promise.resolve(answers[deviceId]!);
    // Each round lies a full interval after the last, so all six packets are stored and each could
    // start a lookup. The answer "not found" is remembered, giving one lookup for HR01, while the
    // failed call is repeated, giving three for HR02.
    for (let round = 0; round < 3; round += 1) {
      t.store.processIncomingData(packet('HR01'));
      t.store.processIncomingData(packet('HR02'));
      await settle();
      t.clock.advance(10000);
    }
    expect(cloud.lookups.filter((id) => id === 'HR01')).toHaveLength(1);
    expect(cloud.lookups.filter((id) => id === 'HR02')).toHaveLength(3);
    expect(t.store.deviceUserSyncStatus.get('HR02')).toMatchObject({ status: 'failed', error: 'HTTP 500' });
  });

  it.each([
    ['without a session', { loggedIn: false }, { success: false, reason: 'not_logged_in' }],
    ['for a belt never stored', { device: 'HR77' }, { success: false, reason: 'device_not_found' }],
    ['for a wearer with every detail', { complete: true }, { success: true, reason: 'no_sync_needed' }],
    ['when the call throws', { throws: true }, { success: false, reason: 'exception', error: 'socket hang up' }],
  ])('answers %s', async (_name, setup, expected) => {
    const cloud = new ScriptedCloud();
    // The setups are read by the presence of a key, not by its value: naming `loggedIn` at all
    // ends the session, so `loggedIn: true` would do the same.
    cloud.loggedIn = !('loggedIn' in setup);
    cloud.lookupAnswer = () => ('throws' in setup ? Promise.reject(new Error('socket hang up')) : Promise.resolve({ success: true, found: false }));
    t = lookupStore(cloud);
    t.store.upsertDevice({ device_id: 'HR01' });
    // First name, last name and email are enough for the store to see no need for a lookup.
    if ('complete' in setup) t.store.updateDeviceUserInfo('HR01', { first_name: 'A', last_name: 'B', email: 'a@b.c' });
    const deviceId = 'device' in setup ? setup.device : 'HR01';
    expect(await t.store.syncDeviceUserFromRemote(deviceId)).toEqual(expected);
    // No outcome, the rejected call included, may leave the belt marked as pending.
    expect(t.store.pendingSyncs.size).toBe(0);
  });

  it('runs one lookup per belt at a time and never with the lookup switched off', async () => {
    const cloud = new ScriptedCloud();
    let release: (() => void) | undefined;
    // `release` is set inside the promise, so it exists once the store has made the call. That is
    // why `settle` comes before the second request and `release!` after it.
    cloud.lookupAnswer = () => new Promise((resolve) => (release = () => resolve({ success: true, found: false })));
    t = lookupStore(cloud);
    t.store.upsertDevice({ device_id: 'HR01' });
    const first = t.store.syncDeviceUserFromRemote('HR01');
    await settle();
    expect(await t.store.syncDeviceUserFromRemote('HR01')).toEqual({ success: false, reason: 'sync_in_progress' });
    release!();
    expect(await first).toEqual({ success: true, reason: 'user_not_found', notFound: true });

    t.store.remoteUserLookup = false;
    t.store.processIncomingData(packet('HR05'));
    await settle();
    // A single entry shows two things: the refused second request never reached the cloud, and
    // neither did the packet of HR05 with the lookup off.
    expect(cloud.lookups).toEqual(['HR01']);
  });
});
