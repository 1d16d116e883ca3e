// Names of emoji and rare characters in the history window: the table, its
// avatar initial and its export cut them by whole characters, as the wall
// does, so no half of a character is shown or written.

import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { seedStore, type SeedReading } from '../support/seeded-store.js';
import { screenshot } from '../windows/support/tool-window.js';
import { startTestShell, type TestShell } from '../shell/harness.js';

/**
 * The page's clock is stopped at this moment. The seeded readings begin on 9 March, the day
 * before, so they lie well inside a list preset to the last 30 days.
 */
const NOW = Date.parse('2025-03-10T04:00:00.000Z');
const ROWS = '#dataTableBody tr.session-row';
/**
 * Tests UTF-16 units: a high half with no low half after it, or a low half with no high half
 * before it. 😀 is the pair D83D DE00 and matches neither branch, but cut after D83D it matches the
 * first.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The expected mask counts whole visible characters. R1 has six: the runner, Z, o, ë, the space
 * and 😀; the first two and the last stay. The runner is itself several code points joined
 * together, so cutting by code point would split it.
 */
const PEOPLE = [
  { member_no: 'R1', name: '🏃‍♀️Zoë 😀', belt: 'HRM-0101', shown: '🏃‍♀️Z**😀', initial: '🏃‍♀️' },
  { member_no: 'R2', name: '李🐉', belt: 'HRM-0102', shown: '李🐉', initial: '李' },
  { member_no: 'R3', name: '😀😁😂', belt: 'HRM-0103', shown: '😀*😂', initial: '😀' },
];

/**
 * The index moves each belt's session one hour later, so the sessions start at 01:00, 02:00 and
 * 03:00 UTC. Oldest first is then the order of PEOPLE, which the assertions rely on.
 */
function readings(belt: string, member_no: string, index: number): SeedReading[] {
  const start = Date.parse('2025-03-09T01:00:00.000Z') + index * 3_600_000;
  return Array.from({ length: 30 }, (_, i) => ({ device_id: belt, timestamp: start + i * 10_000, heart_rate: 90 + i, member_no }));
}

describe.skipIf(!browserTestsRun)('the history window with names of emoji and rare characters', () => {
  let shell: TestShell;
  let browser: Browser;

  beforeAll(async () => {
    shell = await startTestShell({ settings: { language: 'en', org_type: 'club' } });
    seedStore(shell.shell.databaseManager!, {
      people: PEOPLE.map(({ member_no, name }) => ({ member_no, name, gender: 'female' })),
      belts: PEOPLE.map(({ belt }) => ({ device_id: belt })),
      readings: PEOPLE.flatMap(({ belt, member_no }, i) => readings(belt, member_no, i)),
    });
    browser = await launchTestBrowser();
  });
  // The optional calls let the teardown run when beforeAll failed before the shell or the browser
  // was set.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
  });

  it('shows and exports each masked name with whole characters', async () => {
    shell.shell.openToolWindow('history');
    const context = await browser.newContext({ viewport: { width: 1400, height: 500 }, acceptDownloads: true });
    const page = await context.newPage();
    // The clock goes in before the page loads, so its scripts start with the fake time. It begins
    // one second early because pauseAt can only move forward.
    await page.clock.install({ time: NOW - 1000 });
    await page.clock.pauseAt(NOW);
    await page.goto(shell.shell.windows.history.current!.getURL());
    // evaluateAll does not wait for matches, so reading the rows before the first one appears
    // could give an empty list.
    await page.locator(ROWS).first().waitFor();

    const shown = await page.locator(ROWS).evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.user-name')?.textContent ?? '', row.querySelector('.avatar')?.textContent ?? '']),
    );
    expect(shown).toEqual(PEOPLE.map((person) => [person.shown, person.initial]));
    for (const [name, initial] of shown) expect(`${name}${initial}`).not.toMatch(LONE_SURROGATE);
    await screenshot(page, 'history-rare-names-en');

    // Waiting for the download starts together with the click, so a quick download event is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).not.toMatch(LONE_SURROGATE);
    // The file's first character is dropped before parsing, and the first parsed row, the titles,
    // is skipped.
    const [, ...lines] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(lines.map((cells) => cells[0])).toEqual(PEOPLE.map((person) => person.shown));
    await context.close();
  });
});
