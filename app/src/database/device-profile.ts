// Edits of the person on a belt, made from the belt's side: a belt without
// a wearer first gets its own person, so the edit always lands on someone.
// Failures are thrown with fixed English texts; the shell turns them into
// the `error` of its reply.

import type { Assignments } from './assignments.js';
import type { CloudQueue } from './cloud-queue.js';
import { endAssignmentsWhere } from './assignment-end.js';
import { dbNow, requireDb, type StoreContext } from './context.js';
import type { DeviceRegistry } from './devices.js';
import { MEMBER_FIELDS } from './member-rows.js';
import type { Roster } from './members.js';
import type { DeviceUpdateResult, DeviceWearerView } from './records.js';
export type { DeviceUpdateResult } from './records.js';
import type { WearerCache } from './wearer-cache.js';
import { isRecord } from '../unknown-values.js';
import type { WearerEditResult } from './records.js';
export type { WearerEditResult } from './records.js';

type FieldRecord = Readonly<Record<string, unknown>>;

/**
 * The names a user-info edit may write. Remote identifiers are left out, so a `remote_id` sent
 * with user info is dropped by `pick`.
 */
const USER_INFO_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'birthday',
  'gender',
  'height_cm',
  'weight_kg',
  'max_hr_limitation_ppm',
  'hr_loading_limitation_percent',
  'group_name',
] as const;
const REMOTE_INFO_FIELDS = ['remote_id', 'unique_id'] as const;
/**
 * The last two names also stand in `USER_INFO_FIELDS`, so either edit can set them and the later
 * write wins.
 */
const HEALTH_FIELDS = [
  'max_heart_rate',
  'min_heart_rate',
  'target_heart_rate_zone_lower',
  'target_heart_rate_zone_upper',
  'max_hr_limitation_ppm',
  'hr_loading_limitation_percent',
] as const;
/**
 * `device_id` is absent because it selects the row in `updateDevice` and is never rewritten there.
 */
const BELT_FIELDS = ['device_name', 'mac_address', 'status'] as const;

/**
 * Copies only listed fields. Undefined counts as not sent, while null is kept as a value to write:
 * `{ height_cm: undefined, weight_kg: null, other: 1 }` picked with the user-info list gives `{
 * weight_kg: null }`.
 */
function pick(record: FieldRecord, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (field in record && record[field] !== undefined) picked[field] = record[field];
  return picked;
}

/**
 * A belt profile save. The person fields of a belt whose wearer could be
 * neither found nor made are named in `skippedPersonFields`, so that the
 * window does not report them as saved.
 */

export class DeviceProfile {
  /**
   * The cache must be the instance that the roster and the assignments use, as `DatabaseManager`
   * arranges. With a separate one, `deleteDevice` would leave the wearer in theirs.
   */
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
    private readonly cache: WearerCache,
    private readonly devices: DeviceRegistry,
    private readonly roster: Roster,
    private readonly assignments: Assignments,
  ) {}

  updateDeviceUserInfo(deviceId: string, userInfo: unknown): WearerEditResult {
    if (!isRecord(userInfo)) throw new Error('userInfo is required and must be an object');
    return this.writeToWearer(deviceId, pick(userInfo, USER_INFO_FIELDS));
  }

  updateDeviceRemoteInfo(deviceId: string, remoteInfo: unknown): { device_id: string; changes: number } {
    if (!isRecord(remoteInfo)) throw new Error('remoteInfo is required and must be an object');
    // The argument check stays outside this block, so a non-object is thrown without a log entry.
    // Later failures are logged and then passed on unchanged.
    try {
      const { changes } = this.writeToWearer(deviceId, pick(remoteInfo, REMOTE_INFO_FIELDS));
      this.ctx.log.log(`[Database] 已更新設備 ${deviceId} 的雲端識別碼`, { remote_id: remoteInfo['remote_id'], unique_id: remoteInfo['unique_id'] });
      return { device_id: deviceId, changes };
    } catch (error) {
      this.ctx.log.error(`[Database] 更新設備 ${deviceId} 的雲端識別碼失敗:`, error);
      throw error;
    }
  }

  updateDeviceHealthSettings(deviceId: string, healthSettings: unknown): { device_id: string; changes: number } {
    if (!isRecord(healthSettings)) throw new Error('healthSettings is required and must be an object');
    const { changes } = this.writeToWearer(deviceId, pick(healthSettings, HEALTH_FIELDS));
    return { device_id: deviceId, changes };
  }

  /**
   * Only reads: unlike the edits, it gives an unworn belt no person, and the person columns come
   * back null.
   */
  getDeviceUserInfo(deviceId: string): DeviceWearerView | undefined {
    return this.devices.getDeviceUserInfo(deviceId);
  }

  /** The belt's own columns and, through its wearer, the person's. */
  updateDevice(record: unknown): DeviceUpdateResult {
    // An empty text or 0 is refused as an id; a number such as 42 goes on as "42".
    if (!isRecord(record) || !record['device_id']) throw new Error('Device ID is required');
    const deviceId = String(record['device_id']);
    const beltFields = pick(record, BELT_FIELDS);
    const personFields = pick(record, MEMBER_FIELDS);
    const beltColumns = BELT_FIELDS.filter((field) => field in beltFields);
    // Checked before the connection is asked for, so an edit without usable fields gets this error
    // even on a closed store.
    if (beltColumns.length === 0 && Object.keys(personFields).length === 0) throw new Error('No valid fields to update');
    const db = requireDb(this.ctx);
    // One transaction: a step that fails leaves the belt as it was, not half saved.
    return db.transaction((): DeviceUpdateResult => {
      let changes = 0;
      if (beltColumns.length > 0) {
        // Column names come from `BELT_FIELDS`, never from the record's keys, and values are bound
        // in the same order. With `device_name` and `status` sent, the SET list is `device_name =
        // ?, status = ?, updated_at = ?`.
        const sql = `UPDATE devices SET ${beltColumns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE device_id = ?`;
        changes += db.prepare(sql).run(...beltColumns.map((c) => beltFields[c]), dbNow(this.ctx), deviceId).changes;
      }
      const personColumns = Object.keys(personFields);
      // The wearer is resolved only when person fields were sent, so renaming a belt does not
      // create a person.
      if (personColumns.length > 0) {
        const wearer = this.assignments.ensureDeviceMember(deviceId);
        // Returning instead of throwing lets the transaction commit, so belt columns already
        // written are kept.
        if (!wearer) return { device_id: deviceId, changes, skippedPersonFields: personColumns };
        changes += this.roster.updateMemberFields(wearer.member_id, personFields).changes;
      }
      return { device_id: deviceId, changes };
    })();
  }

  /** Removes the belt and its readings; people and ended assignments stay. */
  deleteDevice(deviceId: string): { device_id: string; deviceDeleted: number; sensorRecordsDeleted: number } {
    if (!deviceId) throw new Error('Device ID is required');
    const db = requireDb(this.ctx);
    return db.transaction(() => {
      endAssignmentsWhere(this.ctx, this.queue, 'device', [deviceId]);
      this.cache.remove(deviceId);
      const readings = db.prepare('DELETE FROM sensor_data WHERE device_id = ?').run(deviceId).changes;
      const belts = db.prepare('DELETE FROM devices WHERE device_id = ?').run(deviceId).changes;
      // Thrown inside the transaction, so the readings deleted above come back when the id has no
      // `devices` row.
      if (belts === 0) throw new Error('Device not found');
      return { device_id: deviceId, deviceDeleted: belts, sensorRecordsDeleted: readings };
    })();
  }

  /**
   * Shared by the three person edits. The wearer comes first because the roster updates by member
   * id, not by belt.
   */
  private writeToWearer(deviceId: string, fields: Record<string, unknown>): WearerEditResult {
    const wearer = this.assignments.ensureDeviceMember(deviceId);
    // Throws where `updateDevice` reports skipped fields: these edits carry no belt columns, so
    // nothing would be left to save.
    if (!wearer) throw new Error('Device member could not be resolved');
    const { changes } = this.roster.updateMemberFields(wearer.member_id, fields);
    return { device_id: deviceId, member_id: wearer.member_id, member_no: wearer.member_no, changes };
  }
}
