// The cloud cycle under load. First the store's own share of one cycle
// (picking five batches of pending readings and 50 queued changes, marking
// them taken) on a table of 10,000 and of 1,000,000 readings, most of them
// uploaded long ago: the pending ones are found through their partial
// index, so the ratio of the two times should stay near 1 (goal at most 2).
// Then readings uploaded per second to the fake cloud over loopback, for a
// backlog of 100,000.

import { ApiClient, type ApiResult, type UploadReading, type UploadResult } from '../app/src/api-client/index.js';
import type { DatabaseManager } from '../app/src/database/index.js';
import { ScriptedCloud } from '../test/database/readings-helpers.js';
import { FakeCloud } from '../test/support/fake-cloud/index.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atMost, median } from './bars.js';
import { fillReadings, openStore } from './store.bench.js';

const SIZES = [10_000, 1_000_000] as const;
const PENDING = 1_000;
const QUEUED_CHANGES = 50;
const BACKLOG = 100_000;
const MAX_RATIO = 2;

/** A service that takes everything at once, so only the store's work is timed. */
class InstantCloud extends ScriptedCloud {
  override uploadSensorDataBatch(readings: readonly UploadReading[]): Promise<UploadResult> {
    return Promise.resolve({ success: true, statusCode: 200, data: {}, totalCount: readings.length });
  }
  override syncMember(): Promise<ApiResult> {
    return Promise.resolve({ success: true, statusCode: 200, data: {} });
  }
}

function queueChanges(store: DatabaseManager): void {
  for (let i = 0; i < QUEUED_CHANGES; i += 1) store.enqueueSync('member', 'upsert', `S${String(i).padStart(3, '0')}`, { member_no: `S${i}`, name: `Person ${i}` });
}

function makePending(store: DatabaseManager, rows: number): void {
  store.db!.prepare('UPDATE sensor_data SET uploaded_at = NULL WHERE id > ?').run(rows - PENDING);
}

/** Median time of the store's share of one cycle, in milliseconds. */
async function timeCycle(store: DatabaseManager, rows: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 23; run += 1) {
    makePending(store, rows);
    queueChanges(store);
    const started = performance.now();
    const result = await store.flushUploadQueue();
    const ms = performance.now() - started;
    if (!result.success || result.uploaded !== PENDING) throw new Error(`cycle did not take the readings: ${JSON.stringify(result)}`);
    if (run >= 3) times.push(ms);
  }
  return median(times);
}

async function benchCycle(): Promise<void> {
  const cycles = new Map<number, number>();
  for (const size of SIZES) {
    const bench = openStore({ cloudSync: true, apiClient: new InstantCloud() });
    try {
      const store = bench.store;
      fillReadings(store, size);
      store.db!.exec('ANALYZE');
      // No pull is due: only the push is timed.
      store.lastPullTime = bench.clock.ms;
      cycles.set(size, await timeCycle(store, size));
    } finally {
      bench.remove();
    }
  }
  const small = cycles.get(SIZES[0])!;
  const big = cycles.get(SIZES[1])!;
  const ratio = big / small;
  console.log(
    `one cycle's store work (${PENDING} readings in 5 batches, ${QUEUED_CHANGES} changes)  10k: ${small.toFixed(2)} ms   1M: ${big.toFixed(2)} ms   ratio 1M/10k ${ratio.toFixed(2)} ${atMost("one cycle's store work, 1M/10k", ratio, MAX_RATIO, 'x')}`,
  );
}

async function benchUpload(): Promise<void> {
  const cloud = await FakeCloud.start({ logBodies: false });
  const folder = mkdtempSync(join(tmpdir(), 'cloud-bench-'));
  const quiet = { log: () => undefined, warn: () => undefined, error: (message: string) => console.error(message) };
  const api = new ApiClient({ baseUrl: cloud.baseUrl }, { dataFolder: folder, log: quiet });
  const session = cloud.issueSession();
  api.setTokens(session.token, session.refreshToken, 3600, 2592000, session.user);
  const bench = openStore({ cloudSync: true, apiClient: api });
  try {
    const store = bench.store;
    fillReadings(store, BACKLOG);
    store.db!.prepare('UPDATE sensor_data SET uploaded_at = NULL').run();
    store.lastPullTime = bench.clock.ms;
    const started = performance.now();
    let uploaded = 0;
    while (uploaded < BACKLOG) {
      const result = await store.flushUploadQueue();
      if (!result.success || result.uploaded === 0) throw new Error(`upload stalled: ${JSON.stringify(result)}`);
      uploaded += result.uploaded;
    }
    const seconds = (performance.now() - started) / 1000;
    const received = cloud.data().readings.size;
    console.log(`upload of a ${BACKLOG.toLocaleString('en-US')} backlog to the fake cloud over loopback: ${seconds.toFixed(2)} s = ${Math.round(uploaded / seconds)} readings/s (${received} received)`);
  } finally {
    bench.remove();
    rmSync(folder, { recursive: true, force: true });
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  await benchCycle();
  await benchUpload();
}
