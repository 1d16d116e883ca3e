/*
 * Drives the sending half of the synchronisation against a fake service: readings go up in
 * batches, queued changes one at a time. Tests fill the store, plant faults for chosen requests,
 * run flushUploadQueue and compare what the service holds with what the store still has pending.
 * The two kinds keep separate books. A reading is either pending or done, while a change also has
 * an attempt count and a last error. Failures split into those that say something about the data,
 * which use it up or cost an attempt, and those that only say the service is out of reach, which
 * cost nothing.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../../app/src/database/index.js';
import { outboxRows, storeReadings, syncBench, type SyncBench } from './cloud-helpers.js';

let b: SyncBench | undefined;
afterEach(async () => {
  await b?.done();
  b = undefined;
});

/**
 * Lists requests that were refused as well as those taken, so the sizes show the whole course of
 * the splitting and not just what arrived.
 */
function batchSizes(bench: SyncBench): number[] {
  return bench.cloud.requestsTo('POST /device-data/batch').map((entry) => (entry.body as unknown[]).length);
}

describe('uploading readings', () => {
  it('sends 450 pending readings as 200, 200 and 50, each with its client identifier, and marks them', async () => {
    b = await syncBench();
    storeReadings(b.store, 450);
    const clientIds = (b.store.db!.prepare('SELECT client_id FROM sensor_data ORDER BY id').all() as Array<{ client_id: string }>).map((row) => row.client_id);
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, uploaded: 450 });
    expect(batchSizes(b)).toEqual([200, 200, 50]);
    // Both lists are sorted because only the set of identifiers matters; the service keys its
    // readings by them.
    expect([...b.cloud.data().readings.keys()].sort()).toEqual([...clientIds].sort());
    expect(b.pending()).toBe(0);
    expect(b.store.getUploadQueueStatus()).toMatchObject({ lastUploadTime: b.clock.ms, lastUploadError: null });
  });

  it('sends at most five batches a cycle', async () => {
    b = await syncBench();
    storeReadings(b.store, 1200);
    await b.store.flushUploadQueue();
    expect(batchSizes(b)).toEqual([200, 200, 200, 200, 200]);
    // 5 times 200 is 1000, so 200 of the 1200 wait for the next cycle.
    expect(b.pending()).toBe(200);
  });

  it.each([400, 409, 422])('counts readings refused with %i as taken', async (status) => {
    b = await syncBench();
    storeReadings(b.store, 250);
    b.cloud.fault('POST /device-data/batch', { kind: 'status', status, body: { message: 'bad readings' } });
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, uploaded: 0 });
    // The refused 200 leave the queue though uploaded stays 0, because sending the same data again
    // would be refused again. The remaining 50 were not tried: the refusal ends the upload for
    // this cycle.
    expect(b.pending()).toBe(50);
    expect(b.store.getUploadQueueStatus().lastUploadError).toBe('bad readings');
  });

  // Some 50 to 99 readings fit under this limit: a batch of 200 or 100 is too large, one of 50 is not.
  const BODY_LIMIT = 12_000;

  it('halves a batch the service finds too large until it fits, and sends every reading in the cycle', async () => {
    b = await syncBench({ bodyLimitBytes: BODY_LIMIT });
    storeReadings(b.store, 450);
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, uploaded: 450 });
    expect(b.pending()).toBe(0);
    expect(b.cloud.data().readings.size).toBe(450);
    // The left half is finished before the right one is begun: 200 and 100 are refused, 50 and 50
    // are taken, then the other 100 of the first batch is tried.
    expect(batchSizes(b).slice(0, 5)).toEqual([200, 100, 50, 50, 100]);
    // At 50 readings or fewer a request, 450 readings need at least nine, so the pieces of a split
    // batch do not count against the five batches of a cycle.
    expect(b.cloud.requestsTo('POST /device-data/batch').filter((entry) => entry.status === 200).every((entry) => (entry.body as unknown[]).length <= 50)).toBe(true);
    // Splitting is ordinary work and logs no warning; only a reading given up does, as in the next
    // test.
    expect(b.t.log.lines.filter((line) => line.level === 'warn')).toEqual([]);
  });

  it('refuses a single reading still too large, logs it, and sends the readings behind it in the same cycle', async () => {
    b = await syncBench({ bodyLimitBytes: BODY_LIMIT });
    storeReadings(b.store, 3);
    // The transport_id alone is as long as the limit, so this reading cannot fit even in a batch
    // of one.
    const oversized = b.store.insertSensorData({ device_id: 'HR01', timestamp: '2025-03-01T08:10:00Z', heart_rate: 80, transport_id: 'T'.repeat(BODY_LIMIT) });
    // 3 + 1 + 246 makes 250 readings, with the oversized one fourth in the first batch, so it has
    // to be isolated by splitting while others wait behind it.
    storeReadings(b.store, 246, Date.parse('2025-03-01T08:20:00Z'));
    const oversizedId = (b.store.db!.prepare('SELECT client_id FROM sensor_data WHERE id = ?').get(oversized!.id) as { client_id: string }).client_id;
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, uploaded: 249 });
    // Nothing is pending: the reading given up is marked as done, or it would block the queue in
    // every later cycle.
    expect(b.pending()).toBe(0);
    expect(b.cloud.data().readings.size).toBe(249);
    expect(b.cloud.data().readings.has(oversizedId)).toBe(false);
    const warnings = b.t.log.lines.filter((line) => line.level === 'warn').map((line) => line.message);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(oversizedId);
    expect(warnings[0]).toContain('413');
    const sent = b.cloud.requests.length;
    storeReadings(b.store, 1, Date.parse('2025-03-01T09:00:00Z'));
    expect(await b.store.flushUploadQueue()).toMatchObject({ uploaded: 1 });
    expect(batchSizes(b).slice(-1)).toEqual([1]);
    // The clock has not moved since the last cycle, so its pull is throttled and the one batch is
    // the only request. A retry of the oversized reading would show here.
    expect(b.cloud.requests.length).toBe(sent + 1);
  });

  // The last column is how many requests one send can make before giving up: a 401 is repeated
  // after the session is renewed, and a dropped connection is tried three times. The fault must
  // cover them all, or a repeat would deliver the batch.
  it.each([
    ['a 401 after the renewal', { kind: 'status', status: 401 }, 2],
    ['a 403', { kind: 'status', status: 403 }, 1],
    ['a 404', { kind: 'status', status: 404 }, 1],
    ['a 408', { kind: 'status', status: 408 }, 1],
    ['a 429', { kind: 'status', status: 429 }, 1],
    ['a 500', { kind: 'status', status: 500 }, 1],
    ['a dropped connection', { kind: 'drop' }, 3],
    ['a connection dropped after the service took them', { kind: 'drop', afterHandling: true }, 3],
    ['an answer that is not JSON', { kind: 'nonJson', status: 200 }, 1],
  ] as const)('leaves readings pending after %s, and the service holds each once when it is back', async (_, fault, times) => {
    b = await syncBench();
    storeReadings(b.store, 250);
    b.cloud.fault('POST /device-data/batch', fault, times);
    // The cycle reports success even though no reading went up; the failure shows in uploaded and
    // lastUploadError.
    expect(await b.store.flushUploadQueue()).toMatchObject({ success: true, uploaded: 0 });
    expect(b.pending()).toBe(250);
    expect(b.store.getUploadQueueStatus().lastUploadError).not.toBeNull();
    expect(await b.store.flushUploadQueue()).toMatchObject({ uploaded: 250 });
    expect(b.pending()).toBe(0);
    // In the afterHandling case the service already held the first 200 when they were sent again.
    // The unchanged client identifiers keep them from being stored twice.
    expect(b.cloud.data().readings.size).toBe(250);
  });

  it('does nothing without a session: readings and changes wait', async () => {
    b = await syncBench();
    storeReadings(b.store, 5);
    b.store.upsertMember({ member_no: 'S1', name: 'Ann' });
    await b.api.logout();
    const before = b.cloud.requests.length;
    expect(await b.store.flushUploadQueue()).toEqual({ success: false, skipped: true, reason: 'not_authenticated' });
    // Not even a login is tried: the cycle stops before its first request.
    expect(b.cloud.requests.length).toBe(before);
    expect(b.store.getUploadQueueStatus()).toMatchObject({ pendingSensorData: 5, pendingOutbox: 1 });
  });

  it('runs a cycle every interval while switched on, and none once off', async () => {
    b = await syncBench();
    const timers = new Map<number, () => void>();
    let next = 0;
    const folder = b.t.dir.path;
    // Steerable timers: the test runs the tick itself.
    const store = new DatabaseManager(
      { dbPath: b.t.dbPath, cloudSync: false, apiClient: b.api },
      {
        clock: b.clock,
        legacyPath: join(folder, 'no-legacy', 'tessmoor.db'),
        pathSources: { appDataDir: () => join(folder, 'appdata'), home: () => folder },
        timers: {
          setInterval: (run, ms) => {
            expect(ms).toBe(10000);
            timers.set(++next, run);
            return next;
          },
          clearInterval: (id) => void timers.delete(id as number),
        },
      },
    );
    store.setRemoteUploadEnabled(true);
    // Switching on twice must not leave two timers, since switching off would then have to find
    // both.
    store.setRemoteUploadEnabled(true);
    expect(timers.size).toBe(1);
    storeReadings(store, 3);
    [...timers.values()][0]!();
    // The tick starts the cycle without handing back a promise, so the test has to watch the
    // pending count fall.
    await expect.poll(() => store.getUploadQueueStatus().pendingSensorData).toBe(0);
    store.setRemoteUploadEnabled(false);
    expect(timers.size).toBe(0);
    expect(store.getUploadQueueStatus().enabled).toBe(false);
    store.close();
  });
});

describe('sending queued changes', () => {
  it('spends an attempt on a refused change and goes on with the next', async () => {
    b = await syncBench();
    b.store.upsertMember({ member_no: 'S1', name: 'Ann' });
    b.store.upsertMember({ member_no: 'S2', name: 'Bo' });
    b.cloud.fault('POST /members', { kind: 'status', status: 422, body: { message: 'x'.repeat(600) } });
    await b.store.flushUploadQueue();
    // The 600 characters of the message are cut to 500 before they are stored with the change.
    expect(outboxRows(b.store)).toEqual([{ entity: 'member', entity_key: 'S1', attempts: 1, last_error: 'x'.repeat(500) }]);
    expect(b.cloud.data().members.has('S2')).toBe(true);
  });

  it.each([
    ['a 503', { kind: 'status', status: 503 }, 1],
    ['a 429', { kind: 'status', status: 429 }, 1],
    ['a 401 after the renewal', { kind: 'status', status: 401 }, 2],
    ['no answer', { kind: 'drop' }, 3],
  ] as const)('ends the pass on %s without spending an attempt', async (_, fault, times) => {
    b = await syncBench();
    b.store.upsertMember({ member_no: 'S1', name: 'Ann' });
    b.store.upsertMember({ member_no: 'S2', name: 'Bo' });
    b.cloud.fault('POST /members', fault, times);
    await b.store.flushUploadQueue();
    // S2 stays as well, with no attempt spent: the pass stops at the first change the service
    // cannot take now.
    expect(outboxRows(b.store).map((row) => [row.entity_key, row.attempts])).toEqual([
      ['S1', 0],
      ['S2', 0],
    ]);
    // The reason is still noted on the change that met it.
    expect(outboxRows(b.store)[0]!.last_error).not.toBeNull();
  });

  it('spends an attempt on a change it cannot send and goes on', async () => {
    b = await syncBench();
    b.store.enqueueSync('member', 'upsert', 'nokey', { name: 'no number' });
    // Written by SQL because enqueueSync takes an object, and the point is a payload that cannot
    // be parsed.
    b.store.db!.prepare("INSERT INTO sync_outbox (entity, action, entity_key, payload) VALUES ('receiver', 'upsert', 'R1', 'not json')").run();
    b.store.upsertMember({ member_no: 'S1', name: 'Ann' });
    await b.store.flushUploadQueue();
    expect(outboxRows(b.store).map((row) => [row.entity_key, row.attempts, row.last_error])).toEqual([
      ['nokey', 1, 'member_no required'],
      ['R1', 1, expect.stringContaining('JSON')],
    ]);
    expect(b.cloud.data().members.has('S1')).toBe(true);
  });

  it('keeps every attempt through an hour of 503 answers', async () => {
    b = await syncBench();
    for (let i = 0; i < 3; i += 1) b.store.upsertMember({ member_no: `S${i}`, name: `P${i}` });
    b.cloud.fault('POST /members', { kind: 'status', status: 503 }, Infinity);
    // 360 cycles of 10 seconds make the hour, far more than the 50 attempts after which a change
    // is no longer sent.
    for (let cycle = 0; cycle < 360; cycle += 1) {
      await b.store.flushUploadQueue();
      b.advance(10000);
    }
    expect(outboxRows(b.store).map((row) => row.attempts)).toEqual([0, 0, 0]);
    b.cloud.clearFaults();
    await b.store.flushUploadQueue();
    expect(outboxRows(b.store)).toEqual([]);
  });

  it('sends at most 50 a cycle and never a change that failed 50 times, which still counts as pending', async () => {
    b = await syncBench();
    // Padding to two digits keeps the keys in queue order when read as text: S00 to S60.
    for (let i = 0; i < 61; i += 1) b.store.upsertMember({ member_no: `S${String(i).padStart(2, '0')}`, name: `P${i}` });
    b.store.db!.prepare("UPDATE sync_outbox SET attempts = 50 WHERE entity_key = 'S00'").run();
    await b.store.flushUploadQueue();
    expect(b.cloud.requestsTo('POST /members')).toHaveLength(50);
    // S00 is passed over without using up a place, so the 50 requests are S01 to S50 and ten
    // changes remain behind it.
    expect(outboxRows(b.store).map((row) => row.entity_key)).toEqual(['S00', 'S51', 'S52', 'S53', 'S54', 'S55', 'S56', 'S57', 'S58', 'S59', 'S60']);
    await b.store.flushUploadQueue();
    expect(outboxRows(b.store)).toEqual([{ entity: 'member', entity_key: 'S00', attempts: 50, last_error: null }]);
    expect(b.store.hasPendingOutbox('member', 'S00')).toBe(true);
    expect(b.store.getUploadQueueStatus().pendingOutbox).toBe(1);
  });
});
