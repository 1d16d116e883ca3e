// A 10,000-line roster imported through the wear assignment window of the
// real shell in headless Chromium: from choosing the file until the outcome
// box is shown and the list behind it holds the new people. In the same run
// the store's own import of the same rows, in a store of its own, is the
// yardstick the window may take at most twice of. Each is taken three times,
// in turn, and the medians compared: one sample of either swings by half on
// a busy machine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DatabaseManager } from '../app/src/database/index.js';
import { parseRosterCsv } from '../app/src/main/roster-import.js';
import { buildPages } from '../scripts/build-pages.mjs';
import { launchTestBrowser } from '../test/support/browser.js';
import { startTestShell, type TestShell } from '../test/shell/harness.js';
import { atMost, median } from './bars.js';

const PEOPLE = 10_000;
const WINDOW_BAR_S = 2.5;
const MAX_RATIO = 2;
const START_MS = Date.parse('2025-03-05T04:00:00.000Z');

const memberNo = (n: number): string => `S${String(n).padStart(5, '0')}`;

function rosterCsv(): string {
  const lines = ['學號,姓名,班級,email'];
  for (let n = 1; n <= PEOPLE; n++) lines.push(`${memberNo(n)},Person ${n},${String(1 + Math.floor((n - 1) / 250)).padStart(2, "0")}A,p${n}@school.tw`);
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

function quietStore(dir: string): DatabaseManager {
  return new DatabaseManager(
    { dbPath: join(dir, 'database', 'tessmoor.db'), cloudSync: false, autoStartUpload: false },
    {
      clock: { now: () => START_MS },
      log: { log: () => undefined, warn: () => undefined, error: (message, ...details) => console.error(message, ...details) },
      legacyPath: join(dir, 'none', 'tessmoor.db'),
      pathSources: { appDataDir: () => dir, home: () => dir },
    },
  );
}

/** The store's `importMembers` of the file's rows, in seconds. */
async function storeImportSeconds(csv: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'roster-bench-'));
  const store = quietStore(dir);
  try {
    const { rows } = parseRosterCsv(csv.slice(1));
    const started = performance.now();
    const result = await store.importMembers(rows);
    const seconds = (performance.now() - started) / 1000;
    if (!result.success || result.imported !== PEOPLE) throw new Error(`the store imported ${JSON.stringify(result).slice(0, 200)}`);
    return seconds;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openAssignment(shell: TestShell, page: Page): Promise<void> {
  shell.shell.openToolWindow('assignment');
  const window = shell.shell.windows.assignment.current;
  if (!window) throw new Error('no assignment window');
  await page.goto(window.getURL());
  await page.locator('#memberList .list-empty').waitFor();
}

/**
 * Runs in the page: the outcome box is shown, and the list behind it has
 * been drawn with the new people, the first of them on top. One check in the
 * page for both, every 20 ms: Playwright's own wait for an element looks
 * again only after 100 ms and then 500 ms, which timed its polling rather
 * than the window.
 */
function outcomeOverNewList(first: string): boolean {
  type Found = { textContent: string | null; getClientRects(): { length: number } } | null;
  type Scope = { document: { querySelector(selector: string): Found } };
  const { document } = globalThis as unknown as Scope;
  const box = document.querySelector('dialog.kv-dialog[open] .kv-dialog-message');
  return box !== null && box.getClientRects().length > 0 && document.querySelector('#memberList .member-row .member-no')?.textContent === first;
}

async function lastPersonAtEnd(page: Page, last: string): Promise<boolean> {
  await page.locator('#memberList').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await page.waitForTimeout(300);
  return (await page.locator('#memberList .member-no', { hasText: last }).count()) === 1;
}

/**
 * The roster as a file on disk, as a person chooses it: handed over as bytes,
 * Playwright would decode them into the page itself, a tenth of a second
 * inside the timing that is none of the window's.
 */
function rosterFile(dir: string, csv: string): string {
  const file = join(dir, 'roster.csv');
  writeFileSync(file, csv);
  return file;
}

async function windowImportSeconds(csv: string): Promise<{ seconds: number; box: string; lastShown: boolean }> {
  const shell = await startTestShell({ startsAt: START_MS, settings: { language: 'en', org_type: 'school' } });
  const browser = await launchTestBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'roster-file-'));
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'en-US', timezoneId: 'Asia/Taipei' });
    const page = await context.newPage();
    await openAssignment(shell, page);
    await page.locator('#importBtn').click();
    const input = page.locator('dialog.kv-dialog[open] input.kv-file-input');
    await input.waitFor({ state: 'attached' });
    const file = rosterFile(dir, csv);
    const outcome = page.locator('dialog.kv-dialog[open] .kv-dialog-message');
    const started = performance.now();
    await input.setInputFiles(file);
    // The shell's own timers run on its simulated clock: it keeps pace with the real one here.
    const ticker = setInterval(() => void shell.time.advance(10), 10);
    try {
      await page.waitForFunction(outcomeOverNewList, memberNo(1), { timeout: 60_000, polling: 20 });
    } finally {
      clearInterval(ticker);
    }
    const seconds = (performance.now() - started) / 1000;
    const box = (await outcome.textContent()) ?? '';
    const lastShown = await lastPersonAtEnd(page, memberNo(PEOPLE));
    await context.close();
    return { seconds, box, lastShown };
  } finally {
    await browser.close();
    await shell.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rounds of the two measurements taken in turn, so that both meet the machine as it stands; the medians count. */
const ROUNDS = 3;

export async function run(): Promise<void> {
  await buildPages();
  const csv = rosterCsv();
  const storeRuns: number[] = [];
  const windowRuns: Array<Awaited<ReturnType<typeof windowImportSeconds>>> = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    storeRuns.push(await storeImportSeconds(csv));
    windowRuns.push(await windowImportSeconds(csv));
  }
  const storeSeconds = median(storeRuns);
  const windowSeconds = median(windowRuns.map((run) => run.seconds));
  const box = windowRuns[0]!.box;
  console.log(`roster of ${PEOPLE.toLocaleString('en-US')} lines, median of ${ROUNDS} rounds: store's import ${storeSeconds.toFixed(2)} s (${storeRuns.map((v) => v.toFixed(2)).join(', ')}); the window's outcome: "${box.replace(/\n/g, ' ')}"`);
  const windowLabel = 'window import, file chosen to outcome box over the new list';
  console.log(`${windowLabel}: ${windowSeconds.toFixed(2)} s (${windowRuns.map((run) => run.seconds.toFixed(2)).join(', ')}) ${atMost(windowLabel, windowSeconds, WINDOW_BAR_S, ' s')}`);
  const ratio = windowSeconds / storeSeconds;
  console.log(`window import ÷ store's import: ${ratio.toFixed(2)}× ${atMost("window import ÷ store's import", ratio, MAX_RATIO, '×')}`);
  const missing = windowRuns.filter((run) => !run.lastShown).length;
  if (missing > 0) console.log(`rounds with the last new person missing at the end of the list: ${missing} ${atMost('last new person missing at the end of the list', missing, 0, '')}`);
}
