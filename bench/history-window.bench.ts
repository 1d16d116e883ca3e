// The history window's whole road over a store of one belt read every 10 s,
// eight hours a day: the store, the request, the wire and the page's
// decoding and analysis, timed from opening the window in headless Chromium
// against a real shell to its first row. Beside it, in the same run, a raw
// scan of the same four columns of the same file, newest first, as the
// window needs them.

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { buildPages } from '../scripts/build-pages.mjs';
import { launchTestBrowser } from '../test/support/browser.js';
import { startTestShell, type TestShell } from '../test/shell/harness.js';
import { reportBar } from './bars.js';

const SIZES = [10_000, 100_000, 1_000_000] as const;
const STEP_MS = 10_000;
const READINGS_PER_DAY = (8 * 3600_000) / STEP_MS;
const DAY_MS = 86_400_000;
const BELT = 'TessmoorA1';
const PERSON = 'S001';
const MAX_RATIO = 3;
const MAX_SECONDS = 10;
const FIRST_ROW_TIMEOUT_MS = 180_000;

/** The readings end before today's midnight, eight hours a day from 06:00 UTC, going back as many days as they need. */
function fill(test: TestShell, count: number): void {
  const store = test.shell.databaseManager!;
  store.upsertMember({ member_no: PERSON, name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee', gender: 'female', birthday: '1990-04-01', weight_kg: 60 });
  const days = Math.ceil(count / READINGS_PER_DAY);
  const firstDay = Math.floor(Date.now() / DAY_MS) * DAY_MS - days * DAY_MS;
  const insert = store.db!.prepare('INSERT INTO sensor_data (device_id, timestamp, heart_rate, member_no, client_id) VALUES (?, ?, ?, ?, ?)');
  store.db!.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const at = firstDay + Math.floor(i / READINGS_PER_DAY) * DAY_MS + 6 * 3600_000 + (i % READINGS_PER_DAY) * STEP_MS;
      insert.run(BELT, new Date(at).toISOString(), 70 + ((i * 7) % 110), PERSON, `c${i}`);
    }
  })();
}

/** Seconds for the four columns of every reading, newest first, straight from the file. */
function rawScanSeconds(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const started = performance.now();
    const rows = db.prepare('SELECT device_id, timestamp, heart_rate, member_no FROM sensor_data ORDER BY timestamp DESC').raw().all();
    const seconds = (performance.now() - started) / 1000;
    if (rows.length === 0) throw new Error('the raw scan found nothing');
    return seconds;
  } finally {
    db.close();
  }
}

/** Seconds from opening the history window until its first session row. */
async function windowSeconds(browser: Browser, test: TestShell): Promise<number> {
  test.shell.openToolWindow('history');
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(test.shell.windows.history.current!.getURL());
    await page.locator('#dataTableBody tr.session-row').first().waitFor({ timeout: FIRST_ROW_TIMEOUT_MS });
    return (performance.now() - started) / 1000;
  } finally {
    await context.close();
    test.shell.windows.history.current?.close();
  }
}

async function measure(browser: Browser, count: number): Promise<{ window: number; raw: number }> {
  const test = await startTestShell({ locale: 'en_GB.UTF-8' });
  try {
    fill(test, count);
    // The better of a scan before and one after the window, so that neither finds the file colder.
    const before = rawScanSeconds(test.dbPath);
    const window = await windowSeconds(browser, test);
    return { window, raw: Math.min(before, rawScanSeconds(test.dbPath)) };
  } finally {
    await test.stop();
  }
}

export async function run(): Promise<void> {
  await buildPages();
  const browser = await launchTestBrowser();
  try {
    for (const count of SIZES) {
      const { window, raw } = await measure(browser, count);
      const size = count.toLocaleString('en-US');
      console.log(`history window, ${size} readings: open to first row ${window.toFixed(2)} s; raw four-column scan of the same file ${raw.toFixed(2)} s`);
      if (count !== 1_000_000) continue;
      const ratio = window / raw;
      reportBar({ label: `history window ÷ raw scan, ${size} readings`, shown: `${ratio.toFixed(2)}×`, bar: `at most ${MAX_RATIO}×`, met: ratio <= MAX_RATIO });
      reportBar({ label: `history window, ${size} readings`, shown: `${window.toFixed(2)} s`, bar: `under ${MAX_SECONDS} s`, met: window < MAX_SECONDS });
    }
  } finally {
    await browser.close();
  }
}
