// Additions to the file that keep reading queries independent of the size of
// the readings table:
// - each belt's number of readings, kept current by triggers in the same
//   transaction as every insert and delete, so the belt list does not count
//   a belt's readings anew on every call;
// - reading times brought once to the one ISO form, so that comparing them
//   as text compares the instants they name.
// Both are additive: another build that ignores them opens the file as before.

import type { Connection, StoreLogger } from './context.js';

export const READING_COUNTS_TABLE = 'device_reading_counts';

const COUNT_OBJECTS = [
  `CREATE TABLE IF NOT EXISTS device_reading_counts (
    device_id TEXT PRIMARY KEY,
    total_records INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TRIGGER IF NOT EXISTS trg_sensor_data_count_insert AFTER INSERT ON sensor_data BEGIN
    INSERT INTO device_reading_counts (device_id, total_records) VALUES (NEW.device_id, 1)
    ON CONFLICT(device_id) DO UPDATE SET total_records = total_records + 1;
  END`,
  `CREATE TRIGGER IF NOT EXISTS trg_sensor_data_count_delete AFTER DELETE ON sensor_data BEGIN
    UPDATE device_reading_counts SET total_records = total_records - 1 WHERE device_id = OLD.device_id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS trg_sensor_data_count_move AFTER UPDATE OF device_id ON sensor_data
  WHEN NEW.device_id IS NOT OLD.device_id BEGIN
    UPDATE device_reading_counts SET total_records = total_records - 1 WHERE device_id = OLD.device_id;
    INSERT INTO device_reading_counts (device_id, total_records) VALUES (NEW.device_id, 1)
    ON CONFLICT(device_id) DO UPDATE SET total_records = total_records + 1;
  END`,
];

// The stored ISO form: 24 characters ending in milliseconds and "Z".
const ISO_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z';

function tableExists(db: Connection, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Creates the count table with its triggers; when it is new, brings the
 * file's reading times to the one form and counts what the file holds.
 */
export function ensureReadingCounts(db: Connection, log: StoreLogger): void {
  try {
    db.transaction(() => {
      const fresh = !tableExists(db, READING_COUNTS_TABLE);
      for (const sql of COUNT_OBJECTS) db.exec(sql);
      if (!fresh) return;
      // Every reading this build writes is in the one form; older ones are brought to it once.
      normaliseReadingTimes(db, log);
      db.exec(`INSERT INTO device_reading_counts (device_id, total_records)
        SELECT device_id, COUNT(*) FROM sensor_data GROUP BY device_id`);
    })();
  } catch (error) {
    log.error('[Database] 建立讀數統計失敗:', error);
  }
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
