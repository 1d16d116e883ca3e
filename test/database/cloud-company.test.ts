/*
 * Tests what happens when the store learns which company it belongs to in the cloud. A new company
 * queues the existing people, active assignments and receivers for upload and resets the pull
 * time, while the same company or none changes nothing. Both tests seed a store with
 * synchronisation off, so the queue stays empty until the switch fills it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from './helpers.js';
import { outboxRows, wearBelt } from './cloud-helpers.js';

let t: TestStore | undefined;
afterEach(() => {
  t?.done();
  t = undefined;
});

function seed(store: TestStore['store']): void {
  wearBelt(store, 'HR01', 'S1', 'permanent');
  const bo = store.upsertMember({ member_no: 'S2', name: 'Bo' });
  // The deleted person is part of the seed on purpose: S2 must still be queued at the switch.
  if (bo?.success && bo.id !== undefined) store.deleteMember(bo.id);
  store.upsertReceiver({ transport_id: 'AAA111' });
}

describe('the company switch', () => {
  it('queues every person, active assignment and receiver for a new company, also while the synchronisation is off', () => {
    t = openTestStore({ cloudSync: false });
    seed(t.store);
    expect(outboxRows(t.store)).toEqual([]);
    // Any value but zero will do here; it makes the reset to 0 visible.
    t.store.lastPullTime = 12345;
    expect(t.store.ensureCloudCompany(7)).toEqual({ changed: true, previous: undefined, counts: { members: 2, assignments: 1, receivers: 1 } });
    expect(outboxRows(t.store).map((row) => `${row.entity}:${row.entity_key}`)).toEqual(['member:S1', 'member:S2', `assignment:${activeClientId(t.store)}`, 'receiver:AAA111']);
    expect(t.store.enableRemoteUpload).toBe(false);
    expect(t.store.getCloudCompanyId()).toBe('7');
    expect(t.store.lastPullTime).toBe(0);
  });

  it('queues nothing for the same company, or for none', () => {
    t = openTestStore({ cloudSync: false });
    seed(t.store);
    // Stored as text and asked for again as the number 7, it must count as the same company.
    t.store.ensureCloudCompany('7');
    t.store.db!.prepare('DELETE FROM sync_outbox').run();
    expect(t.store.ensureCloudCompany(7)).toEqual({ changed: false, previous: '7' });
    expect(t.store.ensureCloudCompany(0)).toEqual({ changed: false, previous: '7' });
    expect(t.store.ensureCloudCompany(null)).toEqual({ changed: false, previous: '7' });
    expect(outboxRows(t.store)).toEqual([]);
    expect(t.store.ensureCloudCompany(8)).toMatchObject({ changed: true, previous: '7' });
    expect(outboxRows(t.store).length).toBeGreaterThan(0);
  });
});

/**
 * Expects a single active assignment, which is what the seed leaves.
 */
function activeClientId(store: TestStore['store']): string {
  return (store.db!.prepare('SELECT client_id FROM device_assignments WHERE end_time IS NULL').get() as { client_id: string }).client_id;
}
