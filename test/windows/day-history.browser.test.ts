// A belt's day history against the real shell, in a browser and a store
// both on Europe/Berlin time, on the Sunday daylight-saving time begins
// (30 March 2025, 23 hours long): the week strip, the day's readings, its
// export, loads answered out of order and a day fuller than the table.

import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore, type SeedReading } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { dismissBox, screenshot, texts, WindowSession } from './support/tool-window.js';

const ZONE = 'Europe/Berlin';
// 12:00 summer time on the day the clocks go forward.
const NOW = Date.parse('2025-03-30T10:00:00.000Z');
const BELT = 'TessmoorD1';
const FULL_BELT = 'TessmoorD2';
const FULLEST_BELT = 'TessmoorD3';
/** A belt whose name a spreadsheet would run as a formula. */
const FORMULA_BELT = '=1+2';

/** Readings around the day's two local midnights (23:00 and 22:00 UTC) and its missing hour. */
const DAY_READINGS: SeedReading[] = [
  { device_id: BELT, timestamp: '2025-03-29T22:59:59.999Z', heart_rate: 70, battery: 90 },
  { device_id: BELT, timestamp: '2025-03-29T23:00:00.000Z', heart_rate: 71, respiratory_rate: 14, battery: 90 },
  { device_id: BELT, timestamp: '2025-03-30T00:59:30.000Z', heart_rate: 181, battery: 64 },
  { device_id: BELT, timestamp: '2025-03-30T01:00:00.000Z', heart_rate: 0, battery: 87 },
  { device_id: BELT, timestamp: '2025-03-30T09:55:00.000Z', heart_rate: 150, respiratory_rate: 0, battery: 14 },
  { device_id: BELT, timestamp: '2025-03-30T21:59:59.999Z', heart_rate: 139, battery: null },
  { device_id: BELT, timestamp: '2025-03-30T22:00:00.000Z', heart_rate: 72, battery: 90 },
  { device_id: BELT, timestamp: '2025-03-28T12:00:00.000Z', heart_rate: 65, battery: 90 },
];
/**
 * Five readings more than the 1000 rows the table shows. The last falls 1004 × 20 s after 00:00
 * UTC, at 05:34:40 UTC or 07:34:40 summer time, so all lie within the one local day.
 */
const FULL_DAY: SeedReading[] = Array.from({ length: 1005 }, (_, i) => ({
  device_id: FULL_BELT,
  timestamp: Date.parse('2025-03-30T00:00:00.000Z') + i * 20_000,
  heart_rate: 100,
  battery: 80,
}));

/**
 * One reading more than the 10000 an export writes. Five seconds apart they end at 13:53:20 UTC,
 * still before the local midnight at 22:00 UTC.
 */
const FULLEST_DAY: SeedReading[] = Array.from({ length: 10_001 }, (_, i) => ({
  device_id: FULLEST_BELT,
  timestamp: Date.parse('2025-03-30T00:00:00.000Z') + i * 5000,
  heart_rate: 100,
}));

/**
 * The date in the attribute carries no leading zeros: 30 March is 2025-3-30, not 2025-03-30.
 */
const dayCard = (page: Page, date: string) => page.locator(`.history-modal .day-card[data-date="${date}"]`);

describe.skipIf(!browserTestsRun)('the day history of a belt on a daylight-saving day', () => {
  const session = new WindowSession(async () => {
    const started = await startTestShell({ startsAt: NOW - 60_000, settings: { language: 'en', org_type: 'club', timezone: ZONE } });
    // The markup in the first name must reach the window as plain characters; the first test
    // expects to read the tags themselves in the name field.
    seedStore(started.shell.databaseManager!, {
      people: [{ member_no: 'H1', name: 'x', first_name: '<b>Mia</b>', last_name: '& Co' }],
      assignments: [{ device_id: BELT, member_no: 'H1' }],
      readings: [...DAY_READINGS, ...FULL_DAY, ...FULLEST_DAY, { device_id: FORMULA_BELT, timestamp: '2025-03-30T08:00:00.000Z', heart_rate: 90, battery: 50 }],
    });
    return started;
  });

  // Returns once the modal is there, not once its readings are, so callers poll for the table or
  // the count before they rely on the day. Tests that read session.tap pass tap: true.
  async function openHistory(belt: string, options: { tap?: boolean; locale?: string } = {}): Promise<Page> {
    const page = await session.open('deviceList', { clockAt: NOW, timezoneId: ZONE, ...options });
    await page.locator(`tr.device-row[data-device-id="${belt}"] .action-history`).click();
    await page.locator('.history-modal').waitFor();
    return page;
  }

  /** The day's readings as the store answers them, newest first. */
  function storedDay(belt: string, start: string, end: string) {
    // The start belongs to the range and the end does not: of the readings at 23:00:00.000 and
    // 22:00:00.000 UTC, the first test expects the former and not the latter.
    return session.shell.shell.databaseManager!.getSensorData(belt, 10000, 0, start, end);
  }

  it('opens on today, the last card of a week from Monday, and shows exactly the readings of the 23-hour day', async () => {
    const page = await openHistory(BELT);
    // The last reading in the info list is written in Taipei time: 22:00 UTC on 30 March is 06:00
    // on the 31st there.
    const modal = page.locator('.history-modal');
    // Its newest reading lies later today, and a reading in the future counts as online.
    expect(await texts(modal.locator('.history-info dd'))).toEqual([BELT, '<b>Mia</b> & Co', '🟢 Online', expect.stringMatching(/^03\/31\/2025, 06:00\sAM$/)]);
    expect(await modal.locator('.week-range').textContent()).toBe('3/24 - 3/30');
    expect(await texts(modal.locator('.day-card .day-weekday'))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const sunday = dayCard(page, '2025-3-30');
    expect(await sunday.getAttribute('class')).toContain('selected');
    expect(await sunday.locator('.day-today').textContent()).toBe('Today');
    // The count appears only after the readings are answered, so it is polled; the table below can
    // then be read at once.
    await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/30 - 5 record(s)');

    // Local midnight is 23:00 UTC before the change and 22:00 UTC after it, which makes the day 23
    // hours long. A fixed 24 hours would take in the reading of the next midnight.
    const expected = storedDay(BELT, '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z');
    expect(expected.map((row) => row.timestamp)).toEqual(['2025-03-30T21:59:59.999Z', '2025-03-30T09:55:00.000Z', '2025-03-30T01:00:00.000Z', '2025-03-30T00:59:30.000Z', '2025-03-29T23:00:00.000Z']);
    const lines = modal.locator('.day-table tbody tr');
    // Playwright runs this function inside the page, so it may use nothing but its argument.
    const cellTexts = (rows: unknown[]) => (rows as Array<{ children: ArrayLike<{ textContent: string | null }> }>).map((row) => Array.from(row.children, (cell) => cell.textContent));
    // The clock jumps from 01:59:30 to 03:00:00 between two readings 30 seconds apart. Battery is
    // shown as a coarse level, 87 as 75% and 64 as 50%, and a null one as a dash.
    expect(await lines.evaluateAll(cellTexts)).toEqual([
      ['23:59:59', '139', '-'],
      ['11:55:00', '150', '🪫 0%'],
      ['03:00:00', '0', '🔋 75%'],
      ['01:59:30', '181', '🔋 50%'],
      ['00:00:00', '71', '🔋 100%'],
    ]);
    // Of 139, 150 and 181 only the last is marked red.
    expect(await texts(modal.locator('.day-table td.hr-red'))).toEqual(['181']);
    // The third row holds the heart rate of 0: it is shown as 0 but gets no colour class.
    expect(await modal.locator('.day-table tbody tr:nth-child(3) .day-hr').getAttribute('class')).toBe('day-hr');
    await screenshot(page, 'device-list-history-en');
  });

  it('keeps future days unselectable, moves by weeks without loading, and says an empty day plainly', async () => {
    const page = await openHistory(BELT, { tap: true });
    const modal = page.locator('.history-modal');
    // The first load must be over before the queries are counted, or its request could be taken
    // for one caused by moving between weeks.
    await expect.poll(() => modal.locator('.day-table').count()).toBe(1);
    const queries = () => session.tap.requests.filter((request) => request.channel === REQUESTS.readingsQuery).length;
    const before = queries();
    await modal.locator('.next-week').click();
    expect(await modal.locator('.week-range').textContent()).toBe('3/31 - 4/6');
    // The whole week from 31 March lies after today, so all seven cards are disabled.
    expect(await modal.locator('.day-card:disabled').count()).toBe(7);
    // Without force, Playwright would wait for the disabled card to become enabled until it timed
    // out. The click must cause no query.
    await dayCard(page, '2025-4-2').click({ force: true });
    await modal.locator('.prev-week').click();
    // The first step back returns to the current week, the second reaches the one before it.
    await modal.locator('.prev-week').click();
    expect(await modal.locator('.week-range').textContent()).toBe('3/17 - 3/23');
    expect(queries()).toBe(before);

    await dayCard(page, '2025-3-19').click();
    await expect.poll(() => modal.locator('.day-empty-title').textContent()).toBe('No data records on Wed');
    expect(await texts(modal.locator('.day-empty > div'))).toEqual(['📭', 'No data records on Wed', '2025-3-19', 'There is no sensor data for this day']);
    expect(await modal.locator('.day-count').textContent()).toBe('3/19 - 0 record(s)');
    // Today has to bring back both the current week and its readings, from a week that does not
    // contain today.
    await modal.locator('.today-button').click();
    await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/30 - 5 record(s)');
    expect(await modal.locator('.week-range').textContent()).toBe('3/24 - 3/30');
  });

  it('shows only the day selected last when an older day answers after it', async () => {
    const page = await openHistory(BELT, { tap: true });
    const modal = page.locator('.history-modal');
    const tap = session.tap;
    // Waiting for today's table keeps the opening request out of the hold, so only the two clicks
    // below are held.
    await expect.poll(() => modal.locator('.day-table').count()).toBe(1);
    tap.hold((channel) => channel === REQUESTS.readingsQuery);
    await dayCard(page, '2025-3-28').click();
    await dayCard(page, '2025-3-29').click();
    await expect.poll(() => tap.heldRequests.length).toBe(2);
    // Held requests stand in the order of the clicks: index 1 is 29 March, the newer choice, and
    // it is answered first.
    tap.releaseAt(1);
    await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/29 - 1 record(s)');
    // Now the older answer for 28 March arrives. That day also has one reading, so the date in the
    // count and the time in the table tell the two apart.
    tap.release();
    // Nothing should change, so there is no state to poll for; the pause gives a late answer time
    // to overwrite the table if it could.
    await page.waitForTimeout(300);
    expect(await modal.locator('.day-count').textContent()).toBe('3/29 - 1 record(s)');
    expect(await texts(modal.locator('.day-table .day-time'))).toEqual(['23:59:59']);
    expect(await dayCard(page, '2025-3-29').getAttribute('class')).toContain('selected');
  });

  it('exports exactly the day of its file name, with the byte-order mark and the times in Taipei time', async () => {
    const page = await openHistory(BELT);
    const modal = page.locator('.history-modal');
    await expect.poll(() => modal.locator('.day-table').count()).toBe(1);
    // The wait for the download starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), modal.locator('.export-button').click()]);
    expect(download.suggestedFilename()).toBe(`${BELT}_history_20250330.csv`);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first, so that they cannot become part of the first
    // heading.
    const parsed = Papa.parse<Record<string, string>>(bytes.subarray(3).toString('utf8'), { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(['Time', 'Device ID', 'Heart Rate (bpm)', 'RR Interval', 'Battery (%)']);

    const rows = storedDay(BELT, '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z');
    // Formatted in the browser rather than in Node, whose language data may differ, for instance
    // in the space before AM.
    const times = await page.evaluate(
      (stamps) => stamps.map((stamp) => new Date(stamp).toLocaleString('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Taipei' })),
      rows.map((row) => row.timestamp!),
    );
    // The export leaves null and 0 blank, so the heart rate of 0 that the table shows is an empty
    // cell here. An undefined value would become the word "undefined".
    const blankIfNone = (value: unknown) => (value === null || value === 0 ? '' : String(value));
    expect(parsed.data).toEqual(
      rows.map((row, i) => ({
        Time: times[i],
        'Device ID': BELT,
        'Heart Rate (bpm)': blankIfNone(row.heart_rate),
        'RR Interval': blankIfNone(row.respiratory_rate),
        'Battery (%)': blankIfNone(row.battery),
      })),
    );
    // 21:59:59 UTC is 05:59 the next morning in Taipei, so a row can bear the date after the one
    // in the file name.
    expect(parsed.data[0]!['Time']).toMatch(/^03\/31\/2025, 05:59\sAM$/);
    // The export gives the stored battery value, 14 or 87, where the table shows 0% or 75%.
    expect(parsed.data.map((row) => row['Battery (%)'])).toEqual(['', '14', '87', '64', '90']);
  });

  it('exports a belt name that begins like a formula behind an apostrophe', async () => {
    const page = await openHistory(FORMULA_BELT);
    const modal = page.locator('.history-modal');
    await expect.poll(() => modal.locator('.day-table').count()).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), modal.locator('.export-button').click()]);
    // Decoded as UTF-8 the byte-order mark is a single character, so one is cut here and not
    // three.
    const parsed = Papa.parse<Record<string, string>>(readFileSync((await download.path())!, 'utf8').slice(1), { header: true, skipEmptyLines: true });
    // The leading apostrophe makes a spreadsheet take the cell as text; the plain number beside it
    // stays as it is.
    expect(parsed.data.map((row) => [row['Device ID'], row['Heart Rate (bpm)']])).toEqual([["'=1+2", '90']]);
  });

  it('says how many readings of a fuller day the table leaves out', async () => {
    const page = await openHistory(FULL_BELT);
    const modal = page.locator('.history-modal');
    // The count gives the rows shown, 1000, and not the 1005 the day holds; the line under test
    // below names both.
    await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/30 - 1000 record(s)');
    expect(await modal.locator('.day-table tbody tr').count()).toBe(1000);
    expect(await modal.locator('.day-truncated').textContent()).toBe("Only the newest 1000 of this day's 1005 records are shown (5 left out)");
    expect(await modal.locator('.day-table .day-time').first().textContent()).toBe('07:34:40');
  });

  it('says how many readings of a day fuller than the export it leaves out', async () => {
    const page = await openHistory(FULLEST_BELT);
    const modal = page.locator('.history-modal');
    await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/30 - 1000 record(s)');
    const [download] = await Promise.all([page.waitForEvent('download'), modal.locator('.export-button').click()]);
    // The download and the message both come from one click: the newest 10000 readings are still
    // written, and the box reports the one left out.
    expect(await dismissBox(page)).toBe("Only the newest 10000 of this day's 10001 records were exported (1 left out)");
    const lines = readFileSync((await download.path())!, 'utf8').trimEnd().split('\n');
    // These are 10000 readings and the heading line, not the 10001 readings of the day. The final
    // line break is trimmed so that it does not count as a line.
    expect(lines).toHaveLength(10_001);
  });

  it('reads and exports in Traditional Chinese', async () => {
    // The language is a setting of the whole module, so it is set before the window opens and put
    // back in the finally block, or a failure here would carry Chinese into later tests.
    setLanguage('zh-TW');
    try {
      const page = await openHistory(BELT, { locale: 'zh-TW' });
      const modal = page.locator('.history-modal');
      await expect.poll(() => modal.locator('.day-count').textContent()).toBe('3/30 - 共 5 筆記錄');
      expect(await texts(modal.locator('.day-card .day-month'))).toEqual(Array(7).fill('3月'));
      await screenshot(page, 'device-list-history-zh-TW');
      const [download] = await Promise.all([page.waitForEvent('download'), modal.locator('.export-button').click()]);
      expect(download.suggestedFilename()).toBe(`${BELT}_歷史數據_20250330.csv`);
      const text = readFileSync((await download.path())!, 'utf8');
      // Node keeps the byte-order mark when it decodes the file, so it stands before the first
      // heading.
      expect(text.split('\n')[0]).toBe('\uFEFF時間,設備ID,心率(bpm),心率RR,電池(%)');
      await modal.locator('.kit-modal-close').click();
      expect(await modal.count()).toBe(0);
    } finally {
      setLanguage('en');
    }
  });
});

describe.skipIf(!browserTestsRun)('the day history export of a day without readings', () => {
  const session = new WindowSession(async () => {
    const started = await startTestShell({ startsAt: NOW, settings: { language: 'en' } });
    // The belt is stored without a reading, so it has a row in the list to open while its day
    // stays empty.
    seedStore(started.shell.databaseManager!, { belts: [{ device_id: BELT }] });
    return started;
  });

  it('says there is nothing to export and writes no file', async () => {
    const page = await session.open('deviceList', { clockAt: NOW, timezoneId: ZONE });
    let downloads = 0;
    // Listening starts before the export is clicked, so any download it sets off is counted. The
    // message box is awaited before the count is checked.
    page.on('download', () => void (downloads += 1));
    await page.locator(`tr.device-row[data-device-id="${BELT}"] .action-history`).click();
    await page.locator('.history-modal .export-button').click();
    expect(await dismissBox(page)).toBe('No data to export for the selected date');
    expect(downloads).toBe(0);
  });
});
