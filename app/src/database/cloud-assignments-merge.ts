// Merging the cloud's active wear assignments into the local ones. A cloud
// assignment is taken over when its person exists here; a local one that
// the cloud does not list is ended, unless a change of it still waits in
// the queue or it began less than a minute ago (its push may be under way).
// Nothing written here is queued again.

import type { CloudQueue } from './cloud-queue.js';
import { parseTimeText } from './cloud-times.js';
import { dbNow, requireDb, type Connection, type StoreContext } from './context.js';
import { insertActiveAssignment } from './assignments.js';
import { readMemberByNo } from './member-rows.js';
import { trimmedText } from './field-values.js';

/** A local assignment younger than this is never ended by a pull. */
export const LOCAL_ASSIGNMENT_GRACE_MS = 60000;

type CloudRecord = Readonly<Record<string, unknown>>;

export interface AssignmentMergeCounts {
  created: number;
  ended: number;
}

interface LocalActive {
  id: number;
  device_id: string;
  member_no: string | null;
  client_id: string | null;
  start_time: string | null;
}

/** The cloud list by client identifier; a later entry replaces an earlier one. */
function indexByClientId(assignments: readonly CloudRecord[]): Map<string, CloudRecord> {
  const index = new Map<string, CloudRecord>();
  for (const assignment of assignments) {
    const clientId = trimmedText(assignment['client_id']);
    if (clientId) index.set(clientId, assignment);
  }
  return index;
}

export class CloudAssignmentsMerge {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
  ) {}

  applyRemoteActiveAssignments(assignments: readonly CloudRecord[]): AssignmentMergeCounts {
    const db = requireDb(this.ctx);
    const cloud = indexByClientId(assignments);
    return db.transaction(() => {
      const local = db
        .prepare('SELECT id, device_id, member_no, client_id, start_time FROM device_assignments WHERE end_time IS NULL')
        .all() as LocalActive[];
      const created = this.createMissing(db, cloud, local);
      const ended = this.endUnlisted(db, cloud, local);
      return { created, ended };
    })();
  }

  private createMissing(db: Connection, cloud: Map<string, CloudRecord>, local: readonly LocalActive[]): number {
    const localIds = new Set(local.map((row) => row.client_id).filter(Boolean));
    let created = 0;
    for (const [clientId, assignment] of cloud) {
      if (localIds.has(clientId) || this.queue.hasPendingOutbox('assignment', clientId)) continue;
      const person = readMemberByNo(db, trimmedText(assignment['member_no']));
      const deviceId = trimmedText(assignment['device_id']);
      if (!person || !deviceId) continue;
      const now = dbNow(this.ctx);
      // The cloud ended the belt's and the person's other wearings when it made this one.
      db.prepare('UPDATE device_assignments SET end_time = ? WHERE end_time IS NULL AND (device_id = ? OR member_id = ?)').run(now, deviceId, person.id);
      const mode = assignment['mode'] === 'permanent' ? 'permanent' : 'session';
      insertActiveAssignment(db, { device_id: deviceId, member_id: person.id, member_no: person.member_no, mode, client_id: clientId, start_time: this.startOf(assignment) }, now);
      created += 1;
    }
    return created;
  }

  private endUnlisted(db: Connection, cloud: Map<string, CloudRecord>, local: readonly LocalActive[]): number {
    const now = this.ctx.clock.now();
    let ended = 0;
    for (const row of local) {
      if (!row.client_id || cloud.has(row.client_id) || this.queue.hasPendingOutbox('assignment', row.client_id)) continue;
      if (now - parseTimeText(row.start_time) < LOCAL_ASSIGNMENT_GRACE_MS) continue;
      db.prepare('UPDATE device_assignments SET end_time = ? WHERE id = ? AND end_time IS NULL').run(dbNow(this.ctx), row.id);
      ended += 1;
    }
    return ended;
  }

  private startOf(assignment: CloudRecord): string {
    const ms = parseTimeText(assignment['start_time']);
    return new Date(ms > 0 ? ms : this.ctx.clock.now()).toISOString();
  }
}
