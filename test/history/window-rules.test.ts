// The history window's rules that need no browser: times in the window's
// zone, formats, filters, pages, the paged reading load and the CSV rows.
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import {
  analyseSession,
  buildProfileTable,
  convertToSessions,
  personProfile,
  type AnalysedSession,
  type HistorySession,
} from '../../app/src/history-data/analysis/index.js';
import { csvFileName, csvTitles, exportRows, toCsv } from '../../app/src/history-data/export-csv.js';
import { formatDateTime, formatDuration, formatDurationFromSeconds, formatSamplingQuality } from '../../app/src/history-data/formats.js';
import { filterSessions, getAvatarClass, getUserDisplayName, PAGE_SIZE } from '../../app/src/history-data/list-rules.js';
import { pageNumbers, totalPagesOf } from '../../app/src/page-kit/paging.js';
import { covers, loadReadings, type TimeRange } from '../../app/src/history-data/reading-loader.js';
import { historyShell } from '../../app/src/history-data/shell-requests.js';
import type { ShellBridge } from '../../app/src/ipc-map/index.js';
import { DETACHED_BRIDGE } from '../../app/src/detached-bridge.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import type { MemberRow, ReadingRow, SensorDataQuery } from '../../app/src/history-data/records.js';
import { addDays, zoneDateText, zoneMidnight, zoneNextMidnight } from '../../app/src/history-data/zone-time.js';

/**
 * A fixed day for working out ages, so the expected zones do not shift as real time passes.
 * Someone born on 1 June 2004 is still 20 on this day.
 */
const TODAY = { year: 2025, month: 3, day: 10 };

// The language is shared module state and the expected texts below are English, so it is set
// before the first test and put back after the last.
beforeAll(() => setLanguage('en'));
afterAll(() => setLanguage('zh-TW'));

/** A listed session of `rates` one second apart from `startIso`, analysed with the given person (or none). */
function sessionOf(startIso: string, rates: readonly number[], person?: MemberRow, deviceId = 'BELT1'): AnalysedSession {
  const start = Date.parse(startIso);
  // Without a person, member_no is null on each reading, which makes a session that is known by
  // its belt alone.
  const readings: ReadingRow[] = rates.map((rate, i) => ({
    device_id: deviceId,
    timestamp: new Date(start + i * 1000).toISOString(),
    heart_rate: rate,
    member_no: person?.member_no ?? null,
  }));
  // Readings one second apart form one session, so the first result is the whole of it. The cast
  // relies on `rates` being long enough for a session to be listed.
  const [session] = convertToSessions(readings);
  // With no person the profile table is empty, and the analysis takes its path for a wearer
  // without a profile.
  const table = buildProfileTable(person ? [personProfile(person, TODAY)] : []);
  return analyseSession(session as HistorySession, table);
}

describe('the window’s time zone', () => {
  // Taipei is eight hours ahead of UTC, so 23:30 on 1 March becomes 07:30 on 2 March, and 16:00 on
  // 31 December is the first moment of the new year. ISO text and epoch milliseconds are both
  // accepted; null gives a dash, while unreadable text gives words instead of an exception.
  it.each([
    { value: '2024-03-01T23:30:00.000Z', shown: '2024-03-02 07:30:00' },
    { value: Date.parse('2024-12-31T16:00:00.000Z'), shown: '2025-01-01 00:00:00' },
    { value: null, shown: '-' },
    { value: 'not a time', shown: 'Invalid date' },
  ])('$value shows as $shown', ({ value, shown }) => {
    expect(formatDateTime(value)).toBe(shown);
  });

  it('starts a day at its midnight in Taipei and moves by calendar days', () => {
    // Midnight in Taipei is 16:00 UTC on the day before. The next midnight after 29 February opens
    // 1 March, so the leap day is a full day of its own.
    expect(zoneMidnight('2024-03-02')).toBe(Date.parse('2024-03-01T16:00:00.000Z'));
    expect(zoneNextMidnight('2024-02-29')).toBe(Date.parse('2024-02-29T16:00:00.000Z'));
    // An empty date field gives null, not a time, which leaves that side of a range open.
    expect(zoneMidnight('')).toBeNull();
    // Ten days back from 10 March is 28 February in 2025, and twenty more reach 8 February.
    expect(addDays('2025-03-10', -30)).toBe('2025-02-08');
    expect(zoneDateText(Date.parse('2024-03-01T16:00:00.000Z'))).toBe('2024-03-02');
  });
});

describe('formats', () => {
  // Minutes are rounded before they are split into hours: 59.5 becomes 60 and reads as one hour,
  // not as 60 min. Negative lengths are held at 0.
  it.each([
    [59.5, '1 h 0 min'],
    [0.4, '0 min'],
    [0, '0 min'],
    [-3, '0 min'],
    [125, '2 h 5 min'],
    [12.6, '13 min'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  // Seconds are rounded first too, so 59.6 carries into the minutes. Hours do not wrap at 24:
  // 360,000 / 3,600 gives 100. A length of 0 reads as a dash, not as 00:00:00.
  it.each([
    [3725, '01:02:05'],
    [59.6, '00:01:00'],
    [360_000, '100:00:00'],
    [0, '—'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatDurationFromSeconds(seconds)).toBe(text);
  });

  // The tone comes from the unrounded share, the text from the rounded one. So 0.896 and 0.9 both
  // read 90%, yet only the second is green. The limits 0.9 and 0.7 belong to the better tone.
  it.each([
    { quality: 0.896, text: '🟡 90%', tone: 'yellow' },
    { quality: 0.9, text: '🟢 90%', tone: 'green' },
    { quality: 0.7, text: '🟡 70%', tone: 'yellow' },
    { quality: 0.69, text: '🔴 69%', tone: 'red' },
  ])('a sampling quality of $quality shows $text', ({ quality, text, tone }) => {
    const badge = formatSamplingQuality({ data_quality: quality, average_interval: 1.26, total_gaps: 3, min_interval: 1, max_interval: 9 });
    expect(badge).toEqual({ icon: text.split(' ')[0], text, tone, title: 'Avg interval: 1.3s, interruptions: 3' });
  });
});

describe('filters and pages', () => {
  const abcd: MemberRow = { member_no: 'P1', first_name: 'Abcd', last_name: 'Efghi', gender: 'female' };
  // 07:30 on 2 March in Taipei is 23:30 on 1 March in UTC.
  const early = sessionOf('2024-03-01T23:30:00.000Z', [90, 95, 100, 105, 110], abcd);
  // This session has no wearer, so a search can find it by its belt, and its different belt name
  // keeps it apart from the other session.
  const later = sessionOf('2024-03-05T02:00:00.000Z', [90, 95, 100, 105, 110], undefined, 'BELT7');

  // Both dates are whole Taipei days, the end day included: 2 March runs from 16:00 UTC on 1 March
  // to 16:00 UTC on 2 March, and 23:30 falls inside. The search text is trimmed, ignores case and
  // takes asterisks literally. It looks at the masked name, so a search cannot confirm a real name
  // that the table hides.
  it.each([
    { name: 'the Taipei day of its start', values: { startDate: '2024-03-02', endDate: '2024-03-02', search: '' }, want: [early] },
    { name: 'not the UTC day', values: { startDate: '2024-03-01', endDate: '2024-03-01', search: '' }, want: [] },
    { name: 'an open start', values: { startDate: '', endDate: '2024-03-04', search: '' }, want: [early] },
    { name: 'no dates at all', values: { startDate: '', endDate: '', search: '' }, want: [early, later] },
    { name: 'an end before the start', values: { startDate: '2024-03-05', endDate: '2024-03-01', search: '' }, want: [] },
    { name: 'the masked name', values: { startDate: '', endDate: '', search: '  A**D ' }, want: [early] },
    { name: 'not the real name', values: { startDate: '', endDate: '', search: 'abcd' }, want: [] },
    { name: 'the belt', values: { startDate: '', endDate: '', search: 'belt7' }, want: [later] },
  ])('pass by $name', ({ values, want }) => {
    expect(filterSessions([early, later], values)).toEqual(want);
  });

  it('shows the masked name and the avatar of the wearer, or the belt in grey', () => {
    expect([getUserDisplayName(early), getAvatarClass(early)]).toEqual(['A**d Ef**i', 'avatar-female']);
    expect([getUserDisplayName(later), getAvatarClass(later)]).toEqual(['BELT7', 'avatar-none']);
  });

  // The cases fit a page size of 20: 21 sessions need a second page and 200 fill ten. No sessions
  // still make one page. At most five buttons surround the current page, and the group is shifted
  // at either end to stay full, so page 10 of 10 shows 6 to 10.
  it.each([
    { sessions: 0, page: 1, pages: 1, buttons: [1] },
    { sessions: 21, page: 2, pages: 2, buttons: [1, 2] },
    { sessions: 200, page: 1, pages: 10, buttons: [1, 2, 3, 4, 5] },
    { sessions: 200, page: 5, pages: 10, buttons: [3, 4, 5, 6, 7] },
    { sessions: 200, page: 10, pages: 10, buttons: [6, 7, 8, 9, 10] },
  ])('$sessions sessions on page $page: $pages pages, buttons $buttons', ({ sessions, page, pages, buttons }) => {
    expect(totalPagesOf(sessions, PAGE_SIZE)).toBe(pages);
    expect(pageNumbers(page, pages)).toEqual(buttons);
  });
});

describe('the paged reading load', () => {
  const at = (iso: string, belt: string): ReadingRow => ({ device_id: belt, timestamp: iso, heart_rate: 100, member_no: null });
  // Newest first, with three readings of one instant across a page boundary.
  const stored: ReadingRow[] = [
    at('2025-03-10T00:00:09.000Z', 'A'),
    at('2025-03-10T00:00:08.000Z', 'A'),
    at('2025-03-10T00:00:07.000Z', 'A'),
    at('2025-03-10T00:00:07.000Z', 'B'),
    at('2025-03-10T00:00:07.000Z', 'C'),
    at('2025-03-10T00:00:07.000Z', 'D'),
    at('2025-03-10T00:00:07.000Z', 'E'),
    at('2025-03-10T00:00:03.000Z', 'A'),
    at('2025-03-10T00:00:02.000Z', 'A'),
  ];
  // The end lies between the readings at 09 and 08 seconds, so the newest stored row must stay out
  // and eight remain.
  const END = Date.parse('2025-03-10T00:00:08.500Z');

  /** The store's query over `stored`: bounds by text, newest first, offset and limit. */
  function store(queries: SensorDataQuery[], table = stored): (query: SensorDataQuery) => Promise<ReadingRow[]> {
    return async (query) => {
      // Each query is recorded before it is answered, so the tests can check the bounds that were
      // asked for as well as the rows.
      queries.push(query);
      // The start is included and the end is not. Comparing text gives time order here because the
      // timestamps are ISO strings of one length in UTC.
      const rows = table.filter((row) => (!query.start_time || String(row.timestamp) >= query.start_time) && (!query.end_time || String(row.timestamp) < query.end_time));
      return rows.slice(query.offset, query.offset + query.limit);
    };
  }

  it('reads every reading up to the fixed end exactly once, in pages, telling the count', async () => {
    const queries: SensorDataQuery[] = [];
    const counts: number[] = [];
    // With two rows a page, the five readings at 07 seconds spread over three pages. A loader that
    // stepped by time alone would skip or repeat some of them, so the belt letter is checked with
    // the second.
    const readings = await loadReadings({ readPage: store(queries), range: { from: null, to: null }, endMs: END, pageSize: 2, onProgress: (n) => counts.push(n) });
    expect(readings!.map((row) => `${String(row.timestamp).slice(17, 19)}${row.device_id}`)).toEqual(['08A', '07A', '07B', '07C', '07D', '07E', '03A', '02A']);
    // The last 8 is told again with nothing added: a full fourth page does not show that the end
    // has been reached.
    expect(counts).toEqual([2, 4, 6, 8, 8]);
    // No query may reach past the fixed end, so readings stored during a load cannot push rows
    // from one page to the next.
    expect(queries.every((query) => typeof query.end_time === 'string' && query.end_time <= '2025-03-10T00:00:08.500Z')).toBe(true);
  });

  it('bounds the start by the range and stops asking once a newer load has begun', async () => {
    const queries: SensorDataQuery[] = [];
    const range = { from: Date.parse('2025-03-10T00:00:03.000Z'), to: null };
    const readings = await loadReadings({ readPage: store(queries), range, endMs: END, pageSize: 100 });
    // The start bound is inclusive, so the reading at exactly 03 seconds counts: one at 08, five
    // at 07 and one at 03 make seven.
    expect(readings).toHaveLength(7);
    expect(queries[0]).toMatchObject({ start_time: '2025-03-10T00:00:03.000Z', end_time: '2025-03-10T00:00:08.500Z', offset: 0 });
    let stale = false;
    // The page read itself sets the flag, as if a newer load began while this page was on its way.
    // The rows do arrive, but the result is null, which a caller can tell from an empty list.
    const none = await loadReadings({ readPage: async (query) => ((stale = true), store([])(query)), range, endMs: END, pageSize: 2, isStale: () => stale });
    expect(none).toBeNull();
  });

  it('fails as the page fails', async () => {
    await expect(loadReadings({ readPage: () => Promise.reject(new Error('Database not initialized')), range: { from: null, to: null }, endMs: END })).rejects.toThrow('Database not initialized');
  });

  // A null bound is open. A load from 5 therefore does not cover a range with no start, and one
  // that ends at 9 does not cover a range with no end. Equal bounds count as covered.
  it.each([
    { outer: { from: null, to: null }, inner: { from: 5, to: 9 }, want: true },
    { outer: { from: 5, to: null }, inner: { from: 4, to: 9 }, want: false },
    { outer: { from: 5, to: null }, inner: { from: null, to: 9 }, want: false },
    { outer: { from: 5, to: 9 }, inner: { from: 6, to: null }, want: false },
    { outer: { from: 5, to: 9 }, inner: { from: 5, to: 9 }, want: true },
  ] as Array<{ outer: TimeRange; inner: TimeRange; want: boolean }>)('a load of $outer covers $inner: $want', ({ outer, inner, want }) => {
    expect(covers(outer, inner)).toBe(want);
  });
});

describe('the shell’s replies', () => {
  function answering(replies: Record<string, unknown>): ReturnType<typeof historyShell> {
    const invoke = (async (channel: string) => replies[channel]) as ShellBridge['invoke'];
    return historyShell({ ...DETACHED_BRIDGE, invoke });
  }

  it('hands on the lists of a reply that carries them', async () => {
    const shell = answering({ [REQUESTS.membersList]: { success: true, members: [{ member_no: 'P1' }] }, [REQUESTS.devicesList]: { success: true, devices: [] } });
    expect([await shell.listPeople(), await shell.listBelts()]).toEqual([[{ member_no: 'P1' }], []]);
  });

  it('turns a page of columns back into one reading per index', async () => {
    // Index i of each column belongs to the same reading. The two timestamps differ in type on
    // purpose, text and milliseconds, and both pass through unchanged, as do the nulls.
    const readings = { device_id: ['A', 'B'], timestamp: ['2025-03-10T00:00:02.000Z', 1741564801000], heart_rate: [90, null], member_no: ['P1', null] };
    const shell = answering({ [REQUESTS.historyReadings]: { success: true, readings } });
    expect(await shell.readingsPage({ limit: 2, offset: 0 })).toEqual([
      { device_id: 'A', timestamp: '2025-03-10T00:00:02.000Z', heart_rate: 90, member_no: 'P1' },
      { device_id: 'B', timestamp: 1741564801000, heart_rate: null, member_no: null },
    ]);
  });

  // A reply's own error text is passed on; a reply without one fails with a general message. An
  // empty timestamp column beside one belt must fail too, since pairing by index would give a
  // reading without a time. Treating these as empty lists would look like a club with no data.
  it.each([
    { name: 'a refused people list', channel: REQUESTS.membersList, reply: { success: false, error: 'Database not initialized' }, want: 'Database not initialized' },
    { name: 'a refused readings page', channel: REQUESTS.historyReadings, reply: { error: 'no such table' }, want: 'no such table' },
    { name: 'a page whose columns differ in length', channel: REQUESTS.historyReadings, reply: { success: true, readings: { device_id: ['A'], timestamp: [], heart_rate: [90], member_no: [null] } }, want: 'Unknown error' },
    { name: 'a page without its columns', channel: REQUESTS.historyReadings, reply: { success: true }, want: 'Unknown error' },
    { name: 'a reply without its list', channel: REQUESTS.devicesList, reply: { success: true }, want: 'Unknown error' },
  ])('fails on $name instead of answering no data', async ({ channel, reply, want }) => {
    const shell = answering({ [channel]: reply });
    // The entries are functions, so only the request under test is sent. The channel comes from
    // the table above and has an entry here, which the `!` relies on.
    const ask = { [REQUESTS.membersList]: () => shell.listPeople(), [REQUESTS.historyReadings]: () => shell.readingsPage({ limit: 1, offset: 0 }), [REQUESTS.devicesList]: () => shell.listBelts() }[channel]!;
    await expect(ask()).rejects.toThrow(want);
  });
});

describe('the CSV export', () => {
  // R = 65 and age 20: the bounds of 129.5, 142.4, 155.3, 168.2 and 181.1 bpm.
  const young: MemberRow = { member_no: 'Y1', first_name: 'Abcd', last_name: 'Efghi', birthday: '2004-06-01', gender: 'male', weight_kg: 70 };
  // One reading a second puts 65, 100 and 120 below 129.5, then 130 and 140, then 150, 160 and 170
  // in a zone each, and 185 and 190 above 181.1. That gives 3, 2, 1, 1, 1 and 2 seconds.
  const zoned = sessionOf('2025-03-09T23:00:00.000Z', [65, 100, 120, 130, 140, 150, 160, 170, 185, 190], young);

  function parsed(text: string): string[][] {
    // Parsing turns each cell into text, so numbers are expected as strings in the tests that go
    // through toCsv. Skipping empty lines keeps a closing line break from adding a row.
    return Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  }

  it('writes 27 titled columns with the table’s values', () => {
    const [titles, row] = parsed(toCsv(exportRows([zoned])));
    expect(titles).toEqual(csvTitles());
    expect(titles).toHaveLength(27);
    // The ten rates add up to 1410, hence the mean of 141. Nine seconds round to 0 min. The
    // reserve of 129 sits on the resting rate of 65, and half of it gives the first bound, 129.5,
    // which is rounded to 130 in the range text.
    expect(row).toEqual([
      'A**d Ef**i', 'BELT1', '2025-03-10 07:00:00', '2025-03-10 07:00:09', '0 min', '190', '141', '65', '129', 'Yes',
      '00:00:03', '0-130 bpm', '00:00:02', '130-142 bpm', '00:00:01', '142-155 bpm', '00:00:01', '155-168 bpm',
      '00:00:01', '168-181 bpm', '00:00:02', '> 181 bpm', '1 kcal', 'Personalized MET', '100.0%', '1.00s', '0',
    ]);
  });

  it('writes a session without a profile with its mean, N/A, No, dashes and Standard MET', () => {
    const [, row] = parsed(toCsv(exportRows([sessionOf('2025-03-09T23:00:00.000Z', [100, 110, 120, 130, 140])])));
    // With no person the belt fills the name column as well as its own. The mean of 120 needs no
    // profile, but the resting rate, reserve and zones do; each zone still keeps its two cells, so
    // the columns stay aligned.
    expect(row).toEqual([
      'BELT1', 'BELT1', '2025-03-10 07:00:00', '2025-03-10 07:00:04', '0 min', '140', '120', 'N/A', 'N/A', 'No',
      '—', 'N/A', '—', 'N/A', '—', 'N/A', '—', 'N/A', '—', 'N/A', '—', 'N/A', '0 kcal', 'Standard MET', '100.0%', '1.00s', '0',
    ]);
  });

  it('writes a reserve of 0 as N/A, a share of 0.875 as 87.5% and 9.876 s as 9.88s, in Chinese 9.88秒', () => {
    // The spreads copy the session and replace only the tested values, so `zoned` stays as it was
    // for the other tests.
    const session: AnalysedSession = {
      ...zoned,
      heart_rate_analysis: { ...zoned.heart_rate_analysis, hr_reserve: 0 },
      sampling_analysis: { average_interval: 9.876, data_quality: 0.875, total_gaps: 4, min_interval: 1, max_interval: 20 },
    };
    const cells = exportRows([session])[0]!;
    // These cells are read before the CSV is written, so the count of interruptions is still the
    // number 4, not text.
    expect([cells[8], cells[24], cells[25], cells[26]]).toEqual(['N/A', '87.5%', '9.88s', 4]);
    setLanguage('zh-TW');
    // Titles and units are looked up at each call, so the switch takes effect at once. The finally
    // block restores English even when an assertion fails; otherwise the later tests would run in
    // Chinese.
    try {
      expect(exportRows([session])[0]![25]).toBe('9.88秒');
      expect(csvTitles()[0]).toBe('用戶名稱');
    } finally {
      setLanguage('en');
    }
  });

  it('writes a text that begins like a formula behind an apostrophe, and keeps numbers as numbers', () => {
    // The mask keeps the first character, so the leading sign survives it: =1+2 becomes =**2,
    // which a spreadsheet could still read as a formula.
    const formulas = ['=1+2', '+SUM(A1)', '-cmd', '@here'].map((name, i) =>
      sessionOf('2025-03-09T23:00:00.000Z', [100, 110, 120, 130, 140], { member_no: `F${i}`, first_name: name, last_name: '' }, `B${i}`),
    );
    // A negative reserve begins with a minus sign as well, but it is a number and must not get the
    // apostrophe that the text -cmd gets.
    const negative: AnalysedSession = { ...zoned, heart_rate_analysis: { ...zoned.heart_rate_analysis, hr_reserve: -10 } };
    const rows = parsed(toCsv(exportRows([...formulas, negative]))).slice(1);
    expect(rows.map((row) => row[0])).toEqual(["'=**2", "'+S**)", "'-**d", "'@h**e", 'A**d Ef**i']);
    expect(rows[4]![8]).toBe('-10');
  });

  it('writes the title line alone when nothing passes the filters', () => {
    expect(parsed(toCsv([]))).toEqual([csvTitles()]);
  });

  it('dates the file by the UTC calendar', () => {
    // The chosen moment is already 07:00 on 2 March in Taipei, so the file name can differ by a
    // day from the local times in its rows.
    expect(csvFileName(Date.parse('2024-03-01T23:00:00.000Z'))).toBe('Korvantis_Personalized_History_2024-03-01.csv');
  });
});
