// Bringing the names and locations that the cloud holds for this
// computer's receivers into the local rows. The pull never creates a
// receiver, and a receiver with a change still queued is left alone.

import type { CloudQueue } from './cloud-queue.js';
import { isNewerAtSeconds, parseTimeText } from './cloud-times.js';
import { requireDb, toDbTime, type StoreContext } from './context.js';
import type { Receiver } from './records.js';

type CloudRecord = Readonly<Record<string, unknown>>;

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export class CloudReceiversMerge {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
  ) {}

  /** Number of receivers updated. */
  applyRemoteReceivers(receivers: readonly CloudRecord[]): number {
    const db = requireDb(this.ctx);
    let updated = 0;
    for (const receiver of receivers) {
      const transportId = textOrNull(receiver['transport_id']);
      if (!transportId) continue;
      const local = db.prepare('SELECT * FROM receivers WHERE transport_id = ?').get(transportId) as Receiver | undefined;
      if (!local || this.queue.hasPendingOutbox('receiver', transportId)) continue;
      const cloudTime = parseTimeText(receiver['updated_at']);
      if (!isNewerAtSeconds(cloudTime, parseTimeText(local.updated_at))) continue;
      const name = textOrNull(receiver['receiver_name']);
      const location = textOrNull(receiver['location']);
      if (name === local.receiver_name && location === local.location) continue;
      db.prepare('UPDATE receivers SET receiver_name = ?, location = ?, updated_at = ? WHERE transport_id = ?').run(name, location, toDbTime(cloudTime), transportId);
      updated += 1;
    }
    return updated;
  }
}
