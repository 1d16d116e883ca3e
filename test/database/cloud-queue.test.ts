/*
 * Checks which local edits become rows of sync_outbox and how those rows replace one another,
 * without sending anything. Edits go through the store's ordinary methods, and outbox() reads the
 * queue back in sending order with the payloads parsed. The cloudSync option decides whether an
 * edit is queued at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
// Needs no guard, as every test here opens a store first.
afterEach(() => t.done());

function outbox(): Array<{ entity: string; action: string; entity_key: string; payload: unknown; attempts: number }> {
  const rows = t.store.db!.prepare('SELECT entity, action, entity_key, payload, attempts FROM sync_outbox ORDER BY id').all() as Array<{
    entity: string;
    action: string;
    entity_key: string;
    payload: string;
    attempts: number;
  }>;
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
}

describe('cloud change queue', () => {
  it('keeps only the newest change per entity, action and key, at the end of the queue', () => {
    t = openTestStore({ cloudSync: true });
    t.store.upsertMember({ member_no: '1', name: 'A' });
    t.store.upsertMember({ member_no: '2', name: 'B' });
    t.store.upsertMember({ member_no: '1', name: 'A2' });
    t.store.upsertMember({ member_no: '1', name: 'A3' });
    const rows = outbox();
    // '1' was queued first but now stands behind '2': a newer change takes a new place at the end
    // instead of updating the old row.
    expect(rows.map((r) => r.entity_key)).toEqual(['2', '1']);
    expect(rows[1]).toMatchObject({ entity: 'member', action: 'upsert', attempts: 0, payload: { member_no: '1', name: 'A3' } });
  });

  it('queues nothing while synchronisation is off, nor later when it is switched on', () => {
    t = openTestStore({ cloudSync: false });
    t.store.upsertMember({ member_no: '1', name: 'A' });
    t.store.upsertReceiver({ transport_id: 'AABBCCDDEEFF' });
    t.store.updateReceiverName('AABBCCDDEEFF', 'Door');
    // Edits made while the switch was off are not caught up on. With it on, a change without a
    // payload still adds no row.
    t.store.ctx.state.enableRemoteUpload = true;
    expect(outbox()).toEqual([]);
    t.store.enqueueSync('member', 'upsert', '1', null);
    expect(outbox()).toEqual([]);
  });

  it('keeps an upsert and an end of one assignment as two rows', () => {
    t = openTestStore({ cloudSync: true });
    const person = t.store.upsertMember({ member_no: '1', name: 'A' });
    if (!person?.success) throw new Error('setup');
    const assigned = t.store.assignDeviceToMember('X', person.id!);
    if (!assigned.success) throw new Error('setup');
    t.store.unassignDevice('X');
    const rows = outbox().filter((r) => r.entity === 'assignment');
    expect(rows.map((r) => [r.action, r.entity_key])).toEqual([
      ['upsert', assigned.client_id],
      ['end', assigned.client_id],
    ]);
    // The end carries only the identifier and the time. It has a row of its own because action is
    // part of the key, so it does not replace an upsert not yet sent.
    expect(rows[1]!.payload).toEqual({ client_id: assigned.client_id, end_time: '2024-03-01T08:05:09.123Z' });
  });

  it('reports a pending change whatever its attempts', () => {
    t = openTestStore({ cloudSync: true });
    t.store.upsertMember({ member_no: '1', name: 'A' });
    // 50 is where sending stops, yet the change still counts as pending, and a pending change
    // keeps a cloud copy from overwriting the person.
    t.store.db!.prepare('UPDATE sync_outbox SET attempts = 50').run();
    expect(t.store.hasPendingOutbox('member', '1')).toBe(true);
    expect(t.store.hasPendingOutbox('member', '2')).toBe(false);
    expect(t.store.hasPendingOutbox('receiver', '1')).toBe(false);
  });
});
