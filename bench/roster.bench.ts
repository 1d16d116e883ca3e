// Reading a roster file in which every line has a stray quote (`M1,"Ann"x 1,G1`)
// and the one quote that could close them stands on the last line: the
// reader must still read each line once. Figures: the time for 5,000,
// 10,000 and 20,000 such lines, and the cost per line at 20,000 against
// that at 5,000. Then the largest file the shell takes, imported through a
// real shell's window socket while another request is asked again and again:
// the longest that request waited. A figure that misses its bar makes the
// bench exit non-zero.

import { parseRosterCsv } from '../app/src/main/roster-import.js';
import { startTestShell } from '../test/shell/harness.js';
import { importWhileAsking, largestAcceptedRoster } from '../test/shell/roster-import-support.js';
import { reportBar } from './bars.js';

const SIZES = [5_000, 10_000, 20_000] as const;
/** Cost per line at 20,000 lines ÷ cost per line at 5,000: linear reading stays near 1. */
const MAX_RATIO = 2;
/** Reading 20,000 such lines. */
const MAX_LARGEST_MS = 250;
const RUNS = 5;

/** `lines` person lines: all but the last with a stray quote. */
function strayQuoteRoster(lines: number): string {
  const people = Array.from({ length: lines - 1 }, (_unused, index) => `M${index},"Ann"x ${index},G1`);
  return ['member_no,name,group', ...people, 'Z,"Zed",G9'].join('\n');
}

/** The best of a few runs, in milliseconds. */
function readingMs(text: string): number {
  let best = Infinity;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const { rows } = parseRosterCsv(text);
    best = Math.min(best, performance.now() - started);
    if (rows.length === 0) throw new Error('the roster gave no rows');
  }
  return best;
}

function verdict(ok: boolean, bar: string): string {
  return ok ? `(${bar})` : `(MISSES ${bar})`;
}

/** Another request asked while the largest roster goes in is answered within this. */
const MAX_WAIT_DURING_IMPORT_MS = 1000;

async function waitDuringLargestImport(): Promise<void> {
  const shell = await startTestShell({ settings: { language: 'en' } });
  try {
    const { reply, waitsMs, importMs } = await importWhileAsking(await shell.client(), largestAcceptedRoster());
    if (!(reply as { success?: boolean }).success) throw new Error(`the import failed: ${JSON.stringify(reply)}`);
    const longest = Math.max(0, ...waitsMs);
    console.log(`largest roster taken imported through the shell in ${importMs.toFixed(0)} ms, ${waitsMs.length} other requests answered meanwhile`);
    reportBar({ label: 'longest wait of another request during that import', shown: `${longest.toFixed(0)} ms`, bar: `under ${MAX_WAIT_DURING_IMPORT_MS} ms`, met: longest < MAX_WAIT_DURING_IMPORT_MS });
  } finally {
    await shell.stop();
  }
}

export async function run(): Promise<void> {
  readStrayQuotes();
  await waitDuringLargestImport();
}

function readStrayQuotes(): void {
  readingMs(strayQuoteRoster(1_000));
  const perLineUs = new Map<number, number>();
  let largestMs = 0;
  for (const size of SIZES) {
    const ms = readingMs(strayQuoteRoster(size));
    perLineUs.set(size, (ms * 1000) / size);
    largestMs = ms;
    console.log(`roster of ${size.toLocaleString('en-US')} lines with stray quotes: ${ms.toFixed(1)} ms = ${((ms * 1000) / size).toFixed(2)} µs a line`);
  }
  const ratio = perLineUs.get(20_000)! / perLineUs.get(5_000)!;
  const linear = ratio <= MAX_RATIO;
  const fast = largestMs <= MAX_LARGEST_MS;
  console.log(`cost per line, 20,000 ÷ 5,000: ${ratio.toFixed(2)} ${verdict(linear, `at most ${MAX_RATIO}`)}`);
  console.log(`20,000 lines: ${largestMs.toFixed(1)} ms ${verdict(fast, `at most ${MAX_LARGEST_MS} ms`)}`);
  if (!linear || !fast) process.exitCode = 1;
}
