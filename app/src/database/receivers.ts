// The USB receivers: one row per receiver ever seen, local or reported by a
// site node. The operator's name and location travel to the cloud.

import { t } from '../i18n.js';
import type { CloudQueue } from './cloud-queue.js';
import { dbNow, isOpen, readOr, type StoreContext } from './context.js';
import type { ActionResult, Receiver, ReceiverUpsert, UpsertAnswer } from './records.js';
import { messageOf } from '../unknown-values.js';

// A report without a name or location never erases the operator's; only
// the node column follows every report, so a receiver that moved from a
// node to this computer becomes local.
const UPSERT_RECEIVER_SQL = `INSERT INTO receivers (transport_id, com_port, mac_address, device_label, firmware_version,
    node_id, node_name, receiver_name, location, online, first_seen, last_seen, created_at, updated_at)
  VALUES (@transport_id, @com_port, @mac_address, @device_label, @firmware_version,
    @node_id, @node_name, @receiver_name, @location, @online, @now, @now, @now, @now)
  ON CONFLICT(transport_id) DO UPDATE SET
    com_port = COALESCE(excluded.com_port, receivers.com_port),
    mac_address = COALESCE(excluded.mac_address, receivers.mac_address),
    device_label = COALESCE(excluded.device_label, receivers.device_label),
    firmware_version = COALESCE(excluded.firmware_version, receivers.firmware_version),
    node_id = excluded.node_id,
    node_name = COALESCE(excluded.node_name, receivers.node_name),
    receiver_name = COALESCE(excluded.receiver_name, receivers.receiver_name),
    location = COALESCE(excluded.location, receivers.location),
    online = excluded.online,
    last_seen = excluded.last_seen,
    updated_at = excluded.updated_at`;

export class ReceiverRegistry {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
  ) {}

  upsertReceiver(receiver: ReceiverUpsert): (UpsertAnswer & { transport_id: string }) | undefined {
    if (!isOpen(this.ctx) || !receiver.transport_id) return undefined;
    try {
      const db = this.ctx.db!;
      const info = db.transaction(() => {
        const written = db.prepare(UPSERT_RECEIVER_SQL).run(this.boundValues(receiver));
        this.queueReceiver(receiver.transport_id);
        return written;
      })();
      return { id: info.lastInsertRowid, transport_id: receiver.transport_id, changes: info.changes };
    } catch {
      return undefined;
    }
  }

  setReceiverOnline(transportId: string, online: unknown): number {
    if (!transportId) return 0;
    return this.writeCount('UPDATE receivers SET online = ?, updated_at = ? WHERE transport_id = ?', online ? 1 : 0, dbNow(this.ctx), transportId);
  }

  setNodeReceiversOffline(nodeId: string): number {
    return this.writeCount('UPDATE receivers SET online = 0, updated_at = ? WHERE node_id = ?', dbNow(this.ctx), nodeId);
  }

  getLocalReceivers(): Receiver[] {
    return this.readList('SELECT * FROM receivers WHERE node_id IS NULL ORDER BY last_seen DESC');
  }

  getReceivers(): Receiver[] {
    return this.readList('SELECT * FROM receivers ORDER BY last_seen DESC');
  }

  getReceiver(transportId: string): Receiver | undefined {
    return readOr(this.ctx, undefined, (db) => db.prepare('SELECT * FROM receivers WHERE transport_id = ?').get(transportId) as Receiver | undefined);
  }

  /** An absent location keeps the stored one; empty text and nothing are stored as given. */
  updateReceiverName(transportId: string, receiverName: string | null | undefined, location?: string | null): ActionResult<{ changes: number }> {
    if (!isOpen(this.ctx) || !transportId) return { success: false, error: t('db.notOpenOrMissingTransport') };
    try {
      const db = this.ctx.db!;
      const name = receiverName ? receiverName : null;
      const now = dbNow(this.ctx);
      const changes = db.transaction(() => {
        const info =
          location === undefined
            ? db.prepare('UPDATE receivers SET receiver_name = ?, updated_at = ? WHERE transport_id = ?').run(name, now, transportId)
            : db.prepare('UPDATE receivers SET receiver_name = ?, location = ?, updated_at = ? WHERE transport_id = ?').run(name, location, now, transportId);
        this.queueReceiver(transportId);
        return info.changes;
      })();
      return { success: true, changes };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Queues the row as stored now; a receiver without a row queues nothing. */
  queueReceiver(transportId: string): void {
    const row = this.getReceiver(transportId);
    if (row) this.queue.enqueueSync('receiver', 'upsert', transportId, row);
  }

  private boundValues(receiver: ReceiverUpsert): Record<string, unknown> {
    return {
      transport_id: receiver.transport_id,
      com_port: receiver.com_port ?? null,
      mac_address: receiver.mac_address ?? null,
      device_label: receiver.device_label ?? null,
      firmware_version: receiver.firmware_version ?? null,
      node_id: receiver.node_id ?? null,
      node_name: receiver.node_name ?? null,
      receiver_name: receiver.receiver_name ?? null,
      location: receiver.location ?? null,
      online: receiver.online === undefined || receiver.online === true ? 1 : 0,
      now: dbNow(this.ctx),
    };
  }

  private writeCount(sql: string, ...values: unknown[]): number {
    return readOr(this.ctx, 0, (db) => db.prepare(sql).run(...values).changes);
  }

  private readList(sql: string): Receiver[] {
    return readOr(this.ctx, [], (db) => db.prepare(sql).all() as Receiver[]);
  }
}
