/*
 * Checks the read side of the store: which readings a query picks, in what order and page, and how
 * local times are worked out. Most tests write rows through `reading`, which calls
 * `insertSensorData` directly so that the store interval holds nothing back, then compare the
 * timestamps that come out, newest first. The belt, count and history queries take a half-open
 * range, start included and end excluded, while the member query includes both ends. Each test
 * sets the shared `t` before it does anything else.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
afterEach(() => {
  t.done();
  vi.restoreAllMocks();
});

function reading(store: DatabaseManager, deviceId: string, timestamp: string, extra: { member_id?: number; member_no?: string } = {}): void {
  // The packet carries its own timestamp, so a test can tell which stored packet a row brought
  // back. Without `extra` the row has no wearer.
  store.insertSensorData({ device_id: deviceId, timestamp, heart_rate: 70, raw_data: { at: timestamp }, ...extra });
}

/**
 * `offset` is what the store reports for the zone as a whole, not the offset of the day itself.
 * Berlin reports 1 even for 15 July, whose midnight lies two hours ahead at 22:00 UTC, so the
 * bounds cannot be worked out from `offset`.
 */
interface DayCase {
  zone: string;
  offset: number;
  day: string;
  /** The two local midnights that bound the day, as the windows send them. */
  from: string;
  to: string;
}

/**
 * `from` is the local midnight told in UTC: for 26 January, Taipei at +8 starts at 16:00 on the
 * 25th, Bogota at -5 at 05:00 on the 26th, and Kolkata at +5.5 at 18:30 on the 25th, which
 * whole-hour arithmetic would miss.
 */
const DAYS: DayCase[] = [
  { zone: 'UTC', offset: 0, day: '2024-01-26', from: '2024-01-26T00:00:00.000Z', to: '2024-01-27T00:00:00.000Z' },
  { zone: 'Asia/Taipei', offset: 8, day: '2024-01-26', from: '2024-01-25T16:00:00.000Z', to: '2024-01-26T16:00:00.000Z' },
  { zone: 'America/Bogota', offset: -5, day: '2024-01-26', from: '2024-01-26T05:00:00.000Z', to: '2024-01-27T05:00:00.000Z' },
  { zone: 'Asia/Kolkata', offset: 5.5, day: '2024-01-26', from: '2024-01-25T18:30:00.000Z', to: '2024-01-26T18:30:00.000Z' },
  // Winter and summer time of one zone, the store's offset taken in March (winter time).
  { zone: 'Europe/Berlin', offset: 1, day: '2024-01-26', from: '2024-01-25T23:00:00.000Z', to: '2024-01-26T23:00:00.000Z' },
  { zone: 'Europe/Berlin', offset: 1, day: '2024-07-15', from: '2024-07-14T22:00:00.000Z', to: '2024-07-15T22:00:00.000Z' },
  // The day of the change itself has 23 hours.
  { zone: 'Europe/Berlin', offset: 1, day: '2024-03-31', from: '2024-03-30T23:00:00.000Z', to: '2024-03-31T22:00:00.000Z' },
];

/**
 * Returns the same ISO form with milliseconds that stored timestamps have, so results can be
 * compared as text.
 */
function shift(iso: string, ms: number): string {
  return new Date(Date.parse(iso) + ms).toISOString();
}

describe('getSensorData', () => {
  it('moves a reading by the zone of the store: +8 turns 05:20:34.123 UTC into 13:20:34', () => {
    t = openTestStore();
    t.store.updateTimezone('Asia/Taipei');
    reading(t.store, 'HR01', '2024-01-26T05:20:34.123Z');
    const [row] = t.store.getSensorData('HR01');
    expect(row).toMatchObject({ timestamp: '2024-01-26T05:20:34.123Z', timestamp_local: '2024-01-26 13:20:34', timezone: 'Asia/Taipei', timezone_offset: 8 });
    // The database fills created_at itself, in its own form.
    const created = Date.parse(`${row!.created_at!.replace(' ', 'T')}Z`);
    // `created_at` is UTC without a zone mark, so it is parsed with T and Z added, moved by 8 ×
    // 3,600,000 ms and cut back to whole seconds.
    expect(row!.created_at_local).toBe(new Date(created + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' '));
    expect(t.store.getSQLiteTimezoneModifier()).toBe('+8 hours');
  });

  it.each(DAYS)('bounds the day $day in $zone by its local midnights', ({ zone, offset, day, from, to }) => {
    t = openTestStore();
    t.store.updateTimezone(zone);
    expect(t.store.timezoneOffset).toBe(offset);
    // Both midnights and the millisecond before each. The first midnight belongs to the day and
    // the second does not, so two of the four come back. On 31 March in Berlin the first is shown
    // at +1 and the last at +2, so one offset for the whole store would give a wrong local time.
    const times = {
      beforeFirstMidnight: shift(from, -1),
      firstMidnight: from,
      lastMoment: shift(to, -1),
      secondMidnight: to,
    };
    for (const time of Object.values(times)) reading(t.store, 'HR01', time);
    const rows = t.store.getSensorData('HR01', 1000, 0, from, to);
    expect(rows.map((row) => row.timestamp)).toEqual([times.lastMoment, times.firstMidnight]);
    expect(rows.map((row) => row.timestamp_local)).toEqual([`${day} 23:59:59`, `${day} 00:00:00`]);
  });

  it('gives each reading the offset of its own season on both sides of a daylight-saving change', () => {
    t = openTestStore();
    t.store.updateTimezone('America/New_York');
    // 2024-03-10 07:00 UTC is 02:00 local standard time, which becomes 03:00 daylight time.
    const times = ['2024-03-10T06:30:00.000Z', '2024-03-10T07:30:00.000Z', '2024-11-03T05:30:00.000Z', '2024-11-03T06:30:00.000Z'];
    for (const time of times) reading(t.store, 'HR01', time);
    // Reversed to stand in the order of `times`. In March 06:30 - 5 h is 01:30 and 07:30 - 4 h is
    // 03:30. In November 05:30 - 4 h and 06:30 - 5 h are both 01:30, so a local time does not
    // identify a reading or give its order.
    const local = t.store.getSensorData('HR01').map((row) => row.timestamp_local).reverse();
    expect(local).toEqual(['2024-03-10 01:30:00', '2024-03-10 03:30:00', '2024-11-03 01:30:00', '2024-11-03 01:30:00']);
  });

  it.each([
    ['ISO text', '2024-01-26T00:00:00.000Z', '2024-01-27T00:00:00.000Z'],
    ['the database form', '2024-01-26 00:00:00', '2024-01-27 00:00:00'],
    ['another zone', '2024-01-26T08:00:00+08:00', '2024-01-27T08:00:00+08:00'],
    ['milliseconds', Date.parse('2024-01-26T00:00:00Z'), Date.parse('2024-01-27T00:00:00Z')],
  ])('compares bounds given as %s by the instant they name', (_name, from, to) => {
    // The four pairs name the same two instants. Compared as text, the +08:00 pair would drop the
    // midnight reading of the 26th, since 00:00 sorts before 08:00, and let in that of the 27th.
    t = openTestStore();
    for (const time of ['2024-01-25T23:59:59.999Z', '2024-01-26T00:00:00.000Z', '2024-01-26T12:00:00.000Z', '2024-01-27T00:00:00.000Z']) {
      reading(t.store, 'HR01', time);
    }
    expect(t.store.getSensorData(null, null, null, from, to).map((row) => row.timestamp)).toEqual(['2024-01-26T12:00:00.000Z', '2024-01-26T00:00:00.000Z']);
  });

  it('answers the newest 100 readings of every belt when given nothing, and pages by offset', () => {
    t = openTestStore();
    const base = Date.parse('2024-01-01T00:00:00Z');
    for (let i = 0; i < 120; i += 1) reading(t.store, `HR0${i % 3}`, new Date(base + i * 1000).toISOString());
    const rows = t.store.getSensorData();
    expect(rows).toHaveLength(100);
    expect(rows[0]!.timestamp).toBe(new Date(base + 119000).toISOString());
    expect(new Set(rows.map((row) => row.device_id)).size).toBe(3);
    // HR01 holds seconds 1, 4, … 115, 118. Offset 1 skips 118, and the page of two is 115 and 112.
    expect(t.store.getSensorData('HR01', 2, 1).map((row) => row.timestamp)).toEqual([
      new Date(base + 115000).toISOString(),
      new Date(base + 112000).toISOString(),
    ]);
  });

  it('adds the belt name and the wearer as the roster holds them now, and parses the packet', () => {
    t = openTestStore();
    const person = t.store.upsertMember({ member_no: 'S001', name: 'Ann', group_name: '7A' });
    const id = person?.success ? person.id! : -1;
    t.store.upsertDevice({ device_id: 'HR01', device_name: 'Belt one' });
    reading(t.store, 'HR01', '2024-01-26T01:00:00.000Z', { member_id: id, member_no: 'S001' });
    reading(t.store, 'HR01', '2024-01-26T02:00:00.000Z');
    // Changed after both readings were stored. The name follows the roster through `member_id`,
    // but `member_no` is a copy in the reading, so the worn row shows Ann Lee together with S001.
    t.store.updateMemberFields(id, { name: 'Ann Lee', member_no: 'S002' });
    const [unworn, worn] = t.store.getSensorData('HR01');
    expect(worn).toMatchObject({ device_name: 'Belt one', member_name: 'Ann Lee', group_name: '7A', member_no: 'S001', raw_data: { at: '2024-01-26T01:00:00.000Z' } });
    expect(unworn).toMatchObject({ member_name: null, group_name: null, member_id: null });
    // Fixes the order of the stored columns; names taken from the roster and local times have to
    // come after these 16.
    expect(Object.keys(worn!).slice(0, 16)).toEqual([
      'id', 'device_id', 'timestamp', 'heart_rate', 'respiratory_rate', 'battery', 'temperature', 'signal_strength',
      'raw_data', 'transport_id', 'member_id', 'member_no', 'client_id', 'uploaded_at', 'relayed_at', 'created_at',
    ]);
  });

  it.each([
    ['a start that is not a date', (s: DatabaseManager) => s.getSensorData(null, 10, 0, 'not a date')],
    ['a stored packet that is not JSON', (s: DatabaseManager) => {
      s.db!.prepare("UPDATE sensor_data SET raw_data = '{broken'").run();
      return s.getSensorData();
    }],
    ['a closed store', (s: DatabaseManager) => {
      s.close();
      return s.getSensorData();
    }],
  ])('fails with an error text for %s', (_name, query) => {
    t = openTestStore();
    reading(t.store, 'HR01', '2024-01-26T01:00:00.000Z');
    // The error both reaches the caller and is logged. A closed store throws here, whereas
    // `getSensorDataByMember` answers it with an empty list.
    expect(() => query(t.store)).toThrow();
    expect(t.log.messages()).toContain('getSensorData error:');
  });

  // Zero and negative sizes mean the default page. Handed to SQLite as it is, a negative LIMIT
  // would return all rows, and 0 none.
  it.each([
    ['no size', undefined, 100],
    ['a size of 0', 0, 100],
    ['a negative size', -1, 100],
    ['a size as text', '7', 7],
    ['a size beyond the largest page', 20000, 10000],
  ])('pages %s as %s readings', (_name, limit, expected) => {
    t = openTestStore();
    // Counts i from 0 to 9,999 + 50 and writes 10,050 rows in one statement, more than the largest
    // page, so the cap of 10,000 shows. Each row gets its own `client_id`, and the shared S001
    // lets the member query page over the same rows.
    t.store.db!.exec(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 10049)
      INSERT INTO sensor_data (device_id, timestamp, heart_rate, client_id, member_no)
      SELECT 'HR01', strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01', '+' || i || ' seconds'), 70, 'c' || i, 'S001' FROM n`);
    expect(t.store.getSensorData('HR01', limit as number)).toHaveLength(expected);
    expect(t.store.getSensorDataByMember({ member_no: 'S001', limit: limit as number })).toHaveLength(expected);
  });

  it('brings readings of an older file in the database form to the one form when it first opens', () => {
    t = openTestStore();
    t.store.close();
    const path = join(t.dir.path, 'older', 'tessmoor.db');
    mkdirSync(dirname(path), { recursive: true });
    const older = new Database(path);
    // This table has none of the wearer, receiver and identifier columns, yet `getSensorData` has
    // to work on it after `reopen`.
    older.exec(`CREATE TABLE sensor_data (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL,
      timestamp DATETIME DEFAULT CURRENT_TIMESTAMP, heart_rate INTEGER, respiratory_rate INTEGER, battery INTEGER,
      temperature REAL, signal_strength REAL, raw_data TEXT, created_at DATETIME DEFAULT CURRENT_TIMESTAMP)`);
    older.exec(`INSERT INTO sensor_data (device_id, timestamp, heart_rate) VALUES
      ('HR01', '2024-01-26 23:30:00', 1), ('HR01', '2024-01-26T20:00:00.000Z', 2), ('HR01', 'garbled', 3)`);
    older.close();
    // One row is rewritten, one already has the right form and is not counted, and the garbled one
    // stays and falls outside the range. Without the rewrite the day query would lose the 23:30
    // reading: a space sorts before T, so `2024-01-26 23:30:00` is less than
    // `2024-01-26T00:00:00.000Z` as text.
    const store = t.reopen({ dbPath: path });
    expect(t.log.messages()).toContain('[Database] 已統一 1 筆讀數時間格式');
    expect(t.log.messages()).toContain('[Database] 1 筆讀數時間無法辨識，保持原樣');
    const rows = store.getSensorData('HR01', 10, 0, '2024-01-26T00:00:00.000Z', '2024-01-27T00:00:00.000Z');
    expect(rows.map((row) => [row.timestamp, row.heart_rate])).toEqual([
      ['2024-01-26T23:30:00.000Z', 1],
      ['2024-01-26T20:00:00.000Z', 2],
    ]);
    // Opening adds no belt rows for old readings, while the reading count covers all three, the
    // garbled one included.
    expect(store.getDevices()).toEqual([]);
    expect(store.db!.prepare('SELECT total_records FROM device_reading_counts').all()).toEqual([{ total_records: 3 }]);
  });
});

describe('countSensorData', () => {
  it('counts what the belt query finds without its page size, with the same half-open bounds', () => {
    t = openTestStore();
    const base = Date.parse('2024-01-01T00:00:00Z');
    for (let i = 0; i < 30; i += 1) reading(t.store, `HR0${i % 2}`, new Date(base + i * 1000).toISOString());
    const from = new Date(base + 10_000).toISOString();
    const to = new Date(base + 20_000).toISOString();
    // HR00 has the even seconds, so the range holds 10, 12, 14, 16 and 18; an included end would
    // add 20 and make six.
    expect(t.store.countSensorData('HR00', from, to)).toBe(5);
    expect(t.store.getSensorData('HR00', 10000, 0, from, to)).toHaveLength(5);
    expect(t.store.countSensorData()).toBe(30);
    expect(t.store.countSensorData('nobody')).toBe(0);
    expect(() => t.store.countSensorData('HR00', 'not a time')).toThrow('Invalid start_time');
  });
});

describe('getHistoryReadings', () => {
  it('answers the four fields of the belt query of every belt as columns, newest first, paged and bounded alike', () => {
    t = openTestStore();
    const base = Date.parse('2024-01-01T00:00:00Z');
    for (let i = 0; i < 30; i += 1) reading(t.store, `HR0${i % 2}`, new Date(base + i * 1000).toISOString(), i % 2 === 0 ? { member_no: `S${i}` } : {});
    const from = new Date(base + 10_000).toISOString();
    const to = new Date(base + 20_000).toISOString();
    // The range holds seconds 10 to 19. Offset 2 skips 19 and 18, leaving 17, 16, 15 and 14, of
    // which just the even ones were stored with a member number.
    const columns = t.store.getHistoryReadings(4, 2, from, to);
    const rows = t.store.getSensorData(null, 4, 2, from, to);
    // The arrays run in step: the same index in all four describes one reading, so a null number
    // keeps its place instead of being left out.
    expect(columns).toEqual({
      device_id: rows.map((row) => row.device_id),
      timestamp: rows.map((row) => row.timestamp),
      heart_rate: rows.map((row) => row.heart_rate),
      member_no: rows.map((row) => row.member_no),
    });
    expect(columns.timestamp).toEqual([17, 16, 15, 14].map((s) => new Date(base + s * 1000).toISOString()));
    expect(columns.member_no).toEqual([null, 'S16', null, 'S14']);
    expect(t.store.getHistoryReadings(10000).device_id).toHaveLength(30);
    expect(() => t.store.getHistoryReadings(10, 0, 'not a time')).toThrow('Invalid start_time');
  });
});

describe('getSensorDataByMember', () => {
  // Ann has two readings on HR01 and Bob one on HR02. The last, on HR02 without a wearer, must not
  // turn up for Bob although the belt is the same.
  function setUp(): { ann: number; bob: number } {
    t = openTestStore();
    const ann = t.store.upsertMember({ member_no: 'S001', name: 'Ann', group_name: '7A' });
    const bob = t.store.upsertMember({ member_no: 'S002', name: 'Bob' });
    const ids = { ann: ann?.success ? ann.id! : -1, bob: bob?.success ? bob.id! : -1 };
    reading(t.store, 'HR01', '2024-01-26T01:00:00.000Z', { member_id: ids.ann, member_no: 'S001' });
    reading(t.store, 'HR01', '2024-01-26T02:00:00.000Z', { member_id: ids.ann, member_no: 'S001' });
    reading(t.store, 'HR02', '2024-01-26T03:00:00.000Z', { member_id: ids.bob, member_no: 'S002' });
    reading(t.store, 'HR02', '2024-01-26T04:00:00.000Z');
    return ids;
  }

  it('follows member_id and ignores member_no when both are given, with both bounds included', () => {
    const { ann } = setUp();
    // Ann's id is paired with Bob's number, so a query by number would return the 03:00 reading.
    // The end equals her second reading, which a half-open range would drop.
    const rows = t.store.getSensorDataByMember({ member_id: ann, member_no: 'S002', start_time: '2024-01-26T01:00:00.000Z', end_time: '2024-01-26T02:00:00.000Z' });
    expect(rows.map((row) => row.timestamp)).toEqual(['2024-01-26T02:00:00.000Z', '2024-01-26T01:00:00.000Z']);
    // Unlike `getSensorData`, this query leaves `raw_data` as the stored text, and it gives the
    // roster's number as `member_no_current`.
    expect(rows[0]).toMatchObject({ member_name: 'Ann', member_no_current: 'S001', group_name: '7A', raw_data: '{"at":"2024-01-26T02:00:00.000Z"}' });
  });

  it.each([
    ['the number alone', { member_no: 'S002' }, ['2024-01-26T03:00:00.000Z']],
    ['neither id nor number', {}, []],
    ['bounds in the database form', { member_no: 'S001', start_time: '2024-01-26 01:00:00', end_time: '2024-01-26 01:00:00' }, ['2024-01-26T01:00:00.000Z']],
    ['a page of one after one', { member_no: 'S001', limit: 1, offset: 1 }, ['2024-01-26T01:00:00.000Z']],
  ])('answers by %s', (_name, query, expected) => {
    // A query naming nobody answers no readings rather than everyone's. Equal start and end still
    // match one reading because both ends count.
    setUp();
    expect(t.store.getSensorDataByMember(query).map((row) => row.timestamp)).toEqual(expected);
  });

  it('answers the empty list for a closed store and fails without a query', () => {
    setUp();
    // The missing query is tried while the store is open; the closed store is tried with a valid
    // one.
    expect(() => t.store.getSensorDataByMember(undefined as never)).toThrow();
    t.store.close();
    expect(t.store.getSensorDataByMember({ member_no: 'S001' })).toEqual([]);
  });
});
