// One-time conversion of a file of the earlier data model (people in
// `students` and on the belts themselves) into the unified model (people in
// `members`, tied to belts only by assignments, readings stamped with their
// wearer), with a compacted copy of the whole file made first.

import { existsSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isoNow, type Connection, type StoreContext } from './context.js';
import { SCHEMA_VERSION } from './options.js';
import { deviceAssignmentsForm, type TableName } from './schema.js';
import { buildMemberName, MEMBER_FIELDS } from './member-rows.js';
import { SETTING_DESCRIPTIONS } from './settings.js';
import { trimmedText } from './field-values.js';

/** What the conversion needs of the store around it. */
export interface MigrationHost {
  getColumns(table: TableName): string[];
  tableExists(table: TableName): boolean;
  getSetting(key: string): unknown;
  /**
   * A false result counts as a failure: the conversion throws on it and rolls back.
   */
  setSetting(key: string, value: unknown, description?: string): boolean;
  readonly activeAssignmentCache: { clear(): void };
}

/**
 * What the file looks like, read once before any step alters it. The steps branch on this
 * snapshot, because tables and columns change under them as the conversion proceeds.
 */
interface Survey {
  hasStudents: boolean;
  readingsHaveStudent: boolean;
  beltsHavePeople: boolean;
  rebuildAssignments: boolean;
  assignmentPersonColumn: 'student_id' | 'member_id';
}

// The personal columns that belts of the earlier model carried: a person's fields less name and group.
const BELT_PERSON_COLUMNS = MEMBER_FIELDS.filter((field) => field !== 'name' && field !== 'group_name');

/**
 * Only the columns the conversion handles by name are typed. The personal ones stay unknown and
 * are read by column name, since an older table may lack some of them.
 */
type BeltRow = Record<string, unknown> & {
  device_id: string;
  first_seen: string | null;
  created_at: string | null;
  updated_at: string | null;
};

/**
 * Values are unknown because SQLite does not hold a column to its declared type, so text fields
 * are trimmed and checked before they reach `members`.
 */
interface StudentRow {
  id: number;
  student_no: unknown;
  name: unknown;
  class_name: unknown;
  birthday: unknown;
  gender: unknown;
  height_cm: unknown;
  weight_kg: unknown;
  max_hr_limitation_ppm: unknown;
  hr_loading_limitation_percent: unknown;
  status: unknown;
  created_at: unknown;
  updated_at: unknown;
}

/**
 * Part of the backup's file name and the key by which a retry finds it again; with another tag an
 * existing copy would not be recognised.
 */
export const BACKUP_TAG = 'pre-v2';

/** The file's schema version; missing, zero or not a number counts as 1. */
export function storedSchemaVersion(host: MigrationHost): number {
  // A missing setting gives NaN or 0 here and so ends as version 1, while a stored "2" reads as 2
  // and stops the conversion.
  const value = Number(host.getSetting('schema_version'));
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

/**
 * Returns true only when this call converted the file. It is false for a closed store, for a file
 * already at the current version, and after a failed attempt, which leaves the version as it was
 * so that a later call tries again.
 */
export function migrateToUnifiedModel(ctx: StoreContext, host: MigrationHost, dbPath: string): boolean {
  if (ctx.db === null || storedSchemaVersion(host) >= SCHEMA_VERSION) return false;
  const db = ctx.db;
  const survey = surveyFile(host);
  // Must come before the transaction, since SQLite refuses VACUUM inside one. A file with nothing
  // of the earlier model gets no copy.
  if (hasEarlierData(db, survey)) backupDatabaseFile(ctx, dbPath, BACKUP_TAG);
  // Taken once, so that every belt, person and assignment lacking a time of its own receives the
  // same one.
  const now = isoNow(ctx);
  try {
    // All steps share one transaction: an exception from any of them undoes the table rebuild, the
    // new people and the stamped readings together.
    db.transaction(() => convert(ctx, db, host, survey, now))();
  } catch (error) {
    ctx.log.error('[Database] v2 遷移失敗，資料維持原狀:', error);
    return false;
  }
  // The cached assignments were read before the table was rebuilt, so they are dropped once the
  // new rows are committed.
  host.activeAssignmentCache.clear();
  ctx.log.log(`[Database] 資料庫已升級至 v${SCHEMA_VERSION}（統一資料模型）`);
  return true;
}

function surveyFile(host: MigrationHost): Survey {
  const assignmentColumns = host.getColumns('device_assignments');
  // A `student_id` column marks the old layout, even where `member_id` exists beside it.
  const hasStudentColumn = assignmentColumns.includes('student_id');
  return {
    hasStudents: host.tableExists('students'),
    readingsHaveStudent: host.getColumns('sensor_data').includes('student_id'),
    beltsHavePeople: host.getColumns('devices').includes('first_name'),
    rebuildAssignments: hasStudentColumn || !assignmentColumns.includes('member_id'),
    assignmentPersonColumn: hasStudentColumn ? 'student_id' : 'member_id',
  };
}

/**
 * COALESCE lets NULL and the empty string both count as no value. A belt carrying only a birthday
 * or a weight therefore has no person. The backup check and the belt step share this condition, so
 * they agree on which belts matter.
 */
const BELT_HAS_PERSON = "(COALESCE(first_name, '') <> '' OR COALESCE(last_name, '') <> '' OR COALESCE(email, '') <> '')";

/** Whether the file holds anything of the earlier model; a failing look counts as yes. */
function hasEarlierData(db: Connection, survey: Survey): boolean {
  try {
    // `get()` gives undefined when no row matches, so each probe stops at the first hit.
    const any = (sql: string): boolean => db.prepare(sql).get() !== undefined;
    if (survey.hasStudents && any('SELECT 1 FROM students LIMIT 1')) return true;
    if (survey.beltsHavePeople && any(`SELECT 1 FROM devices WHERE ${BELT_HAS_PERSON} LIMIT 1`)) return true;
    return survey.assignmentPersonColumn === 'student_id' && any('SELECT 1 FROM device_assignments LIMIT 1');
  } catch {
    return true;
  }
}

/**
 * The order matters. Students come first because they fill the id map that assignments and
 * readings are joined to. Assignments are rebuilt before the belts, whose step inserts rows in the
 * new layout and checks for open ones. `students` is renamed only after its rows have been read.
 */
function convert(ctx: StoreContext, db: Connection, host: MigrationHost, survey: Survey, now: string): void {
  if (survey.hasStudents) copyStudents(ctx, db);
  if (survey.rebuildAssignments) rebuildAssignments(ctx, db, survey);
  if (survey.beltsHavePeople) peopleFromBelts(ctx, db, host, survey, now);
  if (survey.readingsHaveStudent) stampReadingsFromStudents(ctx, db, survey);
  // The old rows stay in the file under another name, and a later survey no longer finds a
  // `students` table.
  if (survey.hasStudents) db.exec('ALTER TABLE students RENAME TO students_legacy_v1');
  db.exec(`DROP TABLE IF EXISTS ${STUDENT_PEOPLE}`);
  // Stored inside the transaction, so the version and the converted data stand or fall together.
  // Without the throw, converted tables would be committed under the old version and the
  // conversion would start again on them.
  if (!host.setSetting('schema_version', SCHEMA_VERSION, SETTING_DESCRIPTIONS.schema_version)) {
    throw new Error('schema_version could not be stored');
  }
}

// ---- column rules of `members` that earlier files did not enforce ---------

// A map, so that a stored word such as "constructor" is as unknown as any other.
const GENDER_WORDS: ReadonlyMap<string, 'male' | 'female' | 'other'> = new Map([
  ['male', 'male'],
  ['m', 'male'],
  ['man', 'male'],
  ['男', 'male'],
  ['female', 'female'],
  ['f', 'female'],
  ['woman', 'female'],
  ['女', 'female'],
  ['other', 'other'],
  ['o', 'other'],
  ['其他', 'other'],
]);

/** A gender the roster accepts; an unknown word is dropped from the person and logged. */
function normaliseGender(ctx: StoreContext, value: unknown, who: string): string | null {
  // A blank gender is simply absent and gives no warning.
  if (trimmedText(value) === '') return null;
  // Trimming and lower-casing come first, so " M " is looked up as "m" and becomes "male".
  const known = GENDER_WORDS.get(String(value).trim().toLowerCase());
  if (known === undefined) ctx.log.warn(`[Database] 遷移：${who} 的性別「${String(value)}」無法辨識，已留空`);
  return known ?? null;
}

// ---- step: people from `students` ------------------------------------------

// Student id → the person it became. A student skipped because its id or
// number was taken is found by its number; one without a number finds none,
// so nothing of its history lands on whoever holds its old id.
const STUDENT_PEOPLE = 'temp.migration_student_people';

/**
 * Turns students into members under their old ids where possible, and records in the temporary map
 * which person each student became. The assignment and reading steps rely on that map, not on the
 * ids being equal.
 */
function copyStudents(ctx: StoreContext, db: Connection): void {
  const students = db
    .prepare(
      `SELECT id, student_no, name, class_name, birthday, gender, height_cm, weight_kg,
        max_hr_limitation_ppm, hr_loading_limitation_percent, status, created_at, updated_at FROM students`,
    )
    .all() as StudentRow[];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO members (id, member_no, name, group_name, birthday, gender, height_cm, weight_kg,
      max_hr_limitation_ppm, hr_loading_limitation_percent, source, status, created_at, updated_at)
     VALUES (@id, @member_no, @name, @group_name, @birthday, @gender, @height_cm, @weight_kg,
      @max_hr_limitation_ppm, @hr_loading_limitation_percent, 'roster', @status, @created_at, @updated_at)`,
  );
  db.exec(`DROP TABLE IF EXISTS ${STUDENT_PEOPLE}`);
  db.exec(`CREATE TABLE ${STUDENT_PEOPLE} (student_id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, member_no TEXT NOT NULL)`);
  const personOfNumber = db.prepare('SELECT id FROM members WHERE member_no = ?');
  const remember = db.prepare(`INSERT OR REPLACE INTO ${STUDENT_PEOPLE} (student_id, member_id, member_no) VALUES (?, ?, ?)`);
  for (const student of students) {
    const number = trimmedText(student.student_no);
    // Without a number no map row is written either, so this student's assignments are not carried
    // over and its readings stay unstamped.
    if (number === '') {
      ctx.log.warn(`[Database] 遷移：學生 id ${student.id} 沒有學號，未轉為人員`);
      continue;
    }
    const added = insert.run({
      id: student.id,
      member_no: number,
      // A person must have a name; the number stands in for a missing one.
      name: trimmedText(student.name) || number,
      group_name: student.class_name ?? null,
      birthday: student.birthday ?? null,
      gender: normaliseGender(ctx, student.gender, `學生 ${number}`),
      height_cm: student.height_cm ?? null,
      weight_kg: student.weight_kg ?? null,
      max_hr_limitation_ppm: student.max_hr_limitation_ppm ?? null,
      hr_loading_limitation_percent: student.hr_loading_limitation_percent ?? null,
      status: trimmedText(student.status) || 'active',
      created_at: student.created_at ?? null,
      updated_at: student.updated_at ?? null,
    });
    // No changed row means the insert was ignored and the existing member keeps its own values.
    if (added.changes === 0) ctx.log.warn(`[Database] 遷移：學生 ${number}（id ${student.id}）已存在於人員名單，略過`);
    // Looked up by number whether or not the insert took effect. Student 3 with number S7 maps to
    // person 3 when newly added, but to person 9 if S7 already belonged to member 9.
    const person = personOfNumber.get(number) as { id: number } | undefined;
    if (person !== undefined) remember.run(student.id, person.id, number);
  }
}

// ---- step: assignments in the new layout ------------------------------------

/** The old assignment rows that have a person, with that person's id and number. */
function assignmentsWithPerson(survey: Survey): string {
  // The map has one row per student id, so the join never doubles an assignment; those of unmapped
  // students drop out.
  if (survey.assignmentPersonColumn === 'student_id' && survey.hasStudents) {
    return `SELECT a.*, p.member_id AS person_id, p.member_no AS person_no
      FROM device_assignments a JOIN ${STUDENT_PEOPLE} p ON p.student_id = a.student_id`;
  }
  // With no `students` table there is no map, so the stored id itself is taken as the member id.
  // The number stays NULL when no member has that id.
  const column = survey.assignmentPersonColumn;
  return `SELECT a.*, a.${column} AS person_id, (SELECT m.member_no FROM members m WHERE m.id = a.${column}) AS person_no
    FROM device_assignments a WHERE a.${column} IS NOT NULL`;
}

/**
 * Builds the new table beside the old one, copies the rows under their old ids, then swaps the
 * names. Copied rows become 'session' assignments, each with a random client id of 32 hex digits,
 * and keep their start and end times.
 */
function rebuildAssignments(ctx: StoreContext, db: Connection, survey: Survey): void {
  db.exec(deviceAssignmentsForm('device_assignments_v2'));
  const copied = db
    .prepare(
      `INSERT INTO device_assignments_v2 (id, device_id, member_id, member_no, mode, client_id, start_time, end_time, created_at)
       SELECT a.id, a.device_id, a.person_id, a.person_no,
         'session', lower(hex(randomblob(16))), a.start_time, a.end_time, a.created_at
       FROM (${assignmentsWithPerson(survey)}) a`,
    )
    .run().changes;
  // Counted before the old table is dropped; the difference is the number of rows without a
  // person.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM device_assignments').get() as { n: number }).n;
  if (total > copied) ctx.log.warn(`[Database] 遷移：${total - copied} 筆配戴紀錄沒有人員，未保留`);
  // Has to run before the drop, because SQLite removes a table's `sqlite_sequence` entry with the
  // table. The later rename carries the new entry over to the final name.
  keepRowIdSequence(db, 'device_assignments', 'device_assignments_v2');
  db.exec('DROP TABLE device_assignments');
  db.exec('ALTER TABLE device_assignments_v2 RENAME TO device_assignments');
}

/** Row ids are never reused: the new table goes on counting where the old one stopped. */
function keepRowIdSequence(db: Connection, from: string, to: string): void {
  const old = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(from) as { seq: number } | undefined;
  // No entry means there is no old counter to carry on, so the new table keeps its own.
  if (old === undefined) return;
  // `sqlite_sequence` has no unique key on the name, so the entry made by the copy is removed
  // first to leave just one.
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(to);
  // If the old counter stood at 50 and the highest copied id is 42, the new counter is set to 50
  // and the next row gets 51, not 43.
  db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(to, Math.max(old.seq, maxId(db, to)));
}

/**
 * An empty table gives 0. The name is put into the text because SQLite cannot bind a table name as
 * a parameter.
 */
function maxId(db: Connection, table: string): number {
  return (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM "${table}"`).get() as { n: number }).n;
}

// ---- step: people kept on belts ---------------------------------------------

function beltPersonName(belt: BeltRow): string {
  // Falls back to the belt's id when the name parts and the email yield no name.
  return buildMemberName({ first_name: trimmedText(belt['first_name']), last_name: trimmedText(belt['last_name']), email: trimmedText(belt['email']) }) || belt.device_id;
}

function readBelts(db: Connection, host: MigrationHost): BeltRow[] {
  const present = new Set(host.getColumns('devices'));
  // A personal column that the older table lacks reads as no value.
  const columns = BELT_PERSON_COLUMNS.map((name) => (present.has(name) ? name : `NULL AS ${name}`));
  // Ordered by row id, so people are created in the order their belts were stored.
  return db
    .prepare(
      `SELECT device_id, first_seen, created_at, updated_at, ${columns.join(', ')} FROM devices
       WHERE ${BELT_HAS_PERSON} ORDER BY id`,
    )
    .all() as BeltRow[];
}

/**
 * Makes one member per belt that carries a person, ties the belt to that member unless it already
 * has an open assignment, and gives the member the belt's readings that have no wearer yet.
 */
function peopleFromBelts(ctx: StoreContext, db: Connection, host: MigrationHost, survey: Survey, now: string): void {
  const insertPerson = db.prepare(
    `INSERT OR IGNORE INTO members (member_no, name, first_name, last_name, email, birthday, gender, height_cm, weight_kg,
      max_heart_rate, min_heart_rate, target_heart_rate_zone_lower, target_heart_rate_zone_upper, max_hr_limitation_ppm,
      hr_loading_limitation_percent, remote_id, unique_id, source, status, created_at, updated_at)
     VALUES (@member_no, @name, @first_name, @last_name, @email, @birthday, @gender, @height_cm, @weight_kg,
      @max_heart_rate, @min_heart_rate, @target_heart_rate_zone_lower, @target_heart_rate_zone_upper, @max_hr_limitation_ppm,
      @hr_loading_limitation_percent, @remote_id, @unique_id, 'device', 'active', @created_at, @updated_at)`,
  );
  const findPerson = db.prepare('SELECT id, member_no FROM members WHERE member_no = ?');
  const activeOf = db.prepare('SELECT 1 FROM device_assignments WHERE device_id = ? AND end_time IS NULL LIMIT 1');
  const assign = db.prepare(
    `INSERT INTO device_assignments (device_id, member_id, member_no, mode, client_id, start_time)
     VALUES (?, ?, ?, 'permanent', ?, ?)`,
  );
  // Readings that name a student are left to the student step. The extra condition is added only
  // when the column exists, as the statement could not be prepared otherwise.
  const stamp = db.prepare(
    `UPDATE sensor_data SET member_id = ?, member_no = ? WHERE device_id = ? AND member_id IS NULL
     ${survey.readingsHaveStudent ? 'AND student_id IS NULL' : ''}`,
  );
  for (const belt of readBelts(db, host)) {
    // The number is derived from the belt: belt A1 gives DEV-A1. A member already holding that
    // number is found below and used as it is.
    const number = `DEV-${belt.device_id}`;
    const { device_id: _device, first_seen: _seen, ...fields } = belt;
    insertPerson.run({
      ...fields,
      member_no: number,
      name: beltPersonName(belt),
      gender: normaliseGender(ctx, belt['gender'], number),
      created_at: belt.created_at ?? now,
      updated_at: belt.updated_at ?? now,
    });
    const person = findPerson.get(number) as { id: number; member_no: string } | undefined;
    if (person === undefined) continue;
    // An open assignment, for instance one copied from a student, takes precedence over the person
    // written on the belt.
    if (activeOf.get(belt.device_id) === undefined) {
      // The start is the first time known for the belt: when it was first seen, else when its row
      // was created, else the time of the conversion. With no end time the assignment stays open.
      assign.run(belt.device_id, person.id, person.member_no, ctx.newUuid(), belt.first_seen ?? belt.created_at ?? now);
    }
    stamp.run(person.id, person.member_no, belt.device_id);
  }
}

// ---- step: readings that carry a student -------------------------------------

function stampReadingsFromStudents(ctx: StoreContext, db: Connection, survey: Survey): void {
  if (!survey.hasStudents) {
    // Without a map the student id serves directly as the member id. A number stored with the
    // reading wins over the member's present one.
    db.exec(
      `UPDATE sensor_data SET member_id = student_id,
         member_no = COALESCE(student_no, (SELECT m.member_no FROM members m WHERE m.id = sensor_data.student_id))
       WHERE student_id IS NOT NULL AND member_id IS NULL`,
    );
    return;
  }
  // The IN condition keeps readings of unmapped students untouched; without it they would receive
  // a member number but no member id. Readings that already have a wearer are not changed.
  db.exec(
    `UPDATE sensor_data SET
       member_id = (SELECT p.member_id FROM ${STUDENT_PEOPLE} p WHERE p.student_id = sensor_data.student_id),
       member_no = COALESCE(student_no, (SELECT p.member_no FROM ${STUDENT_PEOPLE} p WHERE p.student_id = sensor_data.student_id))
     WHERE student_id IS NOT NULL AND member_id IS NULL
       AND student_id IN (SELECT student_id FROM ${STUDENT_PEOPLE})`,
  );
  // Run after the update, so what still matches are the readings whose student has no entry in the
  // map.
  const unmatched = (db.prepare('SELECT COUNT(*) AS n FROM sensor_data WHERE student_id IS NOT NULL AND member_id IS NULL').get() as { n: number }).n;
  if (unmatched > 0) ctx.log.warn(`[Database] 遷移：${unmatched} 筆讀數的學生沒有對應人員，未標記配戴者`);
}

// ---- backup ------------------------------------------------------------------

export function backupFileName(dbPath: string, tag: string, nowIso: string): string {
  // Colons and dots are replaced because Windows does not allow colons in file names: a time part
  // of 10:20:30.123Z becomes 10-20-30-123Z.
  return `${dbPath}.${tag}-${nowIso.replace(/[:.]/g, '-')}`;
}

/** A backup made earlier with this tag, so that a retried conversion writes no second one. */
function existingBackup(dbPath: string, tag: string): string | undefined {
  const prefix = `${basename(dbPath)}.${tag}-`;
  try {
    const found = readdirSync(dirname(dbPath))
      .filter((name) => name.startsWith(prefix))
      .sort();
    // ISO times of one form sort by age as text, so the first name is the oldest copy, the one
    // made before the earliest attempt.
    return found.length > 0 ? join(dirname(dbPath), found[0]!) : undefined;
  } catch {
    // A folder that cannot be listed counts as holding no backup, and a new one is attempted.
    return undefined;
  }
}

/** A compacted copy of the whole file beside it; the path, or undefined when it failed. */
export function backupDatabaseFile(ctx: StoreContext, dbPath: string, tag: string): string | undefined {
  const earlier = existingBackup(dbPath, tag);
  if (earlier !== undefined) return earlier;
  const target = backupFileName(dbPath, tag, isoNow(ctx));
  if (existsSync(target)) return target;
  try {
    // Thrown inside the try, so a closed store is logged and answered with undefined like any
    // other failure.
    if (ctx.db === null) throw new Error('Database not open');
    // The path sits in an SQL string literal, so each single quote in it is doubled: a folder
    // named it's is written as it''s.
    ctx.db.exec(`VACUUM INTO '${target.replace(/'/g, "''")}'`);
    ctx.log.log(`[Database] 已備份資料庫至 ${target}`);
    return target;
  } catch (error) {
    ctx.log.error('[Database] 備份資料庫失敗:', error);
    return undefined;
  }
}
