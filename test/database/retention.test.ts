/*
 * Exercises how a store deletes readings: by age on request, on a repeating timer, and by clearing
 * whole kinds of data. The tests share one store variable, which each test fills before use and
 * afterEach disposes of. Ages are measured from the store's own clock, and the timer tests swap
 * real intervals for a fake that fires on demand. Results are checked through the returned counts
 * and by counting table rows directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../app/src/database/index.js';
import type { Timers } from '../../app/src/database/retention.js';
import { openTestStore, type TestStore } from './helpers.js';
import { packet, ScriptedCloud } from './readings-helpers.js';

let t: TestStore;
afterEach(() => t.done());

const DAY = 86400000;
const MINUTE = 60000;

/**
 * Records intervals instead of scheduling them, so a test can read the requested period and run
 * the callbacks synchronously through fire. Handles double as map keys, so clearing an unknown one
 * does nothing.
 */
class FakeTimers implements Timers {
  readonly running = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setInterval(callback: () => void, ms: number): number {
    this.running.set(this.next, { callback, ms });
    return this.next++;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  fire(): void {
    for (const timer of this.running.values()) timer.callback();
  }
}

/**
 * The upload mark finds its row through last_insert_rowid, so the update has to follow the insert
 * directly on the same connection. Another insert in between would leave the new reading unmarked.
 */
function readingAged(store: DatabaseManager, now: number, ageMs: number, uploaded = false): void {
  store.insertSensorData({ device_id: 'HR01', timestamp: new Date(now - ageMs).toISOString() });
  if (uploaded) store.db!.prepare("UPDATE sensor_data SET uploaded_at = '2024-01-01 00:00:00' WHERE id = last_insert_rowid()").run();
}

function count(store: DatabaseManager, table: string): number {
  return (store.db!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('deleting old readings', () => {
  // Each row pairs an argument with the days it must work out to. For 7.9 the limit is 7 days: the
  // reading a minute younger stays, those of 7 days plus a minute and of 14 days go, hence 2
  // deleted. Using 7.9 unrounded would keep the second one.
  it.each([
    ['30 days by default', undefined, 30],
    ['30 days for 0', 0, 30],
    ['1 day for a negative number', -5, 1],
    ['7 days for the text "7"', '7', 7],
    ['the whole part of 7.9', 7.9, 7],
    ['30 days for a text that is no number', 'soon', 30],
  ])('keeps %s', (_name, days, kept) => {
    t = openTestStore();
    const now = t.clock.now();
    readingAged(t.store, now, kept * DAY - MINUTE);
    readingAged(t.store, now, kept * DAY + MINUTE);
    readingAged(t.store, now, 2 * kept * DAY);
    expect(t.store.cleanupOldData(days)).toEqual({ deletedRows: 2 });
    expect(count(t.store, 'sensor_data')).toBe(1);
  });

  it('gives readings waiting for their upload 30 more days while an upload is possible', () => {
    const cloud = new ScriptedCloud();
    t = openTestStore({ apiClient: cloud, cloudSync: true });
    const now = t.clock.now();
    // At a limit of 30 days the pending 40-day reading is within the extended 60 and stays. The
    // uploaded one of equal age goes, and so does the pending one a minute past 60 days.
    readingAged(t.store, now, 40 * DAY);
    readingAged(t.store, now, 40 * DAY, true);
    readingAged(t.store, now, 60 * DAY + MINUTE);
    expect(t.store.cleanupOldData(30)).toEqual({ deletedRows: 2 });
    expect(t.store.db!.prepare('SELECT uploaded_at FROM sensor_data').all()).toEqual([{ uploaded_at: null }]);

    // Without a sign-in the extra days fall away, so the same 40-day reading is now past the plain
    // limit.
    cloud.loggedIn = false;
    expect(t.store.cleanupOldData(30)).toEqual({ deletedRows: 1 });
  });

  it('compares times stored in the database form by their instant', () => {
    t = openTestStore();
    // Thirty days before the clock is 2024-01-31T08:05:09.123Z.
    t.store.insertSensorData({ device_id: 'HR01', timestamp: '2024-01-31 08:05:10' });
    // A space sorts before T, so comparing text with an ISO limit would put both readings before
    // it. As instants, 08:05:10 lies after 08:05:09.123 and stays until the clock moves two
    // seconds.
    t.store.insertSensorData({ device_id: 'HR01', timestamp: '2024-01-31 08:05:08' });
    expect(t.store.cleanupOldData(30)).toEqual({ deletedRows: 1 });
    t.clock.advance(2000);
    expect(t.store.cleanupOldData(30)).toEqual({ deletedRows: 1 });
  });

  it("keeps each belt's reading count right through deletions of counted and not yet counted readings", () => {
    t = openTestStore();
    const now = t.clock.now();
    readingAged(t.store, now, 40 * DAY);
    readingAged(t.store, now, 1 * DAY);
    const totals = (): number[] => t.store.getDevices().map((device) => device.total_records);
    t.store.upsertDevice({ device_id: 'HR01' });
    expect(totals()).toEqual([2]);
    // Stored after the counts were last caught up, then deleted before they are.
    readingAged(t.store, now, 50 * DAY);
    readingAged(t.store, now, 2 * DAY);
    // The 40-day reading was already counted, the 50-day one was not. Taking both off the counted
    // 2 and adding the one new survivor would give 1, but two readings remain.
    expect(t.store.cleanupOldData(30)).toEqual({ deletedRows: 2 });
    expect(totals()).toEqual([2]);
    expect(t.store.deleteDevice('HR01')).toMatchObject({ sensorRecordsDeleted: 2 });
    // A count left over from the deleted belt would show up once the belt is registered again.
    t.store.upsertDevice({ device_id: 'HR01' });
    expect(totals()).toEqual([0]);
  });

  it('passes a failure to its caller', () => {
    t = openTestStore();
    t.store.close();
    expect(() => t.store.cleanupOldData(30)).toThrow();
  });
});

describe('the retention pass', () => {
  it('runs at once and then hourly, deleting nothing at 0 days however old the readings are', () => {
    const timers = new FakeTimers();
    t = openTestStore({}, { timers });
    const now = t.clock.now();
    readingAged(t.store, now, 3650 * DAY);
    // Zero switches deletion off here, whereas cleanupOldData reads 0 as its 30-day default.
    t.store.setRetentionDays(0);
    t.store.startRetentionTimer();
    expect([...timers.running.values()].map((timer) => timer.ms)).toEqual([3600000]);
    timers.fire();
    expect(count(t.store, 'sensor_data')).toBe(1);

    t.store.setRetentionDays(10);
    timers.fire();
    expect(count(t.store, 'sensor_data')).toBe(0);
    // A second start must not leave two intervals running, or the pass would run twice an hour.
    t.store.startRetentionTimer();
    expect(timers.running.size).toBe(1);
    t.store.stopRetentionTimer();
    expect(timers.running.size).toBe(0);
  });

  it.each([
    ['not a number', 'abc', 0],
    ['zero', 0, 0],
    ['a number', 14, 14],
  ])('takes %s as retention days', (_name, value, expected) => {
    t = openTestStore();
    t.store.setRetentionDays(value);
    expect(t.store.retentionDays).toBe(expected);
  });

  it('swallows a failure of the pass', () => {
    t = openTestStore();
    t.store.setRetentionDays(5);
    t.store.close();
    expect(() => t.store.applyRetentionPolicy()).not.toThrow();
  });
});

describe('clearing', () => {
  // Leaves two belts with one reading each, one member actively assigned to HR01, one receiver,
  // one hub operation and one setting. The counts expected below follow from these.
  function filled(): { ann: number } {
    t = openTestStore({ cloudSync: true });
    const person = t.store.upsertMember({ member_no: 'S001', name: 'Ann' });
    const ann = person?.success ? person.id! : -1;
    t.store.assignDeviceToMember('HR01', ann, 'permanent');
    t.store.processIncomingData(packet('HR01'));
    t.store.processIncomingData(packet('HR02'));
    t.store.upsertReceiver({ transport_id: 'A1B2C3D4E5F6' });
    t.store.enqueueHubOp('deleteMember', [ann]);
    t.store.setSetting('language', 'en');
    return { ann };
  }

  it('clears all readings and stores the next packet of a belt at once', () => {
    filled();
    expect(t.store.clearAllSensorData()).toEqual({ success: true, deletedCount: 2 });
    // One second is well inside the default save interval of 10000 ms, so the packet is saved only
    // if clearing also forgot when the belt was last stored.
    t.clock.advance(1000);
    expect(t.store.processIncomingData(packet('HR01'))).toMatchObject({ saved: true });
    expect(t.store.getDevices().find((device) => device.device_id === 'HR01')?.total_records).toBe(1);
  });

  it('clears all belts: readings gone, every assignment ended, people and receivers kept, a returning belt stored at once', () => {
    filled();
    expect(t.store.clearAllDevices()).toEqual({ success: true, devicesDeleted: 2, sensorDataDeleted: 2 });
    // The assignment row survives as an ended one, which is why the reading stored afterwards
    // carries no member.
    expect(count(t.store, 'device_assignments')).toBe(1);
    expect(t.store.getActiveAssignments()).toEqual([]);
    expect([count(t.store, 'members'), count(t.store, 'receivers'), count(t.store, 'devices')]).toEqual([1, 1, 0]);
    t.clock.advance(1000);
    expect(t.store.processIncomingData(packet('HR01'))).toMatchObject({ saved: true });
    expect(t.store.db!.prepare('SELECT member_id FROM sensor_data').get()).toEqual({ member_id: null });
    expect(t.store.getDevices()).toMatchObject([{ device_id: 'HR01', total_records: 1 }]);
  });

  it('clears all data but receivers, settings, sign-in records and the hub queue, counting each kind it deleted', () => {
    filled();
    const queued = count(t.store, 'sync_outbox');
    expect(queued).toBeGreaterThan(0);
    expect(t.store.clearAllData()).toEqual({ success: true, devicesDeleted: 2, membersDeleted: 1, sensorDataDeleted: 2, assignmentsDeleted: 1, outboxDeleted: queued });
    expect(['sensor_data', 'device_assignments', 'members', 'devices', 'sync_outbox'].map((table) => count(t.store, table))).toEqual([0, 0, 0, 0, 0]);
    expect([count(t.store, 'receivers'), count(t.store, 'hub_outbox')]).toEqual([1, 1]);
    expect(t.store.getSetting('language')).toBe('en');
    // The cache lives outside the tables, so rows deleted from the database do not empty it by
    // themselves.
    expect(t.store.activeAssignmentCache.size).toBe(0);
  });

  it('changes nothing when a clearing transaction fails, and passes the failure on', () => {
    filled();
    // RAISE(ABORT) undoes just the statement it stops. Rows deleted earlier in the same clearing
    // come back only if the whole transaction is rolled back.
    t.store.db!.exec(`CREATE TRIGGER refuse BEFORE DELETE ON devices BEGIN SELECT RAISE(ABORT, 'busy'); END`);
    expect(() => t.store.clearAllData()).toThrow('busy');
    expect(() => t.store.clearAllDevices()).toThrow('busy');
    expect([count(t.store, 'sensor_data'), count(t.store, 'members'), t.store.getActiveAssignments().length]).toEqual([2, 1, 1]);
    expect(t.log.messages()).toContain('[Database] 清除資料失敗:');
  });
});
