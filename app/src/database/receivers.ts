// The USB receivers: one row per receiver ever seen, local or reported by a
// site node. The operator's name and location travel to the cloud.

import { t } from '../i18n.js';
import type { CloudQueue } from './cloud-queue.js';
import { dbNow, isOpen, readOr, type Connection, type StoreContext } from './context.js';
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

/** A receiver's identifier as a peer's JSON may give it; a number and its text name one receiver. */
export type TransportId = string | number;

/**
 * The identifier as the column compares it: a number becomes its decimal
 * text (bound as a number it would be stored as "5.0" and never meet "5").
 * Nothing usable gives undefined.
 */
export function transportIdText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class ReceiverRegistry {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
  ) {}

  upsertReceiver(receiver: ReceiverUpsert): (UpsertAnswer & { transport_id: string }) | undefined {
    const transportId = transportIdText(receiver.transport_id);
    if (!isOpen(this.ctx) || transportId === undefined) return undefined;
    try {
      const db = this.ctx.db!;
      return db.transaction(() => this.writeReceiver(db, receiver, transportId))();
    } catch {
      return undefined;
    }
  }

  /** A node's report is one message: all of its receivers are stored, or none when one fails. */
  upsertReceivers(receivers: readonly ReceiverUpsert[]): boolean {
    if (!isOpen(this.ctx)) return false;
    try {
      const db = this.ctx.db!;
      db.transaction(() => {
        for (const receiver of receivers) {
          const transportId = transportIdText(receiver.transport_id);
          if (transportId !== undefined) this.writeReceiver(db, receiver, transportId);
        }
      })();
      return true;
    } catch (error) {
      this.ctx.log.error('[Database] 節點的接收器回報寫入失敗，整份未存:', error);
      return false;
    }
  }

  setReceiverOnline(transportId: TransportId, online: unknown): number {
    const id = transportIdText(transportId);
    if (id === undefined) return 0;
    return this.writeCount('UPDATE receivers SET online = ?, updated_at = ? WHERE transport_id = ?', online ? 1 : 0, dbNow(this.ctx), id);
  }

  setNodeReceiversOffline(nodeId: string): number {
    return this.writeCount('UPDATE receivers SET online = 0, updated_at = ? WHERE node_id = ?', dbNow(this.ctx), nodeId);
  }

  /** No link runs when the shell starts, whatever the file says after a kill; a receiver goes online when it connects. */
  setLocalReceiversOffline(): number {
    return this.writeCount('UPDATE receivers SET online = 0, updated_at = ? WHERE node_id IS NULL AND online <> 0', dbNow(this.ctx));
  }

  getLocalReceivers(): Receiver[] {
    return this.readList('SELECT * FROM receivers WHERE node_id IS NULL ORDER BY last_seen DESC');
  }

  getReceivers(): Receiver[] {
    return this.readList('SELECT * FROM receivers ORDER BY last_seen DESC');
  }

  getReceiver(transportId: TransportId): Receiver | undefined {
    const id = transportIdText(transportId);
    if (id === undefined) return undefined;
    return readOr(this.ctx, undefined, (db) => db.prepare('SELECT * FROM receivers WHERE transport_id = ?').get(id) as Receiver | undefined);
  }

  /** An absent location keeps the stored one; empty text and nothing are stored as given. */
  updateReceiverName(transportId: TransportId, receiverName: string | null | undefined, location?: string | null): ActionResult<{ changes: number }> {
    const id = transportIdText(transportId);
    if (!isOpen(this.ctx) || id === undefined) return { success: false, error: t('db.notOpenOrMissingTransport') };
    try {
      const db = this.ctx.db!;
      const name = receiverName ? receiverName : null;
      const now = dbNow(this.ctx);
      const changes = db.transaction(() => {
        const info =
          location === undefined
            ? db.prepare('UPDATE receivers SET receiver_name = ?, updated_at = ? WHERE transport_id = ?').run(name, now, id)
            : db.prepare('UPDATE receivers SET receiver_name = ?, location = ?, updated_at = ? WHERE transport_id = ?').run(name, location, now, id);
        this.queueReceiver(id);
        return info.changes;
      })();
      return { success: true, changes };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Queues the row as stored now; a receiver without a row queues nothing. */
  queueReceiver(transportId: TransportId): void {
    const row = this.getReceiver(transportId);
    if (row) this.queue.enqueueSync('receiver', 'upsert', row.transport_id, row);
  }

  private writeReceiver(db: Connection, receiver: ReceiverUpsert, transportId: string): UpsertAnswer & { transport_id: string } {
    const written = db.prepare(UPSERT_RECEIVER_SQL).run(this.boundValues(receiver, transportId));
    this.queueReceiver(transportId);
    return { id: written.lastInsertRowid, transport_id: transportId, changes: written.changes };
  }

  private boundValues(receiver: ReceiverUpsert, transportId: string): Record<string, unknown> {
    return {
      transport_id: transportId,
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
