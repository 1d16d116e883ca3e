/*
 * Runs the store against a fake cloud service and checks what a pull brings in, what it leaves
 * alone and when it does not run. A test sets up local rows through the store and remote rows
 * through b.cloud.data(), then calls flushUploadQueue for a whole cycle or pullFromCloud for the
 * pull alone. Both sides' times hang on the bench clock, which moves only through advance, so ages
 * and intervals are exact. An empty outbox at the end shows that pulled rows are not sent back as
 * local changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudPullSummary } from '../../app/src/database/index.js';
import { outboxRows, syncBench, wearBelt, type SyncBench } from './cloud-helpers.js';

let b: SyncBench | undefined;
afterEach(async () => {
  await b?.done();
  b = undefined;
});

/**
 * Times are taken from the bench clock, not the machine's, so that an offset such as 1000 is
 * exactly one second after the store's present.
 */
const iso = (bench: SyncBench, offsetMs = 0): string => new Date(bench.clock.ms + offsetMs).toISOString();

function activeAssignments(bench: SyncBench): Array<{ device_id: string; member_no: string; client_id: string }> {
  // A null end_time marks an assignment as still running; the order by belt makes the list
  // comparable as a whole.
  return bench.store.db!.prepare('SELECT device_id, member_no, client_id FROM device_assignments WHERE end_time IS NULL ORDER BY device_id').all() as Array<{
    device_id: string;
    member_no: string;
    client_id: string;
  }>;
}

describe('one cycle with a pull', () => {
  it('brings people, assignments and receivers changed on either side together', async () => {
    b = await syncBench();
    const summaries: CloudPullSummary[] = [];
    // The callback receives the four counts without the success flag that the returned result
    // carries.
    b.store.onCloudPulled = (summary) => summaries.push(summary);
    const company = b.cloud.data();
    // Local changes.
    wearBelt(b.store, 'HR01', 'S1');
    b.store.upsertReceiver({ transport_id: 'AAA111', com_port: '/dev/ttyUSB0' });
    b.store.upsertReceiver({ transport_id: 'BBB222', com_port: '/dev/ttyUSB1' });
    b.store.updateReceiverName('AAA111', 'Front desk', 'Hall');
    // The service's own changes, a minute later by its clock.
    b.advance(60000);
    company.members.set('S2', { id: 501, member_no: 'S2', name: 'Bo Wu', first_name: 'Bo', status: 'active', updated_at: iso(b) });
    company.assignments.set('cloud-a1', { client_id: 'cloud-a1', device_id: 'HR02', member_no: 'S2', mode: 'permanent', start_time: iso(b, -5000) });
    company.receivers.set('BBB222', { transport_id: 'BBB222', receiver_name: 'Gym', location: 'Hall B', updated_at: iso(b, 1000) });
    company.receivers.set('CCC333', { transport_id: 'CCC333', receiver_name: 'Never here', updated_at: iso(b, 1000) });

    const result = await b.store.flushUploadQueue();
    // S1 comes back too: the service stamped it with its own, later, time.
    expect(result).toMatchObject({ success: true, pulled: { success: true, members: 2, assignments: 1, receivers: 1, ended: 0 } });
    expect(summaries).toEqual([{ members: 2, assignments: 1, receivers: 1, ended: 0 }]);
    // The service has the local changes.
    expect(company.members.get('S1')).toMatchObject({ name: 'Person S1' });
    expect(company.activeAssignments().map((row) => row['device_id']).sort()).toEqual(['HR01', 'HR02']);
    expect(company.receivers.get('AAA111')).toMatchObject({ receiver_name: 'Front desk', location: 'Hall' });
    // The store has the service's changes, and none of them is queued back.
    expect(b.store.getMemberByNo('S2')).toMatchObject({ name: 'Bo Wu', remote_id: 501, source: 'cloud' });
    expect(activeAssignments(b).map((row) => `${row.device_id}:${row.member_no}`)).toEqual(['HR01:S1', 'HR02:S2']);
    expect(b.store.getReceiver('BBB222')).toMatchObject({ receiver_name: 'Gym', location: 'Hall B' });
    expect(b.store.getReceiver('CCC333')).toBeUndefined();
    expect(outboxRows(b.store)).toEqual([]);
  });
});

describe('the guards of the pull', () => {
  it('leaves a person alone while a change of it waits in the queue', async () => {
    b = await syncBench();
    b.store.upsertMember({ member_no: 'S1', name: 'Local' });
    // Dated an hour ahead, so the time comparison alone would let the cloud copy win; only the
    // queued change holds it off.
    b.cloud.data().members.set('S1', { member_no: 'S1', name: 'Cloud', updated_at: iso(b, 3600_000) });
    // The 503 keeps S1 in the queue. Had the push gone through, the queue would be empty by the
    // time the pull runs in the same cycle.
    b.cloud.fault('POST /members', { kind: 'status', status: 503 });
    expect(await b.store.flushUploadQueue()).toMatchObject({ pulled: { success: true, members: 0 } });
    expect(b.store.getMemberByNo('S1')!.name).toBe('Local');
  });

  it('ends a local assignment the service does not list only once it is a minute old, and queues no end', async () => {
    b = await syncBench();
    wearBelt(b.store, 'HR01', 'S1');
    // Dropping the queued upsert leaves an assignment the service has not heard of, which the pull
    // cannot tell from one ended over there except by its age.
    b.store.db!.prepare('DELETE FROM sync_outbox').run();
    b.advance(30000);
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ success: true, ended: 0 });
    expect(activeAssignments(b)).toHaveLength(1);
    // 30 and 31 seconds make the assignment 61 seconds old, just past the minute that protects a
    // fresh one.
    b.advance(31000);
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ success: true, ended: 1 });
    expect(activeAssignments(b)).toEqual([]);
    expect(outboxRows(b.store)).toEqual([]);
  });

  it('takes a cloud assignment over from the local wearer of the belt, only once its person exists here', async () => {
    b = await syncBench();
    wearBelt(b.store, 'HR01', 'S1');
    await b.store.flushUploadQueue();
    b.cloud.data().assignments.set('cloud-a1', { client_id: 'cloud-a1', device_id: 'HR01', member_no: 'S9', start_time: iso(b) });
    // S9 is unknown here, so the assignment is passed over and S1 keeps the belt; the next pull
    // finds the person and takes it.
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ success: true, assignments: 0 });
    b.store.upsertMember({ member_no: 'S9', name: 'Nine' });
    // Clears the change the upsert just queued, so that the empty outbox below speaks for the pull
    // alone.
    b.store.db!.prepare('DELETE FROM sync_outbox').run();
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ success: true, assignments: 1 });
    // The single row shows that the takeover also ended S1's assignment: a belt has one running
    // wearer.
    expect(activeAssignments(b)).toEqual([{ device_id: 'HR01', member_no: 'S9', client_id: 'cloud-a1' }]);
    expect(outboxRows(b.store)).toEqual([]);
  });

  it('counts a failed pull for the interval; a forced pull still runs', async () => {
    b = await syncBench();
    b.cloud.fault('GET /members', { kind: 'status', status: 500, body: { message: 'roster down' } });
    expect(await b.store.pullFromCloud()).toEqual({ success: false, error: 'roster down' });
    // The failed pull sets lastPullTime too, so a service that is down is not asked again in each
    // cycle.
    expect(b.store.getUploadQueueStatus()).toMatchObject({ lastPullError: 'roster down', lastPullTime: b.clock.ms });
    b.advance(59000);
    expect(await b.store.pullFromCloud()).toEqual({ success: false, skipped: true, reason: 'throttled' });
    // A throttled pull does not spoil the cycle: the push still succeeds and pulled is left
    // undefined.
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, pulled: undefined });
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ success: true });
    expect(b.store.getUploadQueueStatus().lastPullError).toBeNull();
  });

  it('treats a list answer that holds no list as a failed pull, and ends nothing', async () => {
    b = await syncBench();
    wearBelt(b.store, 'HR01', 'S1');
    b.store.db!.prepare('DELETE FROM sync_outbox').run();
    // At two minutes old the assignment has outgrown the age guard. If the null were read as an
    // empty list, the pull would end it.
    b.advance(120000);
    b.cloud.fault('GET /assignments/active', { kind: 'status', status: 200, body: { data: null } });
    expect(await b.store.pullFromCloud()).toMatchObject({ success: false, error: 'list assignments failed: the answer holds no list' });
    expect(activeAssignments(b)).toHaveLength(1);
  });

  it('compares times at whole seconds, so an unchanged person is not rewritten at every pull', async () => {
    b = await syncBench();
    // Stored as 08:00:00, without the 750 ms. Compared at full precision the same record would
    // look newer than its own copy at every pull.
    b.cloud.data().members.set('S1', { member_no: 'S1', name: 'Ann', updated_at: '2025-03-01T08:00:00.750Z' });
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ members: 1 });
    expect(b.store.getMemberByNo('S1')!.updated_at).toBe('2025-03-01 08:00:00');
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ members: 0 });
    // 08:00:01 is a whole second past the stored time, the smallest step that counts as newer.
    b.cloud.data().members.set('S1', { member_no: 'S1', name: 'Ann Lee', updated_at: '2025-03-01T08:00:01.000Z' });
    expect(await b.store.pullFromCloud({ force: true })).toMatchObject({ members: 1 });
    expect(b.store.getMemberByNo('S1')!.name).toBe('Ann Lee');
  });

  it('is skipped without a session and while the synchronisation is off', async () => {
    b = await syncBench();
    b.store.setRemoteUploadEnabled(false);
    // Force passes over the interval but not over the switch or the session. The switched-off case
    // gives no reason, unlike the missing session below.
    expect(await b.store.pullFromCloud({ force: true })).toEqual({ success: false, skipped: true });
    b.store.setRemoteUploadEnabled(true);
    // Switching on starts the interval timer; it is stopped so that no cycle of its own runs
    // beside the forced pull.
    b.store.stopUploadTimer();
    await b.api.logout();
    expect(await b.store.pullFromCloud({ force: true })).toEqual({ success: false, skipped: true, reason: 'not_authenticated' });
  });
});
