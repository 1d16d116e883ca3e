// The shared page rules and the other windows' pure rules: paging, battery
// steps, calendar days, the day table, the export rows, receiver formats and
// the receiver merge.
import Papa from 'papaparse';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { addDays, compactDate, dayRange, mondayOf } from '../../app/src/device-list/history/day-range.js';
import { getHeartRateClass, leftOut } from '../../app/src/device-list/history/day-rules.js';
import { convertToCSV, exportFileName, historyRecords } from '../../app/src/device-list/history/export.js';
import { getBatteryDisplay } from '../../app/src/page-kit/battery.js';
import { pageNumbers, totalPagesOf } from '../../app/src/page-kit/paging.js';
import { formatDbTime, formatLastDataTime, formatMac, shortPortName } from '../../app/src/receiver-list/formatters.js';
import { mergeReceivers } from '../../app/src/receiver-list/merge.js';

// The expected texts below, such as "Just now" and the CSV column titles, are English, and the
// language is module-wide state, so it is set before the first test runs.
beforeAll(() => setLanguage('en'));

describe('paging', () => {
  // The buttons form a window of at most five pages with the current one in the middle. Page 6 of
  // 12 gives 4 to 8. Near an end the window shifts instead of shrinking, so page 12 gives 8 to 12,
  // and it holds fewer than five only when there are fewer pages, as with 3.
  it.each([
    [1, 12, [1, 2, 3, 4, 5]],
    [6, 12, [4, 5, 6, 7, 8]],
    [12, 12, [8, 9, 10, 11, 12]],
    [2, 3, [1, 2, 3]],
    [1, 1, [1]],
  ])('page %i of %i shows the buttons %j', (current, total, numbers) => expect(pageNumbers(current, total)).toEqual(numbers));

  it('counts at least one page', () => {
    // Zero rows still make one page, so a pager has something to stand on. Ten rows fill one page
    // of ten exactly, and the eleventh opens the second.
    expect([totalPagesOf(0, 10), totalPagesOf(10, 10), totalPagesOf(11, 10)]).toEqual([1, 1, 2]);
  });
});

describe('battery steps', () => {
  // The lower bounds of the steps are 90, 65, 40 and 15, each belonging to the higher step. A raw
  // 87 therefore shows as 75%, the step it has reached, not the nearest one. Text that is no
  // number falls to the lowest step, while null and a dash mean no value and show a dash.
  it.each([
    [90, '🔋 100%'], [89, '🔋 75%'], [65, '🔋 75%'], [64, '🔋 50%'], [40, '🔋 50%'],
    [39, '🪫 25%'], [15, '🪫 25%'], [14, '🪫 0%'], [0, '🪫 0%'], [87, '🔋 75%'], ['x', '🪫 0%'], [null, '-'], ['-', '-'],
  ])('%j shows %s', (raw, shown) => expect(getBatteryDisplay(raw)).toBe(shown));
});

describe('calendar days of the computer', () => {
  it('starts a week on Monday, also when today is a Sunday or a Monday', () => {
    // Months count from 0, so this is 9 March 2025, a Sunday. JavaScript numbers Sunday as day 0,
    // yet here it must close the week, so the result is six days back, on the 3rd.
    expect(mondayOf(new Date(2025, 2, 9)).getDate()).toBe(3);
    expect(mondayOf(new Date(2025, 2, 3, 15)).getDate()).toBe(3);
    expect(addDays(new Date(2025, 2, 3), 7).getDate()).toBe(10);
  });

  it('bounds a day by its two local midnights and names it by eight digits', () => {
    const day = new Date(2025, 2, 5, 13, 30);
    // The expected bounds are built from local dates, so the test holds in whatever time zone it
    // runs. The 13:30 of the given day must be dropped, and the end is the next midnight, not
    // 23:59:59.
    expect(dayRange(day)).toEqual({ start_time: new Date(2025, 2, 5).toISOString(), end_time: new Date(2025, 2, 6).toISOString() });
    expect(compactDate(day)).toBe('20250305');
  });
});

describe('the day table and its export', () => {
  // The bands begin at 180, 160 and 140. Zero and null stand for no reading and get no colour
  // class, though 0 is also below 140.
  it.each([
    [180, 'hr-red'], [179, 'hr-orange'], [160, 'hr-orange'], [159, 'hr-yellow'], [140, 'hr-yellow'], [139, 'hr-green'], [1, 'hr-green'], [0, ''], [null, ''],
  ])('a heart rate of %j is coloured %j', (hr, band) => expect(getHeartRateClass(hr)).toBe(band));

  it('counts what was left out only when the day holds more', () => {
    // The first argument is the number of rows shown, the second the total. 1005 less 1000 gives
    // 5; an equal or unknown total gives undefined, not 0.
    expect([leftOut(1000, 1005), leftOut(1000, 1000), leftOut(3, null)]).toEqual([5, undefined, undefined]);
  });

  // The device name holds a comma and quotes, so the file is right only if such cells are quoted
  // and their quotes doubled. The battery cell keeps the raw 87, where the battery display would
  // give the 75% step.
  it('writes five titled columns that a CSV reader gets back unchanged, 0 as empty and the raw battery', () => {
    const rows = [
      { device_id: 'X,"1"', timestamp: '2025-03-05T20:00:00.000Z', heart_rate: 0, respiratory_rate: 12, battery: 87 },
      { device_id: 'X,"1"', timestamp: '2025-03-05T19:00:00.000Z', heart_rate: 150, respiratory_rate: null, battery: 0 },
    ];
    const parsed = Papa.parse<Record<string, string>>(convertToCSV(historyRecords(rows)), { header: true, skipEmptyLines: true });
    expect(parsed.meta.fields).toEqual(['Time', 'Device ID', 'Heart Rate (bpm)', 'RR Interval', 'Battery (%)']);
    // 20:00 UTC on 5 March is 04:00 on the 6th at UTC+8, so the date moves as well as the hour.
    // The \s before AM also accepts the narrow no-break space that some ICU versions write there.
    expect(parsed.data).toEqual([
      { Time: expect.stringMatching(/^03\/06\/2025, 04:00\sAM$/), 'Device ID': 'X,"1"', 'Heart Rate (bpm)': '', 'RR Interval': '12', 'Battery (%)': '87' },
      { Time: expect.stringMatching(/^03\/06\/2025, 03:00\sAM$/), 'Device ID': 'X,"1"', 'Heart Rate (bpm)': '150', 'RR Interval': '', 'Battery (%)': '' },
    ]);
    expect(exportFileName('X', new Date(2025, 2, 5))).toBe('X_history_20250305.csv');
  });

  it('writes a belt name that begins like a formula behind an apostrophe, by the rule of every CSV export, and keeps negative numbers', () => {
    // These are the openings a spreadsheet may take for a formula, tab and carriage return
    // included. The plain name shows that other text gets no apostrophe.
    const names = ['=1+2', '+SUM(A1)', '-cmd', '@here', '\tTAB', '\rCR', 'plain'];
    const rows = names.map((device_id) => ({ device_id, timestamp: '2025-03-05T20:00:00.000Z', heart_rate: 80, respiratory_rate: -5, battery: 50 }));
    const parsed = Papa.parse<Record<string, string>>(convertToCSV(historyRecords(rows)), { header: true, skipEmptyLines: true });
    expect(parsed.data.map((row) => row['Device ID'])).toEqual(["'=1+2", "'+SUM(A1)", "'-cmd", "'@here", "'\tTAB", "'\rCR", 'plain']);
    // The reading -5 also begins with a minus sign, but it has to stay a number, so the apostrophe
    // must not reach it.
    expect(parsed.data.map((row) => row['RR Interval'])).toEqual(names.map(() => '-5'));
  });
});

describe('receiver formats', () => {
  const now = Date.parse('2025-03-05T06:00:00Z');
  // The name is the part after the last slash or backslash, without a leading "cu." or "tty.".
  // ttyUSB0 has no dot after tty and stays whole.
  it.each([
    ['/dev/cu.usbserial-110', 'usbserial-110'],
    ['/dev/ttyUSB0', 'ttyUSB0'],
    ['COM3', 'COM3'],
    ['C:\\ports\\tty.x', 'x'],
    ['/dev/', '—'],
    [null, '—'],
  ])('the port %j is shown as %s', (path, short) => expect(shortPortName(path)).toBe(short));

  // Below five seconds the text is "Just now", which also covers a time 30 s in the future.
  // Minutes are rounded down: 3599 s is 59 min.
  it.each([
    [4, 'Just now'], [5, '5 s ago'], [59, '59 s ago'], [60, '1 min ago'], [3599, '59 min ago'], [-30, 'Just now'],
  ])('data %i s old reads %s', (age, text) => expect(formatLastDataTime(now - age * 1000, now)).toBe(text));

  it('writes older data, stored times and MAC addresses in full', () => {
    expect(formatLastDataTime(now - 3600_000, now)).toBe(new Date(now - 3600_000).toLocaleString('en-US'));
    // A last data time of 0 means no data, so it must not be drawn as a date in 1970.
    expect(formatLastDataTime(0, now)).toBe('—');
    // Stored times carry no zone and are read as UTC before being shown in local time. Text that
    // cannot be parsed comes back as it is.
    expect(formatDbTime('2025-03-05 06:07:08')).toBe(new Date(Date.UTC(2025, 2, 5, 6, 7, 8)).toLocaleString('en-US'));
    expect(formatDbTime('garbled')).toBe('garbled');
    expect(formatMac('A1B2C3D4E5F6')).toBe('A1:B2:C3:D4:E5:F6');
  });
});

describe('the receiver merge', () => {
  it('puts connected receivers first, newest seen first, live ports unknown to the store after the stored ones', () => {
    // LIVE is stored as offline and matches two ports; the connected one must win over the one
    // listed first. NODE-ON has no port here and counts as connected through its stored online
    // flag. The port without a transportId yields no entry, so four stored rows and NEW make five.
    const entries = mergeReceivers(
      [
        { transport_id: 'OLD', last_seen: '2025-01-01 00:00:00' },
        { transport_id: 'NODE-ON', node_id: 'n1', online: 1, last_seen: '2025-01-02 00:00:00' },
        { transport_id: 'NODE-OFF', node_id: 'n1', online: 0, last_seen: '2025-01-04 00:00:00' },
        { transport_id: 'LIVE', last_seen: '2025-01-03 00:00:00', online: 0 },
      ],
      [
        { port: '/dev/ttyUSB9', transportId: 'LIVE', connected: false },
        { port: '/dev/ttyUSB1', transportId: 'LIVE', connected: true, streaming: true, lastDataTime: 5 },
        { port: '/dev/ttyUSB2', transportId: 'NEW', version1: 'Gate', version3: '1.2', connected: true },
        { port: '/dev/ttyUSB3' },
      ],
    );
    // NODE-OFF has the newest last_seen of them all, yet it stands behind NEW, which has none,
    // because being connected outranks the time.
    expect(entries.map((entry) => [entry.transport_id, entry.connected, entry.streaming, entry.live_port])).toEqual([
      ['LIVE', true, true, '/dev/ttyUSB1'],
      ['NODE-ON', true, false, null],
      ['NEW', true, false, '/dev/ttyUSB2'],
      ['NODE-OFF', false, false, null],
      ['OLD', false, false, null],
    ]);
    expect(entries[2]).toMatchObject({ com_port: '/dev/ttyUSB2', device_label: 'Gate', firmware_version: '1.2', receiver_name: null, mac_address: null, last_seen: null });
  });
});
