// Sending the queued roster, receiver and assignment changes. A change
// spends one of its attempts only when the service refuses the change
// itself, or when the client cannot send it at all (a missing key, an
// unreadable payload), so it never blocks the queue. An outage, a rate
// limit or a lost session ends the pass with every attempt intact.

import type { CloudClient, WriteResult } from '../api-client/index.js';
import { messageOf } from '../unknown-values.js';
import type { OutboxEntry } from './cloud-queue.js';
import { isOpen, type StoreContext } from './context.js';
import { OUTBOX_MAX_ATTEMPTS } from './options.js';

export const OUTBOX_ROWS_PER_CYCLE = 50;
export const ERROR_TEXT_LIMIT = 500;

type Outcome = { kind: 'sent' } | { kind: 'refused'; error: string } | { kind: 'unreachable'; error: string };

/** Statuses that say nothing about the change itself: the session, a time-out, a rate limit. */
const NOT_ABOUT_THE_CHANGE = new Set([401, 408, 429]);

export function outcomeOf(result: WriteResult): Outcome {
  if (result.success) return { kind: 'sent' };
  if ('skipped' in result) return { kind: 'unreachable', error: 'not_authenticated' };
  const error = result.error || 'sync failed';
  const status = result.statusCode;
  if (status !== undefined) {
    const refused = status >= 400 && status <= 499 && !NOT_ABOUT_THE_CHANGE.has(status);
    return { kind: refused ? 'refused' : 'unreachable', error };
  }
  // No status: either no answer after the client's tries, or the client refused to send.
  return { kind: result.attempts !== undefined ? 'unreachable' : 'refused', error };
}

function send(api: CloudClient, entry: OutboxEntry, payload: Record<string, unknown>): Promise<WriteResult> | null {
  if (entry.entity === 'receiver') return api.syncReceiver(payload);
  if (entry.entity === 'member') return api.syncMember(payload);
  if (entry.entity !== 'assignment') return null;
  if (entry.action === 'end') return api.endRemoteAssignment(payload['client_id'] as string | undefined, payload['end_time'] as string | undefined);
  return api.syncAssignment(payload);
}

async function sendEntry(api: CloudClient, entry: OutboxEntry): Promise<Outcome> {
  try {
    const payload: unknown = JSON.parse(entry.payload);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { kind: 'refused', error: 'unreadable payload' };
    const pending = send(api, entry, payload as Record<string, unknown>);
    return pending ? outcomeOf(await pending) : { kind: 'sent' };
  } catch (error) {
    return { kind: 'refused', error: messageOf(error) || 'sync failed' };
  }
}

function record(ctx: StoreContext, entry: OutboxEntry, outcome: Outcome): void {
  try {
    const db = ctx.db!;
    if (outcome.kind === 'sent') db.prepare('DELETE FROM sync_outbox WHERE id = ?').run(entry.id);
    else if (outcome.kind === 'refused') {
      db.prepare('UPDATE sync_outbox SET attempts = attempts + 1, last_error = ? WHERE id = ?').run(outcome.error.slice(0, ERROR_TEXT_LIMIT), entry.id);
    } else db.prepare('UPDATE sync_outbox SET last_error = ? WHERE id = ?').run(outcome.error.slice(0, ERROR_TEXT_LIMIT), entry.id);
  } catch {
    // The row stays as it was and is sent again next cycle.
  }
}

/** The oldest changes still to be sent; empty when the read fails. */
export function readOutboxBatch(ctx: StoreContext, limit = OUTBOX_ROWS_PER_CYCLE): OutboxEntry[] {
  try {
    return ctx.db!.prepare('SELECT * FROM sync_outbox WHERE attempts < ? ORDER BY id LIMIT ?').all(OUTBOX_MAX_ATTEMPTS, limit) as OutboxEntry[];
  } catch {
    return [];
  }
}

export async function flushOutbox(ctx: StoreContext, api: CloudClient | null): Promise<void> {
  if (!ctx.state.enableRemoteUpload || !isOpen(ctx) || !api?.canUpload()) return;
  for (const entry of readOutboxBatch(ctx)) {
    const outcome = await sendEntry(api, entry);
    if (!isOpen(ctx)) return;
    record(ctx, entry, outcome);
    if (outcome.kind === 'unreachable') return;
  }
}
