// The history analysis window against the real shell: a store seeded with a
// club's sessions, the window's page in headless Chromium on a computer west
// of UTC, its clock paused so the search's pause can be stepped through.

import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvTitles } from '../../app/src/history-data/export-csv.js';
import { t } from '../../app/src/i18n.js';
import { browserTestsRun, launchTestBrowser, newPausedContext } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { boxMessage, pressBoxButton } from '../windows/support/tool-window.js';
import { startTestShell, type TestShell, type TestShellOptions } from '../shell/harness.js';
import { EVENING, historySeed, LEFT, MORNING, NOW, SESSIONS, WINTER } from './support/history-seed.js';
import { gotoWindow } from '../support/window-session.js';

/**
 * Resolved from the module's own location, so the folder does not depend on where the tests are
 * started. It ends in a slash, which screenshot() needs because it appends the file name directly.
 */
const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
/**
 * Matches session rows only; the error row has a class of its own and is not counted.
 */
const ROWS = '#dataTableBody tr.session-row';

interface ShownRow {
  user: string;
  avatar: string;
  device: string;
  start: string;
  end: string;
  duration: string;
  max: string;
  avg: string;
  calories: string;
}

async function startSeededShell(options: TestShellOptions = {}): Promise<TestShell> {
  const shell = await startTestShell(options);
  const store = shell.shell.databaseManager!;
  seedStore(store, historySeed());
  const left = store.getMemberByNo(LEFT.person.member_no)!;
  // The member is deleted after seeding, so the store keeps readings whose wearer is no longer in
  // the roster. The paging test expects that person's name all the same.
  expect(store.deleteMember(left.id).success).toBe(true);
  return shell;
}

/** The window's page as its person sees it, with the page clock paused at noon in Taipei. */
async function openHistoryWindow(browser: Browser, shell: TestShell): Promise<Page> {
  // The shell opens its own window first, because the page address is read from it; the same
  // address is then loaded in Chromium.
  shell.shell.openToolWindow('history');
  const window = shell.shell.windows.history.current!;
  // At noon in Taipei it is still the evening before in Los Angeles, so dates taken from the
  // browser's own zone would show up as a day early.
  const context = await newPausedContext(browser, NOW, { viewport: { width: 1400, height: 900 }, timezoneId: 'America/Los_Angeles', acceptDownloads: true });
  const page = await context.newPage();
  await gotoWindow(page, window.getURL());
  // The sessions load after the page itself. shownRows() does not wait for rows, so without this
  // pause the first test could read an empty table.
  await page.locator(ROWS).first().waitFor();
  return page;
}

function shownRows(page: Page): Promise<ShownRow[]> {
  return page.locator(ROWS).evaluateAll((rows) =>
    rows.map((row) => {
      // The callback runs inside the browser and cannot reach names of this module, so the helper
      // is defined within it. A missing cell gives an empty string and shows up as a failed
      // comparison instead of an exception.
      const text = (selector: string): string => row.querySelector(selector)?.textContent ?? '';
      return {
        user: text('.user-name'),
        avatar: row.querySelector('.avatar')?.className ?? '',
        device: text('.device-id'),
        start: text('.col-start'),
        end: text('.col-end'),
        duration: text('.col-duration'),
        max: text('.col-max'),
        avg: text('.col-avg'),
        calories: text('.calories'),
      };
    }),
  );
}

async function pageText(page: Page): Promise<string> {
  // Runs of spaces and line breaks in the markup become one space, so the text can be compared as
  // a single sentence.
  return ((await page.locator('.page-text').textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

function pageButtons(page: Page): Promise<string[]> {
  // The current page is put in brackets, so one list shows both the buttons and which of them is
  // active.
  return page.locator('#pageNumbers .page-number').evaluateAll((buttons) => buttons.map((b) => (b.classList.contains('active') ? `[${b.textContent}]` : b.textContent ?? '')));
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: `${OUTPUT_DIR}${name}`, animations: 'disabled' });
}

describe.skipIf(!browserTestsRun)('the history analysis window against the real shell', () => {
  // One shell and one page serve all tests of this block, and each test starts from the page
  // number, filters and search text the one before it left. Their order matters.
  let shell: TestShell;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    shell = await startSeededShell();
    browser = await launchTestBrowser();
    page = await openHistoryWindow(browser, shell);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the shell was assigned,
    // so its own error stays the one reported.
    await browser?.close();
    await shell?.stop();
  });

  it('lists every session at first, older than the preset range too, with masked names and zone bars', async () => {
    // The date fields start with a range of 30 days, yet the first row is from January: the preset
    // fills the fields without filtering the list.
    expect([await page.inputValue('#startDate'), await page.inputValue('#endDate')]).toEqual(['2025-02-08', '2025-03-10']);
    const rows = await shownRows(page);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ user: WINTER.shown, device: WINTER.belt, start: '2025-01-15 10:00:00', end: '2025-01-15 10:04:50', duration: '5 min' });
    expect(rows[0]!.avatar).toContain('avatar-female');
    const chart = page.locator(`${ROWS} >> nth=0`).locator('.zone-chart');
    expect(await chart.locator('.zone-caption').textContent()).toBe(t('history.personalized'));
    expect(await chart.locator('.zone-label').allTextContents()).toEqual(['90%+', '80%', '70%', '60%', '50%', '<50%']);
    expect(await chart.locator('.zone-time').allTextContents()).toContain('00:00:10');
    expect(await pageText(page)).toBe('Page 1 of 2');
    expect(await pageButtons(page)).toEqual(['[1]', '2']);
    expect(await page.isDisabled('#prevPage')).toBe(true);
    await screenshot(page, 'history-window-en.png');
  });

  it('pages through the list, a person who has left included', async () => {
    await page.click('#nextPage');
    const rows = await shownRows(page);
    expect(rows.map((row) => row.user).slice(-3)).toEqual([EVENING.shown, MORNING.shown, LEFT.shown]);
    expect([await pageText(page), await page.isDisabled('#nextPage')]).toEqual(['Page 2 of 2', true]);
    // Goes back to page 1, where the next test expects to begin.
    await page.click('#pageNumbers .page-number >> text=1');
    expect(await shownRows(page)).toHaveLength(20);
  });

  it('filters by the dates at once, by the days the window shows, and goes back to page 1', async () => {
    // Starting from page 2 is what makes the return to page 1 visible after the filter.
    await page.click('#nextPage');
    await page.fill('#startDate', '2025-03-02');
    expect((await shownRows(page)).map((row) => row.user)).toEqual([MORNING.shown, LEFT.shown]);
    expect(await pageText(page)).toBe('Page 1 of 1');
    await page.fill('#endDate', '2025-03-02');
    const [morning, ...none] = await shownRows(page);
    expect(none).toEqual([]);
    // 07:30 on 2 March in Taipei is still 1 March in UTC and in Los Angeles, so a filter by the
    // days of either zone would lose this session.
    expect(morning).toMatchObject({ user: MORNING.shown, start: '2025-03-02 07:30:00' });
    // The end now lies before the start, which gives the empty state and no error.
    await page.fill('#endDate', '2025-03-01');
    expect(await page.isVisible('#emptyState')).toBe(true);
    // Clearing both fields lifts the filter and restores the two pages for the search test.
    await page.fill('#startDate', '');
    await page.fill('#endDate', '');
    expect(await pageText(page)).toBe('Page 1 of 2');
  });

  it('searches 300 ms after the last keystroke, in the belt and the masked name', async () => {
    await page.locator('#searchInput').pressSequentially('a*');
    await page.clock.runFor(200);
    await page.locator('#searchInput').press('*');
    // 400 ms have passed since the first keys but only 200 since the last one, so the full list
    // shows that each key starts the wait anew.
    await page.clock.runFor(200);
    expect(await shownRows(page)).toHaveLength(20);
    await page.locator('#searchInput').press('D');
    await page.clock.runFor(299);
    expect(await shownRows(page)).toHaveLength(20);
    // The 299 ms before and this one make exactly 300, the moment at which the search runs.
    await page.clock.runFor(1);
    expect((await shownRows(page)).map((row) => row.user)).toEqual([MORNING.shown]);

    // Plain letters in place of the asterisks find nothing, because the search looks at the masked
    // name.
    await page.fill('#searchInput', 'abcd');
    await page.clock.runFor(300);
    expect(await page.isVisible('#emptyState')).toBe(true);
    await page.fill('#searchInput', 'hrm-0004');
    await page.clock.runFor(300);
    expect((await shownRows(page)).map((row) => row.device)).toEqual([LEFT.belt]);
    await page.fill('#searchInput', '');
    await page.clock.runFor(300);
    expect(await pageText(page)).toBe('Page 1 of 2');
  });

  it('exports every filtered session, on all pages, with the values of the table', async () => {
    // Collects page 1 and then page 2, relying on the search test having left the list unfiltered
    // on its first page. The export is then started from page 2 and must still hold both.
    const table = [...(await shownRows(page))];
    await page.click('#nextPage');
    table.push(...(await shownRows(page)));
    // The wait for the download is set up before the click, so the event cannot pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
    expect(download.suggestedFilename()).toBe('Korvantis_Personalized_History_2025-03-10.csv');
    const text = readFileSync((await download.path())!, 'utf8');
    // The file begins with a byte-order mark, which is checked here and cut off before parsing.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [titles, ...lines] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(titles).toEqual(csvTitles());
    expect(lines).toHaveLength(SESSIONS.length);
    // The file holds bare numbers for the heart rates, so the unit is added before comparing. From
    // the table's calories the leading icon is removed; a lone dash has no space after it and
    // stays as it is.
    const fromFile = lines.map((cells) => [cells[0], cells[1], cells[2], cells[3], cells[4], `${cells[5]} bpm`, `${cells[6]} bpm`, cells[22]]);
    const fromTable = table.map((row) => [row.user, row.device, row.start, row.end, row.duration, row.max, row.avg, row.calories.replace(/^\S+ /, '')]);
    expect(fromFile).toEqual(fromTable);
  });

  it('tells a failed export in a message box and saves nothing', async () => {
    // The replacement lives in the loaded page and lasts until the next test reloads it.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('no room for the file');
      };
    });
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.click('#exportBtn');
    // The shell's message box, shown over this window.
    expect(await boxMessage(page)).toBe(t('history.exportFailed', { message: 'no room for the file' }));
    await pressBoxButton(page, t('common.ok'));
    expect(downloads).toEqual([]);
  });

  it('shows a refused readings query as the error row with Reload, not as an empty list', async () => {
    // The store refuses every page that reaches back to the first session, as a damaged file would.
    const store = shell.shell.databaseManager!;
    // Bound to the store, so the original method still finds its object when called as a plain
    // function, and kept for putting back at the end.
    const read = store.getHistoryReadings.bind(store);
    const damagedBefore = '2025-02-01T00:00:00.000Z';
    let damaged = true;
    store.getHistoryReadings = (limit, offset, start, end) => {
      // A query without a start reaches back to the beginning and is refused, as is one that
      // starts before 1 February; the first session is from January. The flag is read at each
      // call, so clearing it takes effect with the next query.
      if (damaged && (start === undefined || start === null || new Date(start).toISOString() < damagedBefore)) throw new Error('database disk image is malformed');
      return read(limit, offset, start, end);
    };
    try {
      await page.reload();
      const error = page.locator('#dataTableBody .error-row');
      await error.waitFor();
      expect(await error.locator('.error-message').textContent()).toBe(`❌ ${t('history.loadFailedMsg', { message: 'database disk image is malformed' })}`);
      // The error must not pass for an empty result: no empty state, no session rows, and a single
      // page button.
      expect([await page.isVisible('#emptyState'), await page.locator(ROWS).count(), await pageButtons(page)]).toEqual([false, 0, ['[1]']]);
      await screenshot(page, 'history-window-error-en.png');

      // Filtering keeps the error in view; Reload then reads the chosen range only, which the damage lies before.
      await page.fill('#startDate', '2025-03-01');
      expect(await error.isVisible()).toBe(true);
      await error.locator('button', { hasText: t('history.reload') }).click();
      await page.locator(ROWS).first().waitFor();
      expect((await shownRows(page)).map((row) => row.user)).toEqual([EVENING.shown, MORNING.shown, LEFT.shown]);

      // A start before what was read loads again, and the damage is met.
      await page.fill('#startDate', '2025-01-01');
      await error.waitFor();
      // Cleared before Reload is pressed, so the same range that was just refused is now read in
      // full.
      damaged = false;
      await error.locator('button', { hasText: t('history.reload') }).click();
      await page.locator(ROWS).first().waitFor();
      expect(await pageText(page)).toBe('Page 1 of 2');
    } finally {
      // Runs even when an expectation above fails, so the closing test does not meet the refusing
      // method.
      store.getHistoryReadings = read;
    }
  });

  it('closes on Close', async () => {
    await page.click('#closeBtn');
    // The shell drops its reference some time after the click returns, so the check is repeated
    // for up to ten seconds.
    await expect.poll(() => shell.shell.windows.history.current, { timeout: 10_000 }).toBeUndefined();
  });
});

describe.skipIf(!browserTestsRun)('the history analysis window in Traditional Chinese', () => {
  let shell: TestShell;
  let browser: Browser;

  beforeAll(async () => {
    // The language is a setting of the shell, so this block starts a shell of its own and shares
    // no state with the English one.
    shell = await startSeededShell({ settings: { language: 'zh-TW' } });
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
  });

  it('shows its texts, times and pages in Chinese', async () => {
    const page = await openHistoryWindow(browser, shell);
    expect(await page.title()).toBe('Korvantis - 歷史數據分析');
    expect(await pageText(page)).toBe('顯示第 1 頁，共 2 頁');
    // The same first session as in the English list: 290 seconds, shown there as 5 min.
    expect((await shownRows(page))[0]).toMatchObject({ user: WINTER.shown, duration: '5分' });
    await screenshot(page, 'history-window-zh-TW.png');
  });
});
