// The queue of roster, receiver and assignment changes waiting for the
// cloud: one row per entity, action and key, the newest change last.

import { isOpen, type StoreContext } from './context.js';
import { statementOf } from './statements.js';

export type OutboxEntity = 'member' | 'receiver' | 'assignment';
export type OutboxAction = 'upsert' | 'end';

export interface OutboxEntry {
  id: number;
  entity: OutboxEntity;
  action: OutboxAction;
  entity_key: string | null;
  payload: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
}

export class CloudQueue {
  constructor(private readonly ctx: StoreContext) {}

  /** Queues a change while cloud synchronisation is on; never fails its caller. */
  enqueueSync(entity: OutboxEntity, action: OutboxAction, entityKey: string | null, payload: object | null | undefined): void {
    if (!this.ctx.state.enableRemoteUpload || !isOpen(this.ctx) || payload === null || payload === undefined) return;
    try {
      const db = this.ctx.db!;
      // Together, so that a failed insert never loses the entry it replaces.
      db.transaction(() => {
        statementOf(db, 'DELETE FROM sync_outbox WHERE entity = ? AND action = ? AND entity_key IS ?').run(entity, action, entityKey);
        statementOf(db, 'INSERT INTO sync_outbox (entity, action, entity_key, payload) VALUES (?, ?, ?, ?)').run(
          entity,
          action,
          entityKey,
          JSON.stringify(payload),
        );
      })();
    } catch {
      // A lost queue entry is picked up again by the next change of the same entity.
    }
  }

  hasPendingOutbox(entity: OutboxEntity, entityKey: string): boolean {
    if (!isOpen(this.ctx)) return false;
    try {
      return this.ctx.db!.prepare('SELECT 1 FROM sync_outbox WHERE entity = ? AND entity_key = ? LIMIT 1').get(entity, entityKey) !== undefined;
    } catch {
      return false;
    }
  }
}
