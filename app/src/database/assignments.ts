// Who wears which belt. At any moment a belt has at most one active row and
// a person at most one; assigning ends the conflicting rows and inserts the
// new one in one transaction, so no reader sees a belt with two wearers.

import { t } from '../i18n.js';
import { endAssignmentsWhere } from './assignment-end.js';
import type { CloudQueue } from './cloud-queue.js';
import { dbNow, isOpen, isoNow, readOr, type Connection, type StoreContext } from './context.js';
import { ensureDeviceRow } from './devices.js';
import { readMemberById, readMemberByNo } from './member-rows.js';
import type {
  ActionResult,
  ActiveAssignmentView,
  AssignmentHistoryQuery,
  AssignmentHistoryRow,
  AssignmentMode,
  AssignResult,
  WearerView,
} from './records.js';
import type { WearerCache, WearerSnapshot } from './wearer-cache.js';
import { messageOf } from '../unknown-values.js';

/**
 * Begins the member number of a belt's own person: belt "A1" gets "DEV-A1".
 */
export const DEVICE_MEMBER_PREFIX = 'DEV-';
const DEFAULT_HISTORY_LIMIT = 50;

/**
 * The inner join means an active row whose person no longer exists counts as no wearer. Should a
 * belt have several active rows, the one with the highest id wins.
 */
const WEARER_SQL = `SELECT m.id AS member_id, m.member_no, m.name, m.first_name, m.last_name, m.email, m.group_name,
    m.source, m.birthday, m.gender, m.height_cm, m.weight_kg, m.max_heart_rate, m.min_heart_rate,
    m.target_heart_rate_zone_lower, m.target_heart_rate_zone_upper, m.max_hr_limitation_ppm,
    m.hr_loading_limitation_percent, m.remote_id, m.unique_id,
    a.start_time, a.mode AS assignment_mode, a.id AS assignment_id
  FROM device_assignments a JOIN members m ON m.id = a.member_id
  WHERE a.device_id = ? AND a.end_time IS NULL
  ORDER BY a.id DESC LIMIT 1`;

/**
 * SQLite sorts NULL first, so people without a group come before the named groups.
 */
const ACTIVE_LIST_SQL = `SELECT a.id AS assignment_id, a.device_id, a.start_time, a.mode, a.client_id,
    m.id AS member_id, m.member_no, m.name, m.group_name, m.source, m.birthday, m.gender,
    m.max_hr_limitation_ppm, m.hr_loading_limitation_percent
  FROM device_assignments a JOIN members m ON m.id = a.member_id
  WHERE a.end_time IS NULL
  ORDER BY m.group_name ASC, m.member_no ASC`;

const HISTORY_FILTERS = { device: 'a.device_id = ?', member: 'a.member_id = ?' } as const;

/**
 * Expects an open store and lets database errors through; callers differ in how they handle them.
 */
export function readWearer(db: Connection, deviceId: string): WearerView | undefined {
  return db.prepare(WEARER_SQL).get(deviceId) as WearerView | undefined;
}

/**
 * Only a positive whole number is taken: "20" gives 20, while 0, -5, 2.5, null and undefined all
 * give 50.
 */
function historyLimit(limit: unknown): number {
  const n = Number(limit);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_HISTORY_LIMIT;
}

/** A wearing as it is written: active, from its start time on. */
export interface NewAssignment {
  device_id: string;
  member_id: number;
  /**
   * The number as it stood when the wearing began; the history shows the person's present one
   * beside it as member_no_current.
   */
  member_no: string;
  mode: AssignmentMode;
  /**
   * Names the wearing to the cloud: the queue entries carry it, and the merge matches local and
   * cloud wearings by it.
   */
  client_id: string;
  start_time: string;
}

/** Writes an active wearing, the belt's row first where the belt is new; runs inside its caller's transaction. Answers the row id. */
export function insertActiveAssignment(db: Connection, row: NewAssignment, now: string): number {
  ensureDeviceRow(db, row.device_id, now);
  const info = db
    .prepare(
      `INSERT INTO device_assignments (device_id, member_id, member_no, mode, client_id, start_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(row.device_id, row.member_id, row.member_no, row.mode, row.client_id, row.start_time, now);
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

export class Assignments {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
    private readonly cache: WearerCache,
  ) {}

  /**
   * Call it inside a transaction, with as many values as the condition has placeholders: two for
   * deviceOrMember, one for device, none for the others.
   */
  endAssignmentsWhere(condition: Parameters<typeof endAssignmentsWhere>[2], values: readonly unknown[]): string[] {
    return endAssignmentsWhere(this.ctx, this.queue, condition, values);
  }

  /**
   * Failures, database errors included, come back as a reply with success false, so a caller must
   * look at the reply rather than catch.
   */
  assignDeviceToMember(deviceId: string, memberId: number, mode?: unknown): AssignResult | { success: false; error: string } {
    if (!isOpen(this.ctx)) return { success: false, error: t('db.notOpen') };
    try {
      const db = this.ctx.db!;
      const member = readMemberById(db, memberId);
      if (!member) return { success: false, error: t('db.memberNotFound') };
      // Only the exact text 'permanent' makes a lasting wearing; anything else, a missing mode
      // included, becomes a session.
      const chosen: AssignmentMode = mode === 'permanent' ? 'permanent' : 'session';
      // Made once, before the transaction, so that the row, the queue entry and the reply carry
      // the same id, and the row and the entry the same start time.
      const clientId = this.ctx.newUuid();
      const startTime = isoNow(this.ctx);
      const id = db.transaction(() => {
        // Must come before the insert, or the new row would match the condition and be ended too.
        // If person 7 wears belt A and person 9 wears belt B, giving A to 9 ends both of those
        // rows.
        this.endAssignmentsWhere('deviceOrMember', [deviceId, memberId]);
        const row = { device_id: deviceId, member_id: member.id, member_no: member.member_no, mode: chosen, client_id: clientId, start_time: startTime };
        const inserted = insertActiveAssignment(db, row, dbNow(this.ctx));
        // Queued after the "end" entries of the wearings it replaces. An error thrown here undoes
        // the insert and the endings as well.
        this.queue.enqueueSync('assignment', 'upsert', clientId, {
          client_id: clientId,
          device_id: deviceId,
          member_no: member.member_no,
          mode: chosen,
          start_time: startTime,
        });
        return inserted;
      })();
      // The person may have come from another belt, whose cached wearer is now out of date too, so
      // removing this belt alone would not do. Done only once the transaction has succeeded.
      this.cache.clear();
      return { success: true, id, device_id: deviceId, member_id: member.id, member_no: member.member_no, mode: chosen, client_id: clientId };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  unassignDevice(deviceId: string): ActionResult<{ changes: number }> {
    if (!isOpen(this.ctx)) return { success: false, error: t('db.notOpen') };
    try {
      // A belt that nobody wears is no failure: the reply is a success with 0 changes.
      const ended = this.ctx.db!.transaction(() => this.endAssignmentsWhere('device', [deviceId]))();
      this.cache.remove(deviceId);
      return { success: true, changes: ended.length };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Ends every session row, and the permanent ones only when asked. */
  endAllAssignments(options?: { includePermanent?: boolean } | null): ActionResult<{ changes: number; deviceIds: string[] }> {
    if (!isOpen(this.ctx)) return { success: false, error: t('db.notOpen') };
    try {
      // Anything but a literal true spares the permanent rows. Rows without a mode count as not
      // permanent and end either way.
      const condition = options?.includePermanent === true ? 'all' : 'nonPermanent';
      const deviceIds = this.ctx.db!.transaction(() => this.endAssignmentsWhere(condition, []))();
      this.cache.clear();
      return { success: true, changes: deviceIds.length, deviceIds };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  getActiveAssignments(): ActiveAssignmentView[] {
    return readOr(this.ctx, [], (db) => db.prepare(ACTIVE_LIST_SQL).all() as ActiveAssignmentView[]);
  }

  getActiveMemberForDevice(deviceId: string): WearerView | undefined {
    return readOr(this.ctx, undefined, (db) => readWearer(db, deviceId));
  }

  /** The belt's wearer from the cache, read once and kept until a change empties it. */
  getActiveAssignmentCached(deviceId: string): WearerSnapshot | null {
    // Undefined means the belt was never looked up; null is a remembered answer that nobody wears
    // it, and is returned without a query.
    const cached = this.cache.get(deviceId);
    if (cached !== undefined) return cached;
    if (!isOpen(this.ctx)) return null;
    let wearer: WearerView | undefined;
    try {
      wearer = readWearer(this.ctx.db!, deviceId);
    } catch {
      // A failed read is not remembered as "no wearer".
      return null;
    }
    // The null is stored as well, so a belt without a wearer is not queried again at each call.
    // Whatever changes a wearing must therefore drop the entry, as the assigning and ending
    // methods here do.
    const snapshot = wearer ? { member_id: wearer.member_id, member_no: wearer.member_no, remote_id: wearer.remote_id } : null;
    this.cache.set(deviceId, snapshot);
    return snapshot;
  }

  getAssignmentHistory(query?: AssignmentHistoryQuery | null): AssignmentHistoryRow[] {
    return readOr(this.ctx, [], (db) => {
      const clauses: string[] = [];
      const values: unknown[] = [];
      // An empty device_id sets no filter, while a member_id of 0 does, as only null and undefined
      // are passed over. Both together narrow the list to that person's wearings of that belt.
      if (query?.device_id) {
        clauses.push(HISTORY_FILTERS.device);
        values.push(query.device_id);
      }
      if (query?.member_id !== undefined && query?.member_id !== null) {
        clauses.push(HISTORY_FILTERS.member);
        values.push(query.member_id);
      }
      const where = clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '';
      // The left join keeps wearings whose person is gone, with name, group and current number
      // null. Only fixed texts go into the SQL; the values stay bound.
      const sql = `SELECT a.*, m.name, m.group_name, m.member_no AS member_no_current
        FROM device_assignments a LEFT JOIN members m ON m.id = a.member_id${where}
        ORDER BY a.start_time DESC LIMIT ?`;
      // The limit's placeholder stands last in the text, so its value follows those of the
      // filters, which were pushed in the order of their clauses.
      return db.prepare(sql).all(...values, historyLimit(query?.limit)) as AssignmentHistoryRow[];
    });
  }

  /**
   * The belt's wearer, giving a belt without one its own person ("DEV-" and
   * the belt id) worn permanently, so that belt-centred edits always have a
   * person to write to. Database errors reach the caller.
   */
  ensureDeviceMember(deviceId: string): WearerView | undefined {
    if (!isOpen(this.ctx) || !deviceId) return undefined;
    const db = this.ctx.db!;
    const current = readWearer(db, deviceId);
    if (current) return current;
    const memberNo = `${DEVICE_MEMBER_PREFIX}${deviceId}`;
    const now = dbNow(this.ctx);
    // The belt's person may already exist from an earlier wearing; the conflict clause then keeps
    // that record and its edits instead of failing.
    db.prepare(
      `INSERT INTO members (member_no, name, source, created_at, updated_at) VALUES (?, ?, 'device', ?, ?)
       ON CONFLICT(member_no) DO NOTHING`,
    ).run(memberNo, deviceId, now, now);
    // Brings back a kept person who is no longer active. IS NOT also matches a NULL status, which
    // <> would pass over, and an active person keeps the old updated_at.
    db.prepare("UPDATE members SET status = 'active', updated_at = ? WHERE member_no = ? AND status IS NOT 'active'").run(now, memberNo);
    const person = readMemberByNo(db, memberNo);
    if (!person) return undefined;
    // Runs its own transaction, clears the cache and reports failure in a reply that is not looked
    // at here. The read that follows decides: it gives the full wearer, or undefined if the
    // assignment did not take.
    this.assignDeviceToMember(deviceId, person.id, 'permanent');
    return readWearer(db, deviceId);
  }
}
