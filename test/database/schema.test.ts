/*
 * Checks what opening a store does to its database file: creating the layout, adding columns an
 * older file lacks, dropping retired indexes and enforcing constraints. The tests inspect SQLite's
 * own catalogue and query plans as well as the store's answers. Several close the store and reopen
 * it, because the schema work happens on opening. The log outlives a reopen, so added columns can
 * be counted across openings.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INDEXES } from '../../app/src/database/schema.js';
import { FRESH_READINGS_CTE } from '../../app/src/database/readings-schema.js';
import { openTestStore, type TestStore } from './helpers.js';

/**
 * Resolved from the module's own URL, so the fixtures are found whatever the working directory is.
 */
const FIXTURES = join(dirname(new URL(import.meta.url).pathname), 'fixtures');

/**
 * The two reading-count tables are not listed here; the first test adds them when it compares the
 * full catalogue.
 */
const TABLES = [
  'devices',
  'sensor_data',
  'app_settings',
  'user_session',
  'receivers',
  'members',
  'device_assignments',
  'sync_outbox',
  'hub_outbox',
] as const;

/**
 * Reset after each test, so a test that fails before opening a store does not dispose of the
 * previous one again.
 */
let t: TestStore | undefined;
afterEach(() => {
  t?.done();
  t = undefined;
});

/**
 * Names starting with sqlite_ belong to SQLite itself, such as the automatic indexes behind UNIQUE
 * columns, and would upset the exact comparisons. Sorting by name matches the sort() applied to
 * the expected lists.
 */
function catalogue(db: Database.Database, type: 'table' | 'index'): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type);
  return (rows as Array<{ name: string }>).map((row) => row.name);
}

function addedColumnLines(t: TestStore): string[] {
  return t.log.messages().filter((line) => line.startsWith('[Database] 已添加 '));
}

describe('schema step', () => {
  it('creates every table and index on a new file, and a second open adds nothing', () => {
    t = openTestStore();
    const db = t.store.db!;
    expect(catalogue(db, 'table')).toEqual([...TABLES, 'device_reading_counts', 'device_reading_counts_mark'].sort());
    expect(catalogue(db, 'index')).toEqual(INDEXES.map((index) => index.name).sort());
    expect(INDEXES).toHaveLength(19);
    expect(t.store.getColumns('receivers').slice(-3)).toEqual(['node_id', 'node_name', 'online']);
    expect(t.store.getColumns('user_session')).toContain('refresh_token_expires_at');
    // Even a new file gets the three receiver columns through the column-adding step, so three
    // lines are normal on a first open.
    const firstOpenLines = addedColumnLines(t);
    expect(firstOpenLines).toEqual([
      '[Database] 已添加 receivers.node_id 欄位',
      '[Database] 已添加 receivers.node_name 欄位',
      '[Database] 已添加 receivers.online 欄位',
    ]);
    const columnsBefore = TABLES.map((table) => t!.store.getColumns(table));
    t.store.close();

    const again = t.reopen();
    // The log still holds the first open's lines, so equality means the second open added none.
    expect(addedColumnLines(t)).toEqual(firstOpenLines);
    expect(TABLES.map((table) => again.getColumns(table))).toEqual(columnsBefore);
    expect(catalogue(again.db!, 'index')).toHaveLength(19);
  });

  it('gives a file of an older layout exactly its missing columns, in order, and all indexes', () => {
    t = openTestStore();
    // The first store is opened just to obtain the temporary folder and the log. The older file is
    // then built by hand beside it, before any store touches it.
    t.store.close();
    const path = join(t.dir.path, 'older', 'tessmoor.db');
    mkdirSync(dirname(path), { recursive: true });
    const raw = new Database(path);
    raw.exec(readFileSync(join(FIXTURES, 'older-layout.sql'), 'utf8'));
    raw.close();
    // Cuts off the lines the first open wrote, so that only the columns added to the older file
    // are compared.
    const linesBefore = t.log.lines.length;

    const store = t.reopen({ dbPath: path });
    const added = t.log.messages().slice(linesBefore).filter((line) => line.startsWith('[Database] 已添加 '));
    expect(added).toEqual([
      ...['name', 'phone', 'role_id', 'refresh_token', 'refresh_token_expires_at'].map((c) => `[Database] 已添加 user_session.${c} 欄位`),
      ...['remote_id', 'unique_id'].map((c) => `[Database] 已添加 devices.${c} 欄位`),
      ...['transport_id', 'member_id', 'member_no', 'client_id', 'uploaded_at', 'relayed_at'].map(
        (c) => `[Database] 已添加 sensor_data.${c} 欄位`,
      ),
      ...['location', 'node_id', 'node_name', 'online'].map((c) => `[Database] 已添加 receivers.${c} 欄位`),
    ]);
    // SQLite appends added columns at the end of a table, so their order here is the order in
    // which they were added.
    expect(store.getColumns('sensor_data').slice(-6)).toEqual([
      'transport_id',
      'member_id',
      'member_no',
      'client_id',
      'uploaded_at',
      'relayed_at',
    ]);
    expect(catalogue(store.db!, 'index')).toHaveLength(19);
    // A row that was in the file before the upgrade keeps its values and reads null in the new
    // column.
    const receiver = store.db!.prepare('SELECT receiver_name, location FROM receivers').get();
    expect(receiver).toEqual({ receiver_name: 'Door', location: null });
  });

  it('drops the belt and stored-time indexes of earlier builds, and every lookup by belt still runs on the belt-and-time index', () => {
    t = openTestStore();
    // Puts back the two retired indexes by hand, so that the reopen has something to drop.
    t.store.db!.exec('CREATE INDEX idx_sensor_data_device_id ON sensor_data (device_id); CREATE INDEX idx_sensor_data_created_at ON sensor_data (created_at)');
    t.store.close();
    const store = t.reopen();
    const db = store.db!;
    expect(catalogue(db, 'index')).not.toContain('idx_sensor_data_device_id');
    expect(catalogue(db, 'index')).not.toContain('idx_sensor_data_created_at');
    const byBelt = [
      "SELECT MAX(s.timestamp) FROM sensor_data s WHERE s.device_id = 'B'",
      "DELETE FROM sensor_data WHERE device_id = 'B'",
      "UPDATE sensor_data SET member_id = 1, member_no = 'x' WHERE device_id = 'B' AND member_id IS NULL",
      "SELECT * FROM sensor_data sd WHERE sd.device_id = 'B' ORDER BY sd.timestamp DESC LIMIT 100",
    ];
    for (const sql of byBelt) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((row) => row.detail).join(' | ');
      // The bracketed device_id=? shows a seek to one belt's entries; a walk through the whole
      // index would not print it. COVERING is optional because it depends on the columns a
      // statement reads.
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX idx_sensor_data_device_ts \(device_id=\?/);
    }
    // The belt list's count of readings above the mark walks only those rows, by row id.
    const fresh = (db.prepare(`EXPLAIN QUERY PLAN ${FRESH_READINGS_CTE} SELECT * FROM fresh_readings`).all() as Array<{ detail: string }>).map((row) => row.detail);
    // SEARCH with a lower bound on rowid means rows at or below the mark are not visited; a full
    // pass would read SCAN.
    expect(fresh.join(' | ')).toMatch(/SEARCH sensor_data USING INTEGER PRIMARY KEY \(rowid>\?\)/);
  });

  it('refuses a gender outside the three values and lets no value through', () => {
    t = openTestStore();
    const insert = t.store.db!.prepare("INSERT INTO members (member_no, name, gender) VALUES (?, 'A', ?)");
    expect(() => insert.run('1', 'unknown')).toThrow(/CHECK/);
    // Null passes because a CHECK refuses a row only when its condition is false, and a comparison
    // with null is neither true nor false.
    for (const [no, gender] of [['2', 'male'], ['3', 'female'], ['4', 'other'], ['5', null]] as const) insert.run(no, gender);
    expect(t.store.db!.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 4 });
  });

  it('keeps one active assignment per belt and per person, and unique reading identifiers', () => {
    t = openTestStore();
    const db = t.store.db!;
    // Uniqueness applies while end_time is null. With X and 1 active, X with 2 repeats the belt
    // and Y with 1 repeats the person, so both fail. X with 2 is accepted once it carries an end
    // time.
    const assign = db.prepare('INSERT INTO device_assignments (device_id, member_id, end_time) VALUES (?, ?, ?)');
    assign.run('X', 1, null);
    expect(() => assign.run('X', 2, null)).toThrow(/UNIQUE/);
    expect(() => assign.run('Y', 1, null)).toThrow(/UNIQUE/);
    assign.run('X', 2, '2024-01-01 00:00:00');
    const reading = db.prepare("INSERT INTO sensor_data (device_id, client_id) VALUES ('X', ?)");
    reading.run('c-1');
    expect(() => reading.run('c-1')).toThrow(/UNIQUE/);
    // A unique index treats nulls as different from one another, so readings without an identifier
    // can repeat.
    reading.run(null);
    reading.run(null);
  });

  it('answers empty columns and no table for a name the file lacks', () => {
    t = openTestStore();
    expect(t.store.getColumns('students')).toEqual([]);
    expect(t.store.tableExists('students')).toBe(false);
    expect(t.store.tableExists('members')).toBe(true);
  });
});
