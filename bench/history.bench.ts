// The history window's analysis: readings analysed per second (sessions,
// profiles, zones and calories) at 10,000, 100,000 and 1,000,000 readings of
// 100 belts reading every 10 s, and the cost per reading at 1,000,000 against
// 10,000. Then the whole range of a store of 1,000,000 readings read through
// the window's paged load and analysed, as the first load does it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseManager } from '../app/src/database/index.js';
import { analyseHistory, convertToSessions, type CalendarDate } from '../app/src/history-data/analysis/index.js';
import { loadReadings } from '../app/src/history-data/reading-loader.js';
import { readingsOf } from '../app/src/history-data/shell-requests.js';
import type { BeltRow, MemberRow, ReadingRow } from '../app/src/history-data/records.js';
import { reportBar } from './bars.js';

/**
 * Times the history analysis on synthetic rows that reach it by two routes. On the first, rows are
 * built in memory for each size and analysed several times, and the best time per reading is
 * compared between sizes. On the second, SQL writes rows with the same belts, times and heart
 * rates into a temporary SQLite store, which is paged back and analysed once. People and belts
 * come from the same generators on both routes, so the ids made in TypeScript and in SQL have to
 * stay alike.
 */
const BELTS = 100;
const STEP_MS = 10_000;
/**
 * With 100 belts, 10,000 readings are 100 rounds, or 1,000 s; 1,000,000 are 10,000 rounds, or
 * nearly 28 hours.
 */
const SIZES = [10_000, 100_000, 1_000_000] as const;
const START_MS = Date.parse('2025-01-01T00:00:00.000Z');
/**
 * Fixed, so that the analysis gets the same input on whatever day the bench runs.
 */
const TODAY: CalendarDate = { year: 2025, month: 3, day: 10 };
const MAX_RATIO = 2;
const WHOLE_RANGE_LIMIT_S = 10;

/**
 * Padded to three digits, HR000 to HR099, as the printf in filledStore writes them; a change to
 * one needs the other.
 */
const beltId = (index: number): string => `HR${String(index).padStart(3, '0')}`;
const memberNo = (index: number): string => `S${String(index).padStart(3, '0')}`;

function people(): MemberRow[] {
  return Array.from({ length: BELTS }, (_, i) => ({
    member_no: memberNo(i),
    first_name: `First${i}`,
    last_name: `Last${i}`,
    gender: i % 2 === 0 ? 'male' : 'female',
    birthday: `${1970 + (i % 40)}-0${1 + (i % 9)}-15`,
    weight_kg: 55 + (i % 30),
    active_device_id: beltId(i),
  }));
}

function belts(): BeltRow[] {
  return Array.from({ length: BELTS }, (_, i) => ({ device_id: beltId(i), member_no: memberNo(i), first_name: `First${i}` }));
}

/** Newest first, as the readings query answers; a belt's readings lie a few milliseconds apart from the others'. */
function readings(count: number): ReadingRow[] {
  const rows: ReadingRow[] = new Array<ReadingRow>(count);
  for (let i = 0; i < count; i += 1) {
    // n counts from the oldest reading, so row 0 gets the highest. Of 10,000 rows, row 0 has n =
    // 9,999: belt 99, round 99, hence 990,000 + 99 × 37 = 993,663 ms after the start. The largest
    // belt offset, 3,663 ms, is below the 10 s step, so times strictly fall from row to row.
    const n = count - 1 - i;
    const belt = n % BELTS;
    rows[i] = {
      device_id: beltId(belt),
      timestamp: new Date(START_MS + Math.floor(n / BELTS) * STEP_MS + belt * 37).toISOString(),
      heart_rate: n % 97 === 0 ? 0 : 70 + ((n * 7 + belt) % 110),
      member_no: memberNo(belt),
    };
  }
  return rows;
}

/** The best of a few runs, in seconds, after one run to warm up. */
function bestOf(runs: number, call: () => unknown): number {
  call();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    call();
    // The minimum is kept because interruptions by the machine only ever add time.
    best = Math.min(best, (performance.now() - started) / 1000);
  }
  return best;
}

function benchAnalysis(): void {
  const roster = people();
  const beltRows = belts();
  const perReading = new Map<number, number>();
  for (const size of SIZES) {
    const rows = readings(size);
    // The rows are built before the clock starts, so only the analysis is timed.
    const seconds = bestOf(size >= 1_000_000 ? 2 : 5, () => analyseHistory({ readings: rows, people: roster, belts: beltRows, today: TODAY }));
    // A separate, untimed pass, needed only for the session count in the printed line.
    const sessions = convertToSessions(rows).length;
    perReading.set(size, seconds / size);
    console.log(`analysis of ${size.toLocaleString('en-US')} readings (${sessions} sessions): ${(seconds * 1000).toFixed(1)} ms = ${Math.round(size / seconds).toLocaleString('en-US')} readings/s`);
  }
  // Linear work gives about 1 here, quadratic work would approach 100. Both keys must remain in
  // SIZES, or the lookups yield undefined.
  const ratio = perReading.get(1_000_000)! / perReading.get(10_000)!;
  reportBar({ label: 'cost per reading, 1,000,000 ÷ 10,000', shown: ratio.toFixed(2), bar: `at most ${MAX_RATIO}`, met: ratio <= MAX_RATIO });
}

/** A store of `count` readings, filled in one statement, the same belts and times as above. */
function filledStore(dir: string, count: number): DatabaseManager {
  const store = new DatabaseManager(
    { dbPath: join(dir, 'database', 'tessmoor.db'), cloudSync: false, autoStartUpload: false },
    {
      clock: { now: () => START_MS },
      log: { log: () => undefined, warn: () => undefined, error: (message, ...details) => console.error(message, ...details) },
      legacyPath: join(dir, 'none', 'tessmoor.db'),
      pathSources: { appDataDir: () => dir, home: () => dir },
    },
  );
  // The recursion yields n from 0 to count - 1, oldest first, with the formulas of readings().
  // Dividing by 1000.0 rather than 1000 keeps the fraction, without which the 37 ms offsets
  // between belts would vanish.
  store.db!.prepare(
    `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < @count)
     INSERT INTO sensor_data (device_id, timestamp, heart_rate, member_no, client_id)
     SELECT printf('HR%03d', n % ${BELTS}),
       strftime('%Y-%m-%dT%H:%M:%fZ', (@start + (n / ${BELTS}) * ${STEP_MS} + (n % ${BELTS}) * 37) / 1000.0, 'unixepoch'),
       CASE WHEN n % 97 = 0 THEN 0 ELSE 70 + (n * 7 + n % ${BELTS}) % 110 END,
       printf('S%03d', n % ${BELTS}), lower(hex(randomblob(16)))
     FROM seq`,
  ).run({ count, start: START_MS });
  // Gives SQLite's query planner statistics on the filled table before any page is read.
  store.db!.exec('ANALYZE');
  return store;
}

async function benchWholeRange(): Promise<void> {
  const size = 1_000_000;
  const dir = mkdtempSync(join(tmpdir(), 'history-bench-'));
  const store = filledStore(dir, size);
  try {
    const pageTimes: number[] = [];
    const started = performance.now();
    const loaded = await loadReadings({
      readPage: async (query) => {
        const pageStarted = performance.now();
        // The store is called directly and its rows wrapped as a successful reply, so a page's
        // time covers the query and readingsOf, but no socket.
        const page = readingsOf({ success: true, readings: store.getHistoryReadings(query.limit, query.offset, query.start_time, query.end_time) });
        pageTimes.push(performance.now() - pageStarted);
        return page;
      },
      range: { from: null, to: null },
      endMs: START_MS + 365 * 86_400_000,
    });
    const loadSeconds = (performance.now() - started) / 1000;
    const analysed = performance.now();
    const sessions = analyseHistory({ readings: loaded!, people: people(), belts: belts(), today: TODAY });
    const analysisSeconds = (performance.now() - analysed) / 1000;
    // The entry before the last is taken because the closing page may be short or empty; this
    // needs at least two pages.
    const [first, last] = [pageTimes[0]!, pageTimes[pageTimes.length - 2]!];
    console.log(
      `whole range of ${size.toLocaleString('en-US')} stored readings: read in ${pageTimes.length} pages in ${loadSeconds.toFixed(2)} s ` +
        `(first page ${first.toFixed(0)} ms, last full page ${last.toFixed(0)} ms), analysed into ${sessions.length} sessions in ${analysisSeconds.toFixed(2)} s`,
    );
    // Only the analysis is held to the limit, on a single run without warm-up; the loading time is
    // just printed.
    reportBar({ label: 'analysis of the whole range', shown: `${analysisSeconds.toFixed(2)} s`, bar: `under ${WHOLE_RANGE_LIMIT_S} s`, met: analysisSeconds < WHOLE_RANGE_LIMIT_S });
  } finally {
    // Closed first, as some platforms refuse to delete a database file that is still open.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  benchAnalysis();
  await benchWholeRange();
}
