/*
 * Checks how readings travel from a node to a hub, from both ends. On the hub, ingestRelayed takes
 * a batch in one transaction and inserts a row, merges it into a close reading of the same belt,
 * counts it as a duplicate, refuses it or skips it. On the node, pending readings are handed out
 * and marked once their client identifiers are acknowledged, while hub_outbox keeps writes for a
 * later replay. Triggers that raise errors play the failing database, to show what is rolled back,
 * logged or thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { NEIGHBOURS_SQL, STORED_CLIENT_ID_SQL, type RelayRow } from '../../app/src/database/relay.js';
import { openTestStore, type TestStore } from './helpers.js';
import { packet } from './readings-helpers.js';

let t: TestStore;
afterEach(() => t.done());

const AT = '2024-03-01T08:00:00.000Z';

/**
 * Gives the UTC text form that stored rows carry: at(5000) is 2024-03-01T08:00:05.000Z. Negative
 * offsets lie before AT.
 */
function at(ms: number): string {
  return new Date(Date.parse(AT) + ms).toISOString();
}

/**
 * The columns these tests look at; SELECT * returns more, and the cast is not checked. A null
 * uploaded_at means pending for the cloud, a null relayed_at pending for the hub.
 */
interface HubRow {
  id: number;
  timestamp: string;
  heart_rate: number | null;
  signal_strength: number | null;
  transport_id: string | null;
  client_id: string;
  uploaded_at: string | null;
  relayed_at: string | null;
  member_no: string | null;
  raw_data: string;
}

/**
 * Ordering by id gives the order of insertion, which tests rely on when they take the first row as
 * the hub's own or compare whole lists.
 */
function hubRows(store: DatabaseManager): HubRow[] {
  return store.db!.prepare('SELECT * FROM sensor_data ORDER BY id').all() as HubRow[];
}

/** The hub's own reading of belt Tessmoor01 at AT, uploaded already. */
function storeHubReading(store: DatabaseManager, signal: number | null): void {
  store.insertSensorData({ device_id: 'Tessmoor01', timestamp: AT, heart_rate: 70, signal_strength: signal, transport_id: 'HUB-RX', client_id: 'hub-1' });
  // Needs no WHERE because this is the store's only row at that moment. The mark makes a merge
  // visible: overwriting resets it to null so that the new values are uploaded, while a duplicate
  // leaves it.
  store.db!.prepare("UPDATE sensor_data SET uploaded_at = '2024-03-01 08:00:01'").run();
}

/**
 * `fields` is spread last, so it replaces any default, also with null. Values are typed unknown so
 * that tests can send rows of the wrong type.
 */
function relayed(fields: Partial<Record<keyof RelayRow | 'rssi' | 'mac_address', unknown>>): Record<string, unknown> {
  return { id: 1, client_id: 'node-1', device_id: 'Tessmoor01', timestamp: AT, heart_rate: 99, respiratory_rate: 20, battery: 40, temperature: null, signal_strength: -50, transport_id: 'NODE-RX', ...fields };
}

describe('ingestRelayed on the hub', () => {
  // Each case gives the changed fields, the hub's own signal strength, the counts that differ from
  // zero and the hub row afterwards. The window is 5000 ms to either side, limits included. Within
  // it the stronger signal wins, so -50 overwrites -70, and a tie goes to the stored reading. A
  // known client identifier makes a duplicate even outside the window.
  it.each([
    ['5000 ms after, stronger: overwrites', { timestamp: at(5000) }, -70, { merged: 1 }, { heart_rate: 99, signal_strength: -50, transport_id: 'NODE-RX', uploaded_at: null }],
    ['5000 ms before, stronger: overwrites', { timestamp: at(-5000) }, -70, { merged: 1 }, { heart_rate: 99 }],
    ['5001 ms after: a reading of its own', { timestamp: at(5001) }, -70, { inserted: 1 }, { heart_rate: 70, signal_strength: -70 }],
    ['equal strength: a duplicate', {}, -50, { duplicates: 1 }, { heart_rate: 70, signal_strength: -50, uploaded_at: '2024-03-01 08:00:01' }],
    ['weaker: a duplicate', { signal_strength: -80 }, -50, { duplicates: 1 }, { heart_rate: 70 }],
    ['no strength: a duplicate', { signal_strength: null }, -90, { duplicates: 1 }, { heart_rate: 70, signal_strength: -90 }],
    ['strength under its receiver name', { signal_strength: null, rssi: -40 }, -60, { merged: 1 }, { signal_strength: -40 }],
    ['a stored reading without strength takes any', { signal_strength: -95 }, null, { merged: 1 }, { signal_strength: -95 }],
    ['its identifier stored 6 s away: a duplicate', { client_id: 'hub-1', timestamp: at(6000) }, -70, { accepted: ['hub-1'], duplicates: 1 }, { heart_rate: 70 }],
  ])('%s', (_name, fields, hubSignal, counts, hubAfter) => {
    t = openTestStore();
    storeHubReading(t.store, hubSignal);
    const result = t.store.ingestRelayed([relayed(fields)], 'node-A');
    // `counts` comes last and can replace `accepted` as well, as the identifier case does. Merged
    // and duplicate rows are acknowledged too, so the node can stop sending them.
    expect(result).toEqual({ accepted: ['node-1'], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [], ...counts });
    const [hub] = hubRows(t.store);
    // A merge takes over the measured values but keeps the hub's time and client identifier, even
    // when the relayed row is 5 s away.
    expect(hub).toMatchObject({ ...hubAfter, timestamp: AT, client_id: 'hub-1' });
    expect(hubRows(t.store)).toHaveLength('inserted' in counts ? 2 : 1);
  });

  it('stores a reading of its own with the hub wearer, the node named in raw_data and pending for the cloud', () => {
    t = openTestStore();
    t.clock.ms = Date.parse('2024-03-01T07:00:00.000Z');
    const person = t.store.upsertMember({ member_no: 'S001', name: 'Ann' });
    t.store.assignDeviceToMember('Tessmoor07', person?.success ? person.id! : -1);
    // The belt was assigned at 07:00, before the reading. The clock must move on before the batch
    // arrives: seen from 07:00, a reading of 08:00 lies an hour ahead and would be refused.
    t.clock.ms = Date.parse('2024-03-01T08:01:00.000Z');
    // A time written with a blank and no zone is taken as UTC and stored in the ISO form of AT.
    const result = t.store.ingestRelayed([relayed({ device_id: 'Tessmoor07', timestamp: '2024-03-01 08:00:00', mac_address: 'AA:07' })], 'node-A');
    expect(result).toEqual({ accepted: ['node-1'], inserted: 1, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
    const [row] = hubRows(t.store);
    expect(row).toMatchObject({ timestamp: AT, client_id: 'node-1', member_no: 'S001', uploaded_at: null, heart_rate: 99 });
    expect(JSON.parse(row!.raw_data)).toEqual({ relayed_from: 'node-A' });
    // The hub relays nothing itself.
    expect(row!.relayed_at).not.toBeNull();
    // The relayed row also registers the belt, with the MAC it carried.
    expect(t.store.getDevices()[0]).toMatchObject({ device_id: 'Tessmoor07', mac_address: 'AA:07', total_records: 1 });
  });

  it('gives a backlog reading the wearer the hub had at its time, not the one the belt has now', () => {
    t = openTestStore();
    const idOf = (no: string): number => {
      const saved = t.store.upsertMember({ member_no: no, name: no });
      return saved?.success ? saved.id! : -1;
    };
    const [ann, bob] = [idOf('ANN'), idOf('BOB')];
    t.clock.ms = Date.parse('2024-03-01T07:00:00.000Z');
    t.store.assignDeviceToMember('Tessmoor07', ann);
    t.clock.ms = Date.parse('2024-03-01T08:30:00.000Z');
    t.store.assignDeviceToMember('Tessmoor07', bob);
    t.clock.ms = Date.parse('2024-03-01T09:00:00.000Z');
    // Ann wears the belt from 07:00 and Bob from 08:30. 06:59:59 comes before both and gets null,
    // 08:29:54 is still Ann's, and 08:30:00 is Bob's, as an assignment includes its first instant.
    // Those two readings are 6 s apart, outside the merge window, so all five are inserted.
    const times = ['2024-03-01T06:59:59.000Z', '2024-03-01T07:30:00.000Z', '2024-03-01T08:29:54.000Z', '2024-03-01T08:30:00.000Z', '2024-03-01T08:45:00.000Z'];
    const result = t.store.ingestRelayed(times.map((timestamp, i) => relayed({ client_id: `c${i}`, device_id: 'Tessmoor07', timestamp })), 'node-A');
    expect(result.inserted).toBe(5);
    expect(hubRows(t.store).map((row) => row.member_no)).toEqual([null, 'ANN', 'ANN', 'BOB', 'BOB']);
  });

  it('acknowledges and drops a row whose time names no instant, skips rows without a belt, and never acknowledges a row without a client identifier', () => {
    t = openTestStore();
    // Four rows with different fates. The unreadable time is refused but acknowledged, so the node
    // need not send it again. The null row and the one without a belt appear in no count and no
    // list. The last is inserted, but it has no identifier that could be acknowledged.
    const result = t.store.ingestRelayed(
      [relayed({ client_id: 'bad-time', timestamp: 'not a time' }), null, relayed({ client_id: 'no-belt', device_id: '' }), relayed({ client_id: null, device_id: 'Tessmoor02' })],
      null,
    );
    expect(result).toEqual({ accepted: ['bad-time'], inserted: 1, merged: 0, duplicates: 0, refused: 1, refusedIds: ['bad-time'] });
    const rows = hubRows(t.store);
    expect(rows).toHaveLength(1);
    // The hub generates an identifier for a row that came without one.
    expect(rows[0]!.client_id).toMatch(/^[0-9a-f-]{36}$/);
    // Sent again, it meets its stored copy.
    expect(t.store.ingestRelayed([relayed({ client_id: null, device_id: 'Tessmoor02' })])).toMatchObject({ accepted: [], duplicates: 1 });
  });

  it('stores nothing twice when the same batch comes twice, and a later row of a batch meets an earlier one', () => {
    t = openTestStore();
    // c2 lies 3 s after c1 with equal strength and is a duplicate, while c3 at 20 s stands alone.
    // On the second round c1 and c3 are known by identifier; c2 was never stored and is caught
    // again by its closeness to c1.
    const batch = [relayed({ client_id: 'c1' }), relayed({ client_id: 'c2', timestamp: at(3000) }), relayed({ client_id: 'c3', timestamp: at(20000) })];
    expect(t.store.ingestRelayed(batch, 'node-A')).toEqual({ accepted: ['c1', 'c2', 'c3'], inserted: 2, merged: 0, duplicates: 1, refused: 0, refusedIds: [] });
    expect(t.store.ingestRelayed(batch, 'node-A')).toEqual({ accepted: ['c1', 'c2', 'c3'], inserted: 0, merged: 0, duplicates: 3, refused: 0, refusedIds: [] });
    expect(hubRows(t.store).map((row) => row.client_id)).toEqual(['c1', 'c3']);
  });

  it('takes a batch of many new rows as it would one row at a time: in order, each meeting the ones before it', () => {
    t = openTestStore();
    // 120 new readings of 60 belts, one every second; then rows that meet new ones of the same batch.
    const fresh = Array.from({ length: 120 }, (_, i) => relayed({ client_id: `n${i}`, device_id: `Tessmoor${String(i % 60).padStart(2, '0')}`, timestamp: at(i * 1000), heart_rate: 60 + (i % 60) }));
    // Each belt occurs twice in `fresh`, 60 s apart, so those rows never merge among themselves.
    // Only these three rows meet another, and that one is in the same batch and not stored
    // beforehand.
    const meeting = [
      // 2 s after n10 (belt 10), stronger: overwrites the new row, not a stored one.
      relayed({ client_id: 'stronger', device_id: 'Tessmoor10', timestamp: at(12_000), heart_rate: 150, signal_strength: -30, transport_id: 'NODE-RX2' }),
      // Belt 11 read at 11 s and 71 s: 1 s after n71 is nearer than n11, and as strong: a duplicate.
      relayed({ client_id: 'weaker', device_id: 'Tessmoor11', timestamp: at(72_000), signal_strength: -50 }),
      // The identifier of n20, far from its time: the same reading.
      relayed({ client_id: 'n20', device_id: 'Tessmoor20', timestamp: at(600_000) }),
    ];
    const result = t.store.ingestRelayed([...fresh, ...meeting], 'node-A');
    // 120 + 1 + 2 accounts for all 123 rows sent.
    expect(result).toMatchObject({ inserted: 120, merged: 1, duplicates: 2, refused: 0 });
    expect(result.accepted).toEqual([...fresh.map((row) => row['client_id']), 'stronger', 'weaker', 'n20']);
    const rows = hubRows(t.store);
    expect(rows.map((row) => row.client_id)).toEqual(fresh.map((row) => row['client_id']));
    // Ids without gaps, in the order of the batch, show that taking in many rows together does not
    // reorder them.
    expect(rows.map((row) => row.id)).toEqual(rows.map((_, i) => rows[0]!.id + i));
    expect(rows[10]).toMatchObject({ timestamp: at(10_000), heart_rate: 150, signal_strength: -30, transport_id: 'NODE-RX2', uploaded_at: null });
    // Belt 11 keeps 60 + 11 = 71; the weaker row carried the default 99, which must not show up.
    expect(rows[71]).toMatchObject({ heart_rate: 71, signal_strength: -50 });
    expect(t.store.getDevices()).toHaveLength(60);
    // Sent again, every row meets its stored copy.
    expect(t.store.ingestRelayed([...fresh, ...meeting], 'node-A')).toMatchObject({ inserted: 0, merged: 0, duplicates: 123 });
  });

  it('looks up the neighbours and the identifier of a relayed row on their indexes, statistics in the file or not', () => {
    t = openTestStore();
    for (let i = 0; i < 300; i += 1) t.store.insertSensorData({ device_id: `Tessmoor${i % 30}`, timestamp: at(i * 1000), client_id: `c${i}` });
    const db = t.store.db!;
    // Binds as many of the three values as the statement has question marks: splitting on "?"
    // gives one piece more than there are marks. Which values are bound does not matter here,
    // since only the plan is read.
    const plans = (): string[] =>
      [NEIGHBOURS_SQL, STORED_CLIENT_ID_SQL].map((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...['Tessmoor01', at(0), at(10_000)].slice(0, sql.split('?').length - 1)) as Array<{ detail: string }>)
          .map((row) => row.detail)
          .join(' | '),
      );
    // The round without statistics has to come first, because what ANALYZE writes stays in the
    // database and would influence it.
    for (const analysed of [false, true]) {
      if (analysed) db.exec('ANALYZE');
      const [neighbours, identifier] = plans();
      // The time bounds must be part of the index search; a search by belt alone would walk
      // through all its readings for every relayed row. SQLite prints > and < in a plan for
      // inclusive bounds as well.
      expect(neighbours).toMatch(/SEARCH sensor_data USING INDEX idx_sensor_data_device_ts \(device_id=\? AND timestamp>\? AND timestamp<\?\)/);
      expect(identifier).toMatch(/SEARCH sensor_data USING COVERING INDEX idx_sensor_data_client_id \(client_id=\?\)/);
    }
    // The loop above stored c5 under Tessmoor5, without the zero. The row is still a duplicate, so
    // the identifier decides regardless of the belt.
    expect(t.store.ingestRelayed([relayed({ client_id: 'c5', device_id: 'Tessmoor05', timestamp: at(5000) })], 'node-A')).toMatchObject({ duplicates: 1 });
  });

  it('keeps nothing of a batch whose row fails after many new rows were taken in', () => {
    t = openTestStore();
    // n70 fails after 70 good rows, when all 60 belts have occurred. Both lists below must be
    // empty, as belts registered by the batch are rolled back with its readings.
    t.store.db!.exec(`CREATE TRIGGER refuse BEFORE INSERT ON sensor_data WHEN NEW.client_id = 'n70' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const batch = Array.from({ length: 100 }, (_, i) => relayed({ client_id: `n${i}`, device_id: `Tessmoor${String(i % 60).padStart(2, '0')}`, timestamp: at(i * 1000) }));
    // Nothing is acknowledged, not even the rows before the failure; otherwise the node would mark
    // readings as relayed that the hub does not have.
    expect(t.store.ingestRelayed(batch, 'node-A')).toEqual({ accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
    expect(hubRows(t.store)).toEqual([]);
    expect(t.store.getDevices()).toEqual([]);
  });

  it('keeps and acknowledges nothing of a batch whose transaction fails, and still marks the hub readings relayed', () => {
    t = openTestStore();
    // A reading of the hub's own, stored before the batch and therefore outside its transaction.
    t.store.processIncomingData(packet('Tessmoor09'));
    t.store.db!.exec(`CREATE TRIGGER refuse BEFORE INSERT ON sensor_data WHEN NEW.client_id = 'c2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const result = t.store.ingestRelayed([relayed({ client_id: 'c1', device_id: 'Tessmoor01' }), relayed({ client_id: 'c2', device_id: 'Tessmoor02' })], 'node-A');
    expect(result).toEqual({ accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
    // One row remains, the hub's own, and its relayed_at is set: that marking does not roll back
    // with the failed batch.
    expect(hubRows(t.store).map((row) => row.relayed_at === null)).toEqual([false]);
    expect(t.log.messages()).toContain('[Database] 中繼資料寫入失敗:');
  });

  it('answers an empty result for an empty batch, rows that are not a list and a closed store', () => {
    t = openTestStore();
    t.store.processIncomingData(packet('Tessmoor09'));
    expect(t.store.ingestRelayed([])).toEqual({ accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
    // Even an empty batch marks the hub's own readings as relayed, so nothing stays pending on a
    // computer that passes nothing on.
    expect(t.store.getPendingRelayCount()).toBe(0);
    expect(t.store.ingestRelayed({ rows: [] })).toEqual({ accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
    t.store.close();
    expect(t.store.ingestRelayed([relayed({})])).toEqual({ accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] });
  });
});

describe('relayed rows are held to the rules of a local frame', () => {
  // The test store's clock stands at 08:05:09.123, so the latest time it takes is five minutes later.
  const latest = Date.parse('2024-03-01T08:10:09.123Z');

  // Each case spoils one field of an otherwise valid row, so that field alone causes the refusal.
  // Values are not repaired: a blank is not trimmed, letter case counts, and '88' or 42 is not
  // converted. The longest belt identifier has 14 characters, so the one with 15 fails. The last
  // case is 08:10:09.124, 1 ms past the limit.
  it.each([
    ['a spreadsheet formula as belt id', { device_id: '=HYPERLINK("http://evil.example","open")' }],
    ['markup as belt id', { device_id: '<img src=x onerror=alert(1)>' }],
    ["another maker's belt", { device_id: 'Polar H10 1' }],
    ['a belt id in other letter case', { device_id: 'tessmoor01' }],
    ['a belt id longer than the frame holds', { device_id: 'Tessmoor0123456' }],
    ['a belt id with a NUL', { device_id: 'Tessmoor\u000001' }],
    ['a belt id with a blank to trim', { device_id: ' Tessmoor01' }],
    ['a belt id that is a number', { device_id: 42 }],
    ['a heart rate beyond one byte', { heart_rate: 256 }],
    ['a negative heart rate', { heart_rate: -1 }],
    ['a heart rate with a fraction', { heart_rate: 88.5 }],
    ['a heart rate given as text', { heart_rate: '88' }],
    ['a time in 2099', { timestamp: '2099-01-01T00:00:00.000Z' }],
    ['a time 1 ms beyond five minutes ahead', { timestamp: new Date(latest + 1).toISOString() }],
  ])('refuses %s: acknowledged as refused, stored nowhere', (_name, fields) => {
    t = openTestStore();
    // The valid row follows the bad one, which shows that a refusal does not end the batch, unlike
    // a database error.
    const result = t.store.ingestRelayed([relayed({ client_id: 'bad', ...fields }), relayed({ client_id: 'good', device_id: 'Tessmoor02' })], 'node-A');
    // 'bad' stands in both lists: `accepted` tells the node to stop sending it, `refusedIds` that
    // it was not stored.
    expect(result).toEqual({ accepted: ['bad', 'good'], inserted: 1, merged: 0, duplicates: 0, refused: 1, refusedIds: ['bad'] });
    expect(hubRows(t.store).map((row) => row.client_id)).toEqual(['good']);
    expect(t.store.getDevices().map((device) => device.device_id)).toEqual(['Tessmoor02']);
    expect(t.log.messages()).toContain('[Database] 拒收來自 node-A 的 1 筆中繼讀數（裝置編號、心率或時間不合規）');
  });

  // The values just inside the limits refused above. A heart rate of 0 is a value of its own and
  // null means none; both are stored.
  it.each([
    ['the longest belt id a frame holds', { device_id: 'Tessmoor012345' }],
    ['the highest heart rate a frame holds', { heart_rate: 255 }],
    ['a heart rate of 0', { heart_rate: 0 }],
    ['no heart rate', { heart_rate: null }],
    ['a time exactly five minutes ahead', { timestamp: new Date(latest).toISOString() }],
  ])('stores %s', (_name, fields) => {
    t = openTestStore();
    expect(t.store.ingestRelayed([relayed(fields)], 'node-A')).toMatchObject({ accepted: ['node-1'], inserted: 1, refused: 0, refusedIds: [] });
  });

  it('counts the refused rows of a batch in one log line, those without a client identifier too', () => {
    t = openTestStore();
    // The first row has no identifier, so it counts among the three refused but cannot appear in
    // `accepted` or `refusedIds`.
    const hostile = [relayed({ client_id: null, device_id: 'X1' }), relayed({ client_id: 'c2', heart_rate: 999 }), relayed({ client_id: 'c3', timestamp: '2099-12-31T00:00:00.000Z' })];
    expect(t.store.ingestRelayed(hostile, 'node-A')).toMatchObject({ accepted: ['c2', 'c3'], inserted: 0, refused: 3, refusedIds: ['c2', 'c3'] });
    expect(t.log.messages().filter((line) => line.includes('拒收'))).toEqual(['[Database] 拒收來自 node-A 的 3 筆中繼讀數（裝置編號、心率或時間不合規）']);
    expect(hubRows(t.store)).toEqual([]);
  });
});

describe('pending relay on the node', () => {
  it('hands out unrelayed readings oldest first, 200 at most, and marks those the hub acknowledged', () => {
    t = openTestStore();
    // Five more than one call hands out, so the limit of 200 shows.
    for (let i = 0; i < 205; i += 1) t.store.insertSensorData({ device_id: `HR${i % 5}`, timestamp: at(i * 1000), client_id: `c${i}`, raw_data: { i } });
    const pending = t.store.getPendingRelay();
    expect(pending).toHaveLength(200);
    // raw_data was stored but is not handed out. The list also fixes the order of the fields,
    // since Object.keys returns them as they were created.
    expect(Object.keys(pending[0]!)).toEqual(['id', 'client_id', 'device_id', 'timestamp', 'heart_rate', 'respiratory_rate', 'battery', 'temperature', 'signal_strength', 'transport_id']);
    expect(pending.map((row) => row.id)).toEqual([...pending.map((row) => row.id)].sort((a, b) => a - b));
    // An unknown identifier and a number are passed over without an error; the answer counts the
    // rows really marked, which leaves 205 - 2 = 203.
    expect(t.store.markRelayedByClientIds(['c0', 'c1', 'unknown', 7])).toBe(2);
    expect(t.store.markRelayedByClientIds([])).toBe(0);
    expect(t.store.markRelayedByClientIds(undefined)).toBe(0);
    expect(t.store.getPendingRelayCount()).toBe(203);
    expect(t.store.getPendingRelay(1)[0]!.client_id).toBe('c2');
    expect(t.store.markAllRelayed()).toBe(203);
    expect(t.store.getPendingRelay()).toEqual([]);
  });

  it('gives a reading stored without a client identifier a stored one before handing it out', () => {
    t = openTestStore();
    t.store.insertSensorData({ device_id: 'HR01', timestamp: at(0), client_id: 'c1' });
    t.store.insertSensorData({ device_id: 'HR01', timestamp: at(1000), client_id: 'c2' });
    // Takes the identifier away by SQL, since the test needs a stored reading without one.
    t.store.db!.prepare("UPDATE sensor_data SET client_id = NULL WHERE client_id = 'c2'").run();
    const handedOut = t.store.getPendingRelay().map((row) => row.client_id);
    expect(handedOut[0]).toBe('c1');
    expect(handedOut[1]).toMatch(/^[0-9a-f-]{36}$/);
    // A second call has to give the same identifiers. One made up afresh for each call would not
    // match any row when the hub's acknowledgement comes back.
    expect(t.store.getPendingRelay().map((row) => row.client_id)).toEqual(handedOut);
    expect(t.store.markRelayedByClientIds(handedOut)).toBe(2);
  });

  it('passes a failed marking to its caller and answers quiet values when closed', () => {
    t = openTestStore();
    t.store.insertSensorData({ device_id: 'HR01', client_id: 'c1' });
    // Both markings below meet this trigger, but only the one by client identifiers throws;
    // markAllRelayed answers 0.
    t.store.db!.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON sensor_data BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    expect(() => t.store.markRelayedByClientIds(['c1'])).toThrow('locked');
    expect(t.store.markAllRelayed()).toBe(0);
    t.store.close();
    expect([t.store.getPendingRelay(), t.store.getPendingRelayCount(), t.store.getHubOpCount(), t.store.getHubOps()]).toEqual([[], 0, 0, []]);
  });
});

describe('hub_outbox on the node', () => {
  it('replays writes in order, keeps a write that failed 20 times out of the replay but in the count', () => {
    t = openTestStore();
    t.store.enqueueHubOp('upsertMember', [{ member_no: 'S001', name: 'Ann' }]);
    // Without arguments the write is stored with an empty list, so a replay can pass `params` on
    // without a check.
    t.store.enqueueHubOp('endAllAssignments');
    t.store.enqueueHubOp('assignDeviceToMember', ['HR01', 'S001', 'session']);
    const ops = t.store.getHubOps();
    expect(ops.map((op) => [op.method, op.params, op.attempts])).toEqual([
      ['upsertMember', [{ member_no: 'S001', name: 'Ann' }], 0],
      ['endAllAssignments', [], 0],
      ['assignDeviceToMember', ['HR01', 'S001', 'session'], 0],
    ]);
    const [first, second] = ops;
    // The message has 8 + 400 = 408 characters and is cut to 300 when stored.
    for (let i = 0; i < 20; i += 1) t.store.failHubOp(first!.id, `refused ${'x'.repeat(400)}`);
    t.store.deleteHubOp(second!.id);
    // A failure without a message counts as an attempt too and stores empty text.
    t.store.failHubOp(ops[2]!.id);
    expect(t.store.getHubOps().map((op) => [op.method, op.attempts, op.last_error])).toEqual([['assignDeviceToMember', 1, '']]);
    // The write with 20 attempts and the one with a single attempt remain. The stuck write still
    // counts, so it does not vanish unnoticed.
    expect(t.store.getHubOpCount()).toBe(2);
    const stuck = t.store.db!.prepare('SELECT attempts, last_error FROM hub_outbox WHERE id = ?').get(first!.id) as { attempts: number; last_error: string };
    expect(stuck.attempts).toBe(20);
    expect(stuck.last_error).toHaveLength(300);
    expect(t.store.getHubOps(0)).toEqual([]);
  });

  it('queues writes all or none and passes a failure to the caller; logs a failed queue change or read with its reason', () => {
    t = openTestStore();
    // Refuses only assignByNo, so the upsertMember queued before it succeeds at first. The count
    // of 0 below shows that it was taken back.
    t.store.db!.exec(`CREATE TRIGGER refuse_assign BEFORE INSERT ON hub_outbox WHEN NEW.method = 'assignByNo' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => t.store.enqueueHubOps([{ method: 'upsertMember', params: [{ member_no: 'S1' }] }, { method: 'assignByNo', params: ['B1', 'S1', 'session'] }])).toThrow('disk full');
    expect(() => t.store.enqueueHubOp('assignByNo', [])).toThrow('disk full');
    expect(t.store.getHubOpCount()).toBe(0);
    t.store.enqueueHubOp('unassignDevice', ['B1']);
    const [op] = t.store.getHubOps();
    t.store.db!.exec(`CREATE TRIGGER keep BEFORE DELETE ON hub_outbox BEGIN SELECT RAISE(ABORT, 'locked'); END;
      CREATE TRIGGER stuck BEFORE UPDATE ON hub_outbox BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    // Neither this call nor the next throws, although the triggers make both fail; the reason
    // appears only in the log.
    t.store.deleteHubOp(op!.id);
    t.store.failHubOp(op!.id, 'refused');
    // Renaming the columns makes the statements that use them fail, while the tables themselves
    // still exist.
    t.store.db!.exec('ALTER TABLE sensor_data RENAME COLUMN relayed_at TO gone; ALTER TABLE hub_outbox RENAME COLUMN attempts TO gone');
    expect([t.store.getPendingRelay(), t.store.markAllRelayed(), t.store.getPendingRelayCount(), t.store.getHubOps()]).toEqual([[], 0, 0, []]);
    // Dropped last, because the calls above should fail on a missing column and not on a missing
    // table.
    t.store.db!.exec('DROP TABLE hub_outbox');
    expect(t.store.getHubOpCount()).toBe(0);
    const failures = t.log.lines.filter((line) => line.level === 'error');
    // The order follows the calls above. The refused enqueues are absent: they reached the caller
    // as exceptions and were not logged as errors.
    expect(failures.map((line) => [line.message, String(line.details[0])])).toEqual([
      [`[Database] 刪除已重送的 hub_outbox ${op!.id} 失敗:`, expect.stringContaining('locked')],
      [`[Database] 記下 hub_outbox ${op!.id} 的重送錯誤失敗:`, expect.stringContaining('locked')],
      ['[Database] 讀取待中繼的讀數失敗:', expect.stringContaining('relayed_at')],
      ['[Database] 標記所有讀數為已中繼失敗:', expect.stringContaining('relayed_at')],
      ['[Database] 計算待中繼的讀數失敗:', expect.stringContaining('relayed_at')],
      ['[Database] 讀取 hub_outbox 失敗:', expect.stringContaining('attempts')],
      ['[Database] 計算 hub_outbox 筆數失敗:', expect.stringContaining('hub_outbox')],
    ]);
  });

  it('leaves a row whose arguments cannot be read out of the replay without blocking the others', () => {
    t = openTestStore();
    // '[1' is not valid JSON. The row goes in first, so it would hold up the valid write behind it
    // if reading stopped there.
    t.store.db!.prepare("INSERT INTO hub_outbox (method, params) VALUES ('deleteMember', '[1')").run();
    t.store.enqueueHubOp('deleteMember', [2]);
    expect(t.store.getHubOps().map((op) => op.params)).toEqual([[2]]);
    // The unreadable row stays in the table and in the count, though it is not replayed.
    expect(t.store.getHubOpCount()).toBe(2);
  });
});
