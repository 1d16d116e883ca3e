// Ending active wear assignments under one of a fixed set of conditions.
// The condition texts are the store's own; values always travel bound.

import type { CloudQueue } from './cloud-queue.js';
import { dbNow, isoNow, type Connection, type StoreContext } from './context.js';

export const END_CONDITIONS = {
  member: 'member_id = ?',
  deviceOrMember: '(device_id = ? OR member_id = ?)',
  device: 'device_id = ?',
  all: '1 = 1',
  nonPermanent: "(mode IS NULL OR mode <> 'permanent')",
} as const;

export type EndCondition = keyof typeof END_CONDITIONS;

/**
 * Ends the matching active rows and queues an "end" entry for each that the
 * cloud knows by its client id. Neither checks the store nor catches: it
 * runs inside its caller's transaction.
 */
export function endAssignmentsWhere(
  ctx: StoreContext,
  queue: CloudQueue,
  condition: EndCondition,
  values: readonly unknown[],
): string[] {
  const db: Connection = ctx.db!;
  const where = `end_time IS NULL AND ${END_CONDITIONS[condition]}`;
  const rows = db.prepare(`SELECT id, device_id, client_id FROM device_assignments WHERE ${where}`).all(...values) as Array<{
    id: number;
    device_id: string;
    client_id: string | null;
  }>;
  if (rows.length === 0) return [];
  db.prepare(`UPDATE device_assignments SET end_time = ? WHERE ${where}`).run(dbNow(ctx), ...values);
  const endTime = isoNow(ctx);
  for (const row of rows) {
    if (row.client_id) queue.enqueueSync('assignment', 'end', row.client_id, { client_id: row.client_id, end_time: endTime });
  }
  return rows.map((row) => row.device_id);
}
