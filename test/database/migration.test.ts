/*
 * Exercises the conversion of a student-based database file into the unified model of members, and
 * what is left when it fails. `earlierFile` builds the old file from an SQL script, `openOn` opens
 * a store on it, and that opening runs the migration. The tests then compare rows read by plain
 * SQL, the log lines and the backups beside the file. The fake clock stands still unless a test
 * advances it, which keeps time stamps and backup names predictable.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { INDEXES } from '../../app/src/database/schema.js';
import { makeTempDir, openTestStore, type TempDir, type TestStore } from './helpers.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are
 * started from.
 */
const FIXTURES = join(dirname(new URL(import.meta.url).pathname), 'fixtures');
/**
 * The ending is the fake clock's start time, 2024-03-01T08:05:09.123Z, with colons and the dot
 * turned into hyphens. Changing that start time means changing this name too.
 */
const BACKUP_NAME = 'tessmoor.db.pre-v2-2024-03-01T08-05-09-123Z';

let t: TestStore | undefined;
let dir: TempDir | undefined;
afterEach(() => {
  t?.done();
  dir?.remove();
  t = undefined;
  dir = undefined;
});

/** A file of the earlier model, written by its SQL script plus any statements the test adds. */
function earlierFile(...extra: string[]): string {
  // Hands the folder to the cleanup hook through `dir`, so a test may call this function only
  // once; a second call would leave the first folder behind.
  dir = makeTempDir();
  const path = join(dir.path, 'database', 'tessmoor.db');
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(readFileSync(join(FIXTURES, 'earlier-model.sql'), 'utf8'));
  // The extra statements run after the script, in the order given, so they can alter its tables as
  // well as add rows.
  for (const sql of extra) db.exec(sql);
  db.close();
  return path;
}

/**
 * `openTestStore` first opens a store on a new file of its own. That one is closed, and `reopen`
 * with another path makes the store under test. Clock and log are shared by both, so the log also
 * holds lines from the first store, and `dbPath` in the result still names the first file.
 */
function openOn(path: string): TestStore {
  const opened = openTestStore();
  opened.store.close();
  // `t` keeps the original object; its `done` also closes the stores made by `reopen`.
  t = opened;
  return { ...opened, store: opened.reopen({ dbPath: path }) };
}

function backups(path: string): string[] {
  return readdirSync(dirname(path)).filter((name) => name.includes('.pre-v2-'));
}

function all(store: DatabaseManager, sql: string): unknown[] {
  return store.db!.prepare(sql).all();
}

function tables(db: Database.Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name);
}

describe('the unified-model migration', () => {
  it('converts a file of the earlier model into the current schema with one backup beside it', () => {
    const path = earlierFile();
    const { store, log } = openOn(path);

    expect(backups(path)).toEqual([BACKUP_NAME]);
    const copy = new Database(join(dirname(path), BACKUP_NAME), { readonly: true });
    // The copy still has the four students in their old table, so it was taken before the
    // conversion.
    expect(copy.prepare('SELECT COUNT(*) AS n FROM students').get()).toEqual({ n: 4 });
    copy.close();

    // Ids 11 to 13 are students who keep their id; 14 to 16 are people made from belts, numbered
    // "DEV-" plus the device id. The student with id 14 has no number and is left out, so that id
    // goes to the person of HR01. A missing name falls back to the number (S003) or the e-mail
    // (HR05).
    expect(all(store, 'SELECT id, member_no, name, group_name, gender, status, source, weight_kg, created_at FROM members ORDER BY id')).toEqual([
      { id: 11, member_no: 'S001', name: 'Ann', group_name: '7A', gender: 'female', status: 'active', source: 'roster', weight_kg: 41.5, created_at: '2023-09-01 08:00:00' },
      { id: 12, member_no: 'S002', name: 'Bob', group_name: '7B', gender: 'male', status: 'active', source: 'roster', weight_kg: null, created_at: '2023-09-01 08:00:00' },
      { id: 13, member_no: 'S003', name: 'S003', group_name: '7B', gender: null, status: 'inactive', source: 'roster', weight_kg: null, created_at: '2023-09-01 08:00:00' },
      { id: 14, member_no: 'DEV-HR01', name: 'Zed', group_name: null, gender: null, status: 'active', source: 'device', weight_kg: null, created_at: '2023-09-01 07:00:00' },
      { id: 15, member_no: 'DEV-HR04', name: 'Kai', group_name: null, gender: 'male', status: 'active', source: 'device', weight_kg: null, created_at: '2023-09-03 06:00:00' },
      { id: 16, member_no: 'DEV-HR05', name: 'mei@example.org', group_name: null, gender: null, status: 'active', source: 'device', weight_kg: null, created_at: '2023-09-04 06:00:00' },
    ]);
    // A belt row without updated_at gives its person the time of the migration.
    expect(store.getMemberByNo('DEV-HR04')?.updated_at).toBe('2024-03-01T08:05:09.123Z');

    // Row 3 had no wearer and is gone. Rows 4 and 5 are new and tie a belt to the person made from
    // it. HR01 gets no such row; its session with member 11 is still open.
    const assignments = all(store, 'SELECT id, device_id, member_id, member_no, mode, client_id, start_time, end_time FROM device_assignments ORDER BY id') as Array<Record<string, unknown>>;
    // `client_id` is left out of the comparison because its value cannot be predicted; its form is
    // checked separately below.
    expect(assignments.map(({ client_id: _c, ...rest }) => rest)).toEqual([
      { id: 1, device_id: 'HR01', member_id: 11, member_no: 'S001', mode: 'session', start_time: '2023-09-05 08:00:00', end_time: null },
      { id: 2, device_id: 'HR02', member_id: 12, member_no: 'S002', mode: 'session', start_time: '2023-09-05 08:00:00', end_time: '2023-09-05 09:00:00' },
      { id: 4, device_id: 'HR04', member_id: 15, member_no: 'DEV-HR04', mode: 'permanent', start_time: '2023-09-03 07:00:00', end_time: null },
      { id: 5, device_id: 'HR05', member_id: 16, member_no: 'DEV-HR05', mode: 'permanent', start_time: '2023-09-04 07:00:00', end_time: null },
    ]);
    expect(assignments.slice(0, 2).map((row) => row['client_id'])).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // The 7 that opens the third group marks a version 7 UUID, unlike the 32 plain hex digits of
    // the two rows carried over.
    expect(assignments[2]!['client_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);

    // A reading that names a student goes to that student, even on someone else's belt: 105 came
    // from HR05 but belongs to S002. A reading without a student, such as 102, goes to the person
    // made from the belt.
    expect(all(store, 'SELECT device_id, heart_rate, member_id, member_no, timestamp FROM sensor_data ORDER BY id')).toEqual([
      { device_id: 'HR01', heart_rate: 101, member_id: 11, member_no: 'S001', timestamp: '2023-09-05T08:10:00.000Z' },
      { device_id: 'HR01', heart_rate: 102, member_id: 14, member_no: 'DEV-HR01', timestamp: '2023-09-05T08:20:00.000Z' },
      { device_id: 'HR02', heart_rate: 103, member_id: 12, member_no: 'S002', timestamp: '2023-09-05T08:10:00.000Z' },
      { device_id: 'HR04', heart_rate: 104, member_id: 15, member_no: 'DEV-HR04', timestamp: '2023-09-05T08:10:00.000Z' },
      { device_id: 'HR05', heart_rate: 105, member_id: 12, member_no: 'S002', timestamp: '2023-09-05T08:10:00.000Z' },
      { device_id: 'HR05', heart_rate: 106, member_id: 16, member_no: 'DEV-HR05', timestamp: '2023-09-05T08:20:00.000Z' },
    ]);

    expect(store.tableExists('students')).toBe(false);
    // The student table is kept under another name rather than dropped, while the working table of
    // the conversion must be gone.
    expect(store.tableExists('students_legacy_v1')).toBe(true);
    expect(store.tableExists('device_assignments_v2')).toBe(false);
    expect(store.getSetting('schema_version')).toBe(2);
    // SQLite drops a table's indexes together with the table, so the full count shows that they
    // exist on the converted tables.
    expect((all(store, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'") as unknown[]).length).toBe(INDEXES.length);
    // The total counts by belt, so it includes reading 105, which belongs to another person.
    expect(store.getDevices().find((device) => device.device_id === 'HR05')).toMatchObject({ member_no: 'DEV-HR05', total_records: 2 });

    const lines = log.messages();
    expect(lines).toContain(`[Database] 已備份資料庫至 ${join(dirname(path), BACKUP_NAME)}`);
    expect(lines).toContain('[Database] 資料庫已升級至 v2（統一資料模型）');
    // Rows that break a rule of the roster are mended or named, never lost in silence.
    expect(lines.filter((line) => line.includes('遷移'))).toEqual([
      '[Database] 遷移：學生 S003 的性別「unknown」無法辨識，已留空',
      '[Database] 遷移：學生 id 14 沒有學號，未轉為人員',
      '[Database] 遷移：1 筆配戴紀錄沒有人員，未保留',
    ]);
  });

  it('keeps the rows and the old version of a file that fails half-way, and writes one backup however often it is retried', () => {
    // Readings that carry a student but not its number cannot be converted.
    const path = earlierFile('ALTER TABLE sensor_data DROP COLUMN student_no');
    const first = openOn(path);
    expect(first.log.messages()).toContain('[Database] v2 遷移失敗，資料維持原狀:');
    // Describes a file the migration has left untouched: no version, the old tables in place, no
    // working table, and no member or wearer written. It runs after both failed attempts, since a
    // retry must not leave traces either.
    const check = (store: DatabaseManager): void => {
      expect(store.getSetting('schema_version')).toBeUndefined();
      expect(store.tableExists('students')).toBe(true);
      expect(store.tableExists('students_legacy_v1')).toBe(false);
      expect(store.tableExists('device_assignments_v2')).toBe(false);
      expect(store.getColumns('device_assignments')).toContain('student_id');
      expect(all(store, 'SELECT COUNT(*) AS n FROM members')).toEqual([{ n: 0 }]);
      expect(all(store, 'SELECT COUNT(*) AS n FROM students')).toEqual([{ n: 4 }]);
      expect(all(store, 'SELECT COUNT(*) AS n FROM sensor_data WHERE member_id IS NOT NULL')).toEqual([{ n: 0 }]);
    };
    check(first.store);
    first.store.close();

    // A minute later, a new backup would get a different name and show up as a second entry in the
    // list.
    first.clock.advance(60000);
    check(first.reopen({ dbPath: path }));
    expect(backups(path)).toEqual([BACKUP_NAME]);

    // Once the file is mended, the retry converts it and still writes no second backup.
    const mend = new Database(path);
    // The column comes back empty in each row, which is enough for the conversion to run.
    mend.exec('ALTER TABLE sensor_data ADD COLUMN student_no TEXT');
    mend.close();
    first.clock.advance(60000);
    const mended = first.reopen({ dbPath: path });
    expect(mended.getSetting('schema_version')).toBe(2);
    // Three students with a number plus three people made from belts.
    expect(all(mended, 'SELECT COUNT(*) AS n FROM members')).toEqual([{ n: 6 }]);
    expect(backups(path)).toEqual([BACKUP_NAME]);
  });

  it('names a student that the roster already holds instead of dropping it in silence', () => {
    const reference = openTestStore();
    // Takes the table definition from a new store, so the old file can already contain a roster in
    // the current form before it is migrated.
    const membersForm = (reference.store.db!.prepare("SELECT sql FROM sqlite_master WHERE name = 'members'").get() as { sql: string }).sql;
    // This store is not in `t`, so the hook would not reach it; it has to be closed here.
    reference.done();
    const path = earlierFile(
      membersForm,
      "INSERT INTO members (id, member_no, name) VALUES (11, 'T900', 'Teacher'), (50, 'S002', 'Bob of the roster')",
      // A student without a number, yet worn and heard.
      "INSERT INTO device_assignments (id, device_id, student_id, start_time) VALUES (6, 'HR04', 14, '2023-09-07 08:00:00')",
      "INSERT INTO sensor_data (device_id, timestamp, heart_rate, student_id, student_no) VALUES ('HR04', '2023-09-07 08:10:00', 107, 14, NULL)",
    );
    const { store, log } = openOn(path);
    // Id 11 already belongs to the teacher, so student S001 cannot take it and is skipped. The
    // roster's own row must stay unchanged.
    expect(store.getMemberById(11)).toMatchObject({ member_no: 'T900', name: 'Teacher' });
    expect(log.messages()).toContain('[Database] 遷移：學生 S001（id 11）已存在於人員名單，略過');
    // History follows the student's number, never the id that someone else holds now.
    expect(all(store, 'SELECT id, member_id, member_no FROM device_assignments WHERE id < 4 OR id = 6 ORDER BY id')).toEqual([
      { id: 2, member_id: 50, member_no: 'S002' },
    ]);
    // Readings 101 and 107 come from students without a member and stay without a wearer. They are
    // not given to the teacher who now holds id 11, nor to the person of the belt.
    expect(all(store, 'SELECT heart_rate, member_id, member_no FROM sensor_data WHERE student_id IS NOT NULL ORDER BY id')).toEqual([
      { heart_rate: 101, member_id: null, member_no: null },
      { heart_rate: 103, member_id: 50, member_no: 'S002' },
      { heart_rate: 105, member_id: 50, member_no: 'S002' },
      { heart_rate: 107, member_id: null, member_no: null },
    ]);
    expect(log.messages()).toEqual(
      expect.arrayContaining(['[Database] 遷移：3 筆配戴紀錄沒有人員，未保留', '[Database] 遷移：2 筆讀數的學生沒有對應人員，未標記配戴者']),
    );
  });

  it('reads a stored gender named like a property of every object as unknown', () => {
    const path = earlierFile(
      "UPDATE students SET gender = '__proto__' WHERE id = 11",
      "UPDATE students SET gender = 'Constructor' WHERE id = 12",
      "UPDATE students SET gender = 'toString' WHERE id = 13",
    );
    const { store, log } = openOn(path);
    // Looking such a text up in a plain object would find an inherited property instead of
    // nothing, so each must end as null.
    expect(all(store, "SELECT member_no, gender FROM members WHERE member_no IN ('S001', 'S002', 'S003') ORDER BY member_no")).toEqual([
      { member_no: 'S001', gender: null },
      { member_no: 'S002', gender: null },
      { member_no: 'S003', gender: null },
    ]);
    // Student 13's former "unknown" was overwritten by the update, so there are three such lines,
    // one per changed student.
    expect(log.messages().filter((line) => line.includes('無法辨識'))).toHaveLength(3);
  });

  it('makes no backup and only records the version for a new file, and leaves a file at version 2 alone', () => {
    t = openTestStore();
    expect(t.store.getSetting('schema_version')).toBe(2);
    expect(t.log.messages()).toContain('[Database] 資料庫已升級至 v2（統一資料模型）');
    expect(backups(t.dbPath)).toEqual([]);
    t.store.close();
    // The log is shared with the reopened store, so only lines after this count belong to the
    // second opening, which must add none.
    const before = t.log.messages().length;
    const again = t.reopen();
    expect(t.log.messages().slice(before)).toEqual([]);
    expect(again.migrateToUnifiedModel()).toBe(false);
    expect(backups(t.dbPath)).toEqual([]);
  });

  it('backs up with quotes in the path and answers an existing backup without writing', () => {
    dir = makeTempDir();
    // The apostrophe would end a quoted SQL text early if the path were put into a statement as it
    // is. The folder is not made here; opening the store creates it.
    const path = join(dir.path, "it's here", 'tessmoor.db');
    t = openTestStore();
    t.store.close();
    const store = t.reopen({ dbPath: path });
    const made = store.backupDatabaseFile('pre-v2');
    expect(made).toBe(join(dir.path, "it's here", BACKUP_NAME));
    // One second later, a new backup would end in "10-123Z". Getting the first path back shows
    // that an existing backup is recognised whatever its time.
    t.clock.advance(1000);
    expect(store.backupDatabaseFile('pre-v2')).toBe(made);
    expect(readdirSync(dirname(path)).filter((name) => name.includes('pre-v2'))).toHaveLength(1);
    const copy = new Database(made!, { readonly: true });
    // Opening the copy and finding a table in it proves that it is a usable database and not just
    // a file of that name.
    expect(tables(copy)).toContain('sensor_data');
    copy.close();
  });
});
