// The store under load: readings ingested per second, a relayed batch of
// 200, and the windows' reading and belt queries on a table of 10,000 and of
// 1,000,000 readings (100 belts, one reading per belt every 10 s). A query
// served by its index takes about as long on either table; the ratio of the
// two times shows whether one grows with the table.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock, StoreLogger } from '../app/src/database/context.js';
import { DatabaseManager, type DatabaseManagerOptions } from '../app/src/database/index.js';
import { atLeast, atMost, median } from './bars.js';

export const BELTS = 100;
export const READING_STEP_S = 10;
const SIZES = [10_000, 1_000_000] as const;
const START_MS = Date.parse('2024-01-01T00:00:00.000Z');
const MAX_RATIO = 5;
/** Readings per second that `processIncomingData` stores at the least. */
const MIN_INGEST_RATE = 50_000;
/** Readings stored before the timed ones, and not counted. */
const WARM_UP = 5_000;

const quiet: StoreLogger = { log: () => undefined, warn: () => undefined, error: (message, ...details) => console.error(message, ...details) };

class BenchClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
}

export interface BenchStore {
  store: DatabaseManager;
  clock: BenchClock;
  remove(): void;
}

export function openStore(options: DatabaseManagerOptions = {}): BenchStore {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const clock = new BenchClock(START_MS);
  const store = new DatabaseManager(
    { dbPath: join(dir, 'database', 'tessmoor.db'), cloudSync: false, autoStartUpload: false, ...options },
    { clock, log: quiet, legacyPath: join(dir, 'none', 'tessmoor.db'), pathSources: { appDataDir: () => dir, home: () => dir } },
  );
  return {
    store,
    clock,
    remove: () => {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Belt ids as the maker's frames carry them, so that relayed rows pass the hub's checks. */
export function beltId(index: number): string {
  return `Tessmoor${String(index).padStart(4, '0')}`;
}

/** 100 people, each wearing one belt, so that readings carry a wearer as in use. */
function wearBelts(store: DatabaseManager): void {
  for (let i = 0; i < BELTS; i += 1) {
    const person = store.upsertMember({ member_no: `S${String(i).padStart(3, '0')}`, name: `Person ${i}`, group_name: `G${i % 5}` });
    if (person?.success && person.id !== undefined) store.assignDeviceToMember(beltId(i), person.id, 'permanent');
  }
}

function livePacket(belt: string, ms: number): Record<string, unknown> {
  return {
    device_id: belt,
    mac_address: `C0:FF:EE:00:${belt.slice(-2)}`,
    rssi: -62,
    heart_rate: 88,
    respiratory_rate: 15,
    battery: 80,
    comPort: '/dev/ttyUSB0',
    transportId: 'A1B2C3D4E5F6',
    timestamp: new Date(ms).toISOString(),
    receiver_count: 1,
    packet_count: 2,
    best_rssi: -62,
    receivers: [{ transport_id: 'A1B2C3D4E5F6', comPort: '/dev/ttyUSB0', rssi: -62, source: 'local' }],
  };
}

const INGEST_COUNT = 50_000;
/** Rounds of the intake, each in a store of its own; one round of a second swings by a fifth on a busy machine, so the median counts. */
const INGEST_ROUNDS = 3;

/** One round: readings per second through `processIncomingData` into a new store. */
function ingestRate(packets: readonly Record<string, unknown>[]): number {
  const step = (READING_STEP_S * 1000) / BELTS;
  const bench = openStore();
  try {
    wearBelts(bench.store);
    const ingest = (from: number, to: number): number => {
      let saved = 0;
      for (let i = from; i < to; i += 1) {
        bench.clock.ms = START_MS + i * step;
        const result = bench.store.processIncomingData(packets[i]!);
        if ('saved' in result) saved += 1;
      }
      return saved;
    };
    // The first readings of a run also look up each wearer and compile the hot path: a steady intake does neither.
    ingest(0, WARM_UP);
    bench.store.ingestWriter.flush();
    const started = performance.now();
    const saved = ingest(WARM_UP, WARM_UP + INGEST_COUNT);
    // The readings of the last turn count once they are committed.
    bench.store.ingestWriter.flush();
    return saved / ((performance.now() - started) / 1000);
  } finally {
    bench.remove();
  }
}

function benchIngest(): void {
  const step = (READING_STEP_S * 1000) / BELTS;
  // The packets are made beforehand: the figure is the store's, not the making of test packets.
  const packets = Array.from({ length: WARM_UP + INGEST_COUNT }, (_, i) => livePacket(beltId(i % BELTS), START_MS + i * step));
  const rates = Array.from({ length: INGEST_ROUNDS }, () => ingestRate(packets));
  const rate = median(rates);
  console.log(
    `ingest through processIncomingData: ${INGEST_COUNT.toLocaleString('en-US')} readings a round, median of ${INGEST_ROUNDS} rounds ${Math.round(rate)} readings/s (${rates.map((r) => Math.round(r)).join(', ')}) ${atLeast('ingest through processIncomingData', rate, MIN_INGEST_RATE, ' readings/s')}`,
  );
}

/**
 * Fills the readings table with one statement, as 100 belts reading every
 * 10 s would, each with a time-ordered client identifier as this build gives
 * a new reading.
 */
// The UUID layout of `timeOrderedIdSource`: the reading's milliseconds, version 7, the variant, random bits.
const READING_MS_SQL = `CAST((@start + (i / ${BELTS}) * ${READING_STEP_S}) * 1000 AS INTEGER)`;
const TIME_ORDERED_ID_SQL = `printf('%08x-%04x-7%s-%x%s-%s', ${READING_MS_SQL} >> 16, ${READING_MS_SQL} & 65535,
  substr(lower(hex(randomblob(2))), 2), 8 + abs(random() % 4), substr(lower(hex(randomblob(2))), 2), lower(hex(randomblob(6))))`;

export function fillReadings(store: DatabaseManager, rows: number): void {
  store.db!.prepare(
    `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < @rows)
     INSERT INTO sensor_data (device_id, timestamp, heart_rate, respiratory_rate, battery, signal_strength, raw_data,
       transport_id, member_id, member_no, client_id, uploaded_at, relayed_at)
     SELECT printf('Tessmoor%04d', i % ${BELTS}),
       strftime('%Y-%m-%dT%H:%M:%fZ', @start + (i / ${BELTS}) * ${READING_STEP_S}, 'unixepoch'),
       60 + i % 90, 12 + i % 8, 80, -40 - i % 50,
       '{"device_id":"' || printf('Tessmoor%04d', i % ${BELTS}) || '","rssi":-62,"heart_rate":88,"receiver_count":1}',
       'A1B2C3D4E5F6', i % ${BELTS} + 1, printf('S%03d', i % ${BELTS}), ${TIME_ORDERED_ID_SQL},
       '2024-01-01 00:00:00', '2024-01-01 00:00:00'
     FROM seq`,
  ).run({ rows, start: START_MS / 1000 });
}

/** Median time of one call in milliseconds, after a warm-up. */
function timeCall(call: () => unknown): number {
  for (let i = 0; i < 3; i += 1) call();
  const times: number[] = [];
  const deadline = performance.now() + 300;
  while (times.length < 15 || (performance.now() < deadline && times.length < 500)) {
    const started = performance.now();
    call();
    times.push(performance.now() - started);
  }
  return median(times);
}

interface Timed {
  name: string;
  ms: number;
  rows: number;
}

export function lastReadingMs(rows: number): number {
  return START_MS + Math.floor((rows - 1) / BELTS) * READING_STEP_S * 1000;
}

function timeQueries(store: DatabaseManager, rows: number): Timed[] {
  const lastDay = new Date(lastReadingMs(rows));
  const dayStart = Date.UTC(lastDay.getUTCFullYear(), lastDay.getUTCMonth(), lastDay.getUTCDate());
  const queries: Array<[string, () => unknown[]]> = [
    ['getSensorData newest page (100)', () => store.getSensorData()],
    ['getSensorData one belt, its last day (page of 100)', () => store.getSensorData(beltId(42), 100, 0, new Date(dayStart).toISOString(), new Date(dayStart + 86400000).toISOString())],
    ['getSensorDataByMember one person (100)', () => store.getSensorDataByMember({ member_id: 43 })],
    ['getDevices (100 belts with counts)', () => store.getDevices()],
  ];
  return queries.map(([name, call]) => ({ name, ms: timeCall(call), rows: call().length }));
}

/** Time per relayed batch of 200 new readings (20 s of 100 belts), on the hub's table. */
function timeRelayBatch(store: DatabaseManager, rows: number): number {
  let nextMs = lastReadingMs(rows) + 60_000;
  let batch = 0;
  return timeCall(() => {
    batch += 1;
    const relayRows = Array.from({ length: 200 }, (_, i) => ({
      id: i,
      client_id: `relay-${rows}-${batch}-${i}`,
      device_id: beltId(i % BELTS),
      timestamp: new Date(nextMs + Math.floor(i / BELTS) * READING_STEP_S * 1000).toISOString(),
      heart_rate: 90,
      respiratory_rate: 14,
      battery: 70,
      temperature: null,
      signal_strength: -58,
      transport_id: 'NODE-RX',
    }));
    nextMs += 2 * READING_STEP_S * 1000;
    return store.ingestRelayed(relayRows, 'bench-node');
  });
}

function benchQueries(): void {
  const results = new Map<number, { queries: Timed[]; relay: number }>();
  for (const size of SIZES) {
    const bench = openStore();
    try {
      wearBelts(bench.store);
      const started = performance.now();
      fillReadings(bench.store, size);
      bench.store.db!.exec('ANALYZE');
      console.log(`table of ${size.toLocaleString('en-US')} readings built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      // A day on: the relayed batches below lie ahead of the table, never ahead of the hub's clock.
      bench.clock.ms = lastReadingMs(size) + 86_400_000;
      results.set(size, { queries: timeQueries(bench.store, size), relay: timeRelayBatch(bench.store, size) });
    } finally {
      bench.remove();
    }
  }
  printRatios(results.get(SIZES[0])!, results.get(SIZES[1])!);
}

function printRatios(small: { queries: Timed[]; relay: number }, big: { queries: Timed[]; relay: number }): void {
  const lines = small.queries.map((query, i) => ({ name: query.name, small: query.ms, big: big.queries[i]!.ms, rows: `${query.rows}/${big.queries[i]!.rows} rows` }));
  lines.push({ name: 'ingestRelayed per 200-row batch', small: small.relay, big: big.relay, rows: '200 rows' });
  for (const line of lines) {
    const ratio = line.big / line.small;
    const verdict = atMost(`${line.name}, 1M/10k`, ratio, MAX_RATIO, 'x');
    console.log(
      `${line.name.padEnd(52)} 10k: ${line.small.toFixed(3).padStart(8)} ms   1M: ${line.big.toFixed(3).padStart(8)} ms   ratio ${ratio.toFixed(2)} ${verdict} (${line.rows})`,
    );
  }
}

export async function run(): Promise<void> {
  benchIngest();
  benchQueries();
  return Promise.resolve();
}
