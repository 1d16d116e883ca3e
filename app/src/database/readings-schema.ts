// Additions to the file that keep reading queries independent of the size of
// the readings table:
// - each belt's number of readings, so the belt list does not count a belt's
//   readings anew on every call. The stored counts cover every reading up to
//   a row id mark; readings above the mark (stored since, by this build or
//   any other) are counted by row id range when asked and then folded in, so
//   the work follows what was stored since, never the table's size. Deletes
//   of counted readings take themselves off the counts by trigger, in the
//   same transaction;
// - reading times brought once to the one ISO form, so that comparing them
//   as text compares the instants they name.
// Both are additive: another build that ignores them opens the file as before.

import type { Connection, StoreLogger } from './context.js';

export const READING_COUNTS_TABLE = 'device_reading_counts';

const COUNTED_THROUGH = '(SELECT through_id FROM device_reading_counts_mark WHERE id = 1)';

const COUNT_OBJECTS = [
  `CREATE TABLE IF NOT EXISTS device_reading_counts (
    device_id TEXT PRIMARY KEY,
    total_records INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS device_reading_counts_mark (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    through_id INTEGER NOT NULL DEFAULT 0
  )`,
  'INSERT OR IGNORE INTO device_reading_counts_mark (id, through_id) VALUES (1, 0)',
  `CREATE TRIGGER IF NOT EXISTS trg_sensor_data_count_delete AFTER DELETE ON sensor_data
  WHEN OLD.id <= ${COUNTED_THROUGH} BEGIN
    UPDATE device_reading_counts SET total_records = total_records - 1 WHERE device_id = OLD.device_id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS trg_sensor_data_count_move AFTER UPDATE OF device_id ON sensor_data
  WHEN NEW.device_id IS NOT OLD.device_id AND OLD.id <= ${COUNTED_THROUGH} BEGIN
    UPDATE device_reading_counts SET total_records = total_records - 1 WHERE device_id = OLD.device_id;
    INSERT INTO device_reading_counts (device_id, total_records) VALUES (NEW.device_id, 1)
    ON CONFLICT(device_id) DO UPDATE SET total_records = total_records + 1;
  END`,
];

/**
 * The readings above the mark, per belt, counted once for the whole query:
 * found by the row id range alone (no belt index orders a belt's rows by
 * row id, so one would walk every reading of each belt).
 */
export const FRESH_READINGS_CTE = `WITH fresh_readings AS MATERIALIZED (
  SELECT device_id, COUNT(*) AS n FROM sensor_data NOT INDEXED WHERE id > ${COUNTED_THROUGH} GROUP BY device_id)`;

/**
 * The number of readings of the belt `d.device_id`: the stored count plus
 * the readings above the mark; the query starts with `FRESH_READINGS_CTE`.
 */
export const BELT_READING_TOTAL_SQL = `(COALESCE((SELECT c.total_records FROM device_reading_counts c WHERE c.device_id = d.device_id), 0)
  + COALESCE((SELECT f.n FROM fresh_readings f WHERE f.device_id = d.device_id), 0))`;

// The stored ISO form: 24 characters ending in milliseconds and "Z".
const ISO_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z';

function tableExists(db: Connection, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Creates the count tables with their triggers; when they are new, brings
 * the file's reading times to the one form and counts what the file holds.
 */
export function ensureReadingCounts(db: Connection, log: StoreLogger): void {
  try {
    db.transaction(() => {
      const fresh = !tableExists(db, READING_COUNTS_TABLE);
      for (const sql of COUNT_OBJECTS) db.exec(sql);
      if (!fresh) return;
      // Every reading this build writes is in the one form; older ones are brought to it once.
      normaliseReadingTimes(db, log);
      foldInNewReadings(db);
    })();
  } catch (error) {
    log.error('[Database] 建立讀數統計失敗:', error);
  }
}

/** Adds the readings above the mark to the stored counts and moves the mark. */
function foldInNewReadings(db: Connection): void {
  const mark = (db.prepare(`SELECT ${COUNTED_THROUGH} AS n`).get() as { n: number | null }).n ?? 0;
  const top = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM sensor_data').get() as { n: number }).n;
  if (top <= mark) return;
  db.prepare(
    `INSERT INTO device_reading_counts (device_id, total_records)
     SELECT device_id, COUNT(*) FROM sensor_data WHERE id > ? AND id <= ? GROUP BY device_id
     ON CONFLICT(device_id) DO UPDATE SET total_records = total_records + excluded.total_records`,
  ).run(mark, top);
  db.prepare('UPDATE device_reading_counts_mark SET through_id = ? WHERE id = 1').run(top);
}

/**
 * Folds the readings stored since the last call into the counts; a failure
 * only leaves them to be counted by row id range, so it is logged and swallowed.
 */
export function refreshReadingCounts(db: Connection, log: StoreLogger): void {
  try {
    db.transaction(() => foldInNewReadings(db))();
  } catch (error) {
    log.error('[Database] 更新讀數統計失敗:', error);
  }
}

/** Empties the counts before every reading is deleted, so the delete trigger has nothing to do. */
export function resetReadingCounts(db: Connection): void {
  db.prepare('DELETE FROM device_reading_counts').run();
  db.prepare('UPDATE device_reading_counts_mark SET through_id = 0 WHERE id = 1').run();
}

/** Rewrites reading times held in another form; run once, when the file first gets its counts. */
function normaliseReadingTimes(db: Connection, log: StoreLogger): void {
  const changed = db
    .prepare(
      `UPDATE sensor_data SET timestamp = strftime('%Y-%m-%dT%H:%M:%fZ', timestamp)
       WHERE timestamp NOT GLOB ? AND strftime('%Y-%m-%dT%H:%M:%fZ', timestamp) IS NOT NULL`,
    )
    .run(ISO_GLOB).changes;
  if (changed > 0) log.log(`[Database] 已統一 ${changed} 筆讀數時間格式`);
  const unreadable = db.prepare('SELECT COUNT(*) AS n FROM sensor_data WHERE timestamp NOT GLOB ?').get(ISO_GLOB) as { n: number };
  if (unreadable.n > 0) log.warn(`[Database] ${unreadable.n} 筆讀數時間無法辨識，保持原樣`);
}
