/*
 * Covers what happens to people, assignments and readings when a belt is edited or deleted, and
 * the two heart-rate formulas. Edits through a belt land on the person wearing it; a belt nobody
 * wears first gets a person of its own, numbered DEV- plus the belt's identifier. The tests
 * therefore read both getDeviceUserInfo, which joins belt and wearer, and getMemberByNo, which
 * shows the person alone. The formulas are tested as plain functions and once through the store,
 * which supplies its clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calculateRecommendedMaxHeartRate, calculateTargetHeartRateZone } from '../../app/src/database/hr-formulas.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore | undefined;
// The formula tests open no store, hence the guard.
afterEach(() => {
  t?.done();
  t = undefined;
});

describe('edits through a belt', () => {
  it('gives an unworn belt its own person with the edited fields and a permanent assignment', () => {
    t = openTestStore({ cloudSync: true });
    const result = t.store.updateDeviceUserInfo('B1', { first_name: 'Ann', last_name: 'Lee', gender: 'female', device_name: 'ignored' });
    expect(result).toMatchObject({ device_id: 'B1', member_no: 'DEV-B1', changes: 1 });
    // The full name is put together from the two parts. device_name is not a person field, so this
    // method drops it and the belt stays unnamed.
    expect(t.store.getDeviceUserInfo('B1')).toMatchObject({
      device_id: 'B1',
      member_no: 'DEV-B1',
      member_name: 'Ann Lee',
      member_source: 'device',
      gender: 'female',
      assignment_mode: 'permanent',
      device_name: null,
    });
    expect(t.store.hasPendingOutbox('member', 'DEV-B1')).toBe(true);
  });

  it('writes to the roster person who wears the belt, keeping fields the edit leaves out', () => {
    t = openTestStore();
    const person = t.store.upsertMember({ member_no: '7', first_name: 'Ann', last_name: 'Lee', email: 'a@b.c' });
    if (!person?.success) throw new Error('setup');
    t.store.assignDeviceToMember('B1', person.id!);
    // Only the last name is given, so the full name is rebuilt with the stored first name: Ann and
    // Wu.
    t.store.updateDeviceUserInfo('B1', { last_name: 'Wu' });
    expect(t.store.getMemberByNo('7')).toMatchObject({ name: 'Ann Wu', first_name: 'Ann', email: 'a@b.c' });
    expect(t.store.getMemberByNo('DEV-B1')).toBeUndefined();

    // Each method writes its own set of fields and passes over the rest, so this first_name
    // changes nothing.
    t.store.updateDeviceHealthSettings('B1', { max_hr_limitation_ppm: 175, first_name: 'not a health field' });
    t.store.updateDeviceRemoteInfo('B1', { remote_id: 42, unique_id: 'u-42' });
    expect(t.store.getMemberByNo('7')).toMatchObject({ max_hr_limitation_ppm: 175, first_name: 'Ann', remote_id: 42, unique_id: 'u-42' });
  });

  it.each([
    ['updateDeviceUserInfo', 'userInfo is required and must be an object'],
    ['updateDeviceRemoteInfo', 'remoteInfo is required and must be an object'],
    ['updateDeviceHealthSettings', 'healthSettings is required and must be an object'],
  ] as const)('%s refuses a missing record', (operation, message) => {
    t = openTestStore();
    expect(() => t!.store[operation]('B1', null)).toThrow(message);
    // An array is refused too, although typeof calls it an object.
    expect(() => t!.store[operation]('B1', ['x'])).toThrow(message);
  });

  it('fails to resolve a wearer on a closed store', () => {
    t = openTestStore();
    t.store.close();
    expect(() => t!.store.updateDeviceUserInfo('B1', { first_name: 'A' })).toThrow('Device member could not be resolved');
  });
});

describe('belt profile', () => {
  it('renames a belt without touching people, and refuses a record without fields', () => {
    t = openTestStore();
    t.store.upsertDevice({ device_id: 'B1' });
    // device_name and status belong to the belt's row, so no wearer is needed and none is made.
    expect(t.store.updateDevice({ device_id: 'B1', device_name: 'Blue', status: 'lost' })).toEqual({ device_id: 'B1', changes: 1 });
    expect(t.store.getDeviceUserInfo('B1')).toMatchObject({ device_name: 'Blue', status: 'lost', member_id: null });
    expect(t.store.getMembers()).toEqual([]);
    expect(() => t!.store.updateDevice({ device_id: 'B1' })).toThrow('No valid fields to update');
    expect(() => t!.store.updateDevice({})).toThrow('Device ID is required');
    // An empty name counts as a person field, so the call gets past the check for valid fields and
    // fails at the database instead.
    expect(() => t!.store.updateDevice({ device_id: 'B1', name: '' })).toThrow(/NOT NULL/);
  });

  it('saves nothing of a profile whose person fields fail: the belt keeps its name', () => {
    t = openTestStore();
    t.store.upsertDevice({ device_id: 'B1', device_name: 'Blue' });
    // The belt's name is valid by itself, but belt and person fields are saved together or not at
    // all.
    expect(() => t!.store.updateDevice({ device_id: 'B1', device_name: 'Red', name: '' })).toThrow(/NOT NULL/);
    expect(t.store.getDeviceUserInfo('B1')).toMatchObject({ device_name: 'Blue' });
  });

  it('gives a belt without a row its own row, person and assignment when person fields come', () => {
    t = openTestStore();
    expect(t.store.updateDevice({ device_id: 'B9', device_name: 'x', first_name: 'Bo' })).toEqual({ device_id: 'B9', changes: 1 });
    expect(t.store.getDeviceUserInfo('B9')).toMatchObject({ member_no: 'DEV-B9', member_name: 'Bo', device_name: null });
  });
});

describe('deleting a belt', () => {
  it('removes the belt and its readings, ends its assignment and keeps the people', () => {
    t = openTestStore();
    t.store.updateDeviceUserInfo('B1', { first_name: 'A' });
    // The third row belongs to B2, so a count of 2 below shows that the delete keeps to its own
    // belt.
    t.store.db!.prepare("INSERT INTO sensor_data (device_id) VALUES ('B1'), ('B1'), ('B2')").run();
    // Fills the cache on purpose: a deletion that forgot the cache would go on returning the old
    // wearer.
    t.store.getActiveAssignmentCached('B1');
    expect(t.store.deleteDevice('B1')).toEqual({ device_id: 'B1', deviceDeleted: 1, sensorRecordsDeleted: 2 });
    expect(t.store.activeAssignmentCache.get('B1')).toBeUndefined();
    expect(t.store.getActiveMemberForDevice('B1')).toBeUndefined();
    expect(t.store.getMemberByNo('DEV-B1')).toBeDefined();
  });

  it('fails for a belt without a row and leaves its readings and assignment in place', () => {
    t = openTestStore();
    const person = t.store.upsertMember({ member_no: '1', name: 'A' });
    if (!person?.success) throw new Error('setup');
    t.store.assignDeviceToMember('B2', person.id!);
    // Removes just the belt's row behind the store's back, leaving an assignment and a reading
    // that a failing delete could wrongly take along.
    t.store.db!.prepare("DELETE FROM devices WHERE device_id = 'B2'").run();
    t.store.db!.prepare("INSERT INTO sensor_data (device_id) VALUES ('B2')").run();
    expect(() => t!.store.deleteDevice('B2')).toThrow('Device not found');
    // A missing belt must undo or prevent the other deletions, so the reading and the wearer are
    // both still there.
    expect(t.store.db!.prepare("SELECT COUNT(*) AS n FROM sensor_data WHERE device_id = 'B2'").get()).toEqual({ n: 1 });
    expect(t.store.getActiveMemberForDevice('B2')?.member_no).toBe('1');
    expect(() => t!.store.deleteDevice('')).toThrow('Device ID is required');
  });
});

describe('heart-rate formulas', () => {
  // Noon of 1 January in the machine's own zone.
  const NEW_YEAR = new Date(2024, 0, 1, 12).getTime();

  // Age is the difference of the years, whether or not the birthday has passed: 1998 to 2024 is
  // 26, although the person turned 25 only the day before. That gives 220 - 26 = 194, or 226 - 26
  // = 200 for female; other or no gender counts from 220. An unreadable birthday gives NaN, an
  // empty or null one gives null.
  it.each([
    ['1998-12-31', 'male', 194],
    ['1998-12-31', 'female', 200],
    ['1999-12-31', null, 195],
    ['2000-01-01', 'other', 196],
    ['not a date', 'male', Number.NaN],
    ['', 'male', null],
    [null, 'male', null],
  ])('birthday %s, gender %s gives %s', (birthday, gender, expected) => {
    expect(calculateRecommendedMaxHeartRate(birthday, gender, NEW_YEAR)).toEqual(expected);
  });

  // A date without a time is parsed as midnight UTC, which in Los Angeles is still 31 December
  // 1999. Taking the local year from that would give an age of 25 and a result of 195.
  it('reads a birthday as a calendar date west of UTC', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'America/Los_Angeles';
    try {
      // 2024-06-01 local; a person born on 1 January 2000 is 24 by the years.
      expect(calculateRecommendedMaxHeartRate('2000-01-01', 'male', Date.parse('2024-06-01T12:00:00Z'))).toBe(196);
    } finally {
      // Assigning undefined would store the text 'undefined' as the zone, so a variable that was
      // not set has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  // Light is 50 to 60 percent of the maximum, moderate 60 to 70 and vigorous 70 to 85, rounded to
  // whole beats: 85 percent of 190 is 161.5 and gives 162. A missing or unknown intensity counts
  // as moderate, including 'toString', a name every plain object inherits. A maximum of 0, NaN or
  // null gives no zone.
  it.each([
    [190, 'light', 95, 114],
    [190, 'moderate', 114, 133],
    [190, 'vigorous', 133, 162],
    [185, 'light', 93, 111],
    [190, undefined, 114, 133],
    [190, 'extreme', 114, 133],
    [190, 'toString', 114, 133],
    [0, 'light', null, null],
    [Number.NaN, 'light', null, null],
    [null, 'light', null, null],
  ])('maximum %s at %s gives %s to %s', (max, intensity, lower, upper) => {
    expect(calculateTargetHeartRateZone(max, intensity)).toEqual({ lower, upper });
  });

  it('is offered by the store with its clock', () => {
    t = openTestStore();
    // The store takes the present year from its clock, so 2024 - 1999 is 25 and 226 - 25 gives the
    // 201 below.
    t.clock.ms = NEW_YEAR;
    expect(t.store.calculateRecommendedMaxHeartRate('1999-12-31', 'female')).toBe(201);
    expect(t.store.calculateTargetHeartRateZone(200)).toEqual({ lower: 120, upper: 140 });
  });
});
