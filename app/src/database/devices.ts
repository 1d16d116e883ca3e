// The belts: one `devices` row per chest belt, touched on every stored
// reading, and the device list with each belt's wearer and reading counts.

import { upsertBelt } from './belt-touches.js';
import { statementsOf } from './statements.js';
import { dbNow, isOpen, requireDb, type Connection, type StoreContext } from './context.js';
import type { DeviceUpsert, DeviceView, DeviceWearerView, UpsertAnswer } from './records.js';
import { BELT_READING_TOTAL_SQL, FRESH_READINGS_CTE, refreshReadingCounts } from './readings-schema.js';

/** A belt joined to its active assignment and that assignment's person. */
const DEVICE_WEARER_SELECT = `SELECT d.id, d.device_id, d.mac_address, d.first_seen, d.last_seen, d.device_name,
    d.status, d.created_at, d.updated_at,
    m.id AS member_id, m.member_no, m.group_name, m.name AS member_name, m.source AS member_source,
    COALESCE(NULLIF(m.first_name, ''), m.name) AS first_name,
    m.last_name, m.email, m.birthday, m.gender, m.height_cm, m.weight_kg, m.max_heart_rate, m.min_heart_rate,
    m.target_heart_rate_zone_lower, m.target_heart_rate_zone_upper, m.max_hr_limitation_ppm,
    m.hr_loading_limitation_percent, m.remote_id, m.unique_id,
    a.id AS assignment_id, a.mode AS assignment_mode, a.start_time AS assignment_start`;

const DEVICE_WEARER_FROM = `FROM devices d
  LEFT JOIN device_assignments a ON a.device_id = d.device_id AND a.end_time IS NULL
  LEFT JOIN members m ON m.id = a.member_id`;


/** Inserts a bare belt row when the belt has none yet (a belt assigned before it was heard). */
export function ensureDeviceRow(db: Connection, deviceId: string, now: string): void {
  db.prepare(
    `INSERT INTO devices (device_id, first_seen, last_seen, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(device_id) DO NOTHING`,
  ).run(deviceId, now, now, now, now);
}

export class DeviceRegistry {
  constructor(private readonly ctx: StoreContext) {}

  /** Nothing when the store is closed or the id is empty; database errors reach the caller. */
  upsertDevice(device: DeviceUpsert): (UpsertAnswer & { device_id: string }) | undefined {
    if (!isOpen(this.ctx) || !device.device_id) return undefined;
    const db = this.ctx.db!;
    const belt = { device_id: device.device_id, mac_address: device.mac_address ?? null, device_name: device.device_name ?? null };
    const info = upsertBelt(statementsOf(db), belt, dbNow(this.ctx));
    return { id: info.lastInsertRowid, device_id: device.device_id, changes: info.changes };
  }

  /** Every belt, latest `last_seen` first; failures reach the caller. */
  getDevices(): DeviceView[] {
    const db = requireDb(this.ctx);
    refreshReadingCounts(db, this.ctx.log);
    const sql = `${FRESH_READINGS_CTE}
      ${DEVICE_WEARER_SELECT},
        ${BELT_READING_TOTAL_SQL} AS total_records,
        (SELECT MAX(s.timestamp) FROM sensor_data s WHERE s.device_id = d.device_id) AS latest_data_time
      ${DEVICE_WEARER_FROM}
      ORDER BY d.last_seen DESC`;
    return db.prepare(sql).all() as DeviceView[];
  }

  /** One belt with its wearer; nothing without a `devices` row; failures reach the caller. */
  getDeviceUserInfo(deviceId: string): DeviceWearerView | undefined {
    const db = requireDb(this.ctx);
    return db.prepare(`${DEVICE_WEARER_SELECT} ${DEVICE_WEARER_FROM} WHERE d.device_id = ?`).get(deviceId) as
      | DeviceWearerView
      | undefined;
  }
}
