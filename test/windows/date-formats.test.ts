// The kept formatters against the Date's own methods: the same text for
// every language, zone and option set the lists and exports use, across a
// change of summer time; and a day's export formats its time column without
// building a formatter per row.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyRecords } from '../../app/src/device-list/history/export.js';
import { formatTime } from '../../app/src/device-list/history/day-rules.js';
import type { SensorDataRow } from '../../app/src/device-list/types.js';
import { setLanguage, t } from '../../app/src/i18n.js';
import { localeDateText, localeDateTimeText, localeTimeText } from '../../app/src/page-kit/date-formats.js';

const LANGUAGES = ['en-US', 'zh-TW', 'de-DE', 'en-GB', undefined];
/**
 * An undefined zone leaves timeZone out of the options, so the machine's own zone applies.
 */
const ZONES = ['Europe/Berlin', 'Asia/Taipei', 'America/Los_Angeles', 'UTC', undefined];
// Berlin's spring change (02:00 → 03:00 on 31 March 2024) and its autumn change (03:00 → 02:00 on 27 October), either side of each.
const INSTANTS = ['2024-03-31T00:59:59.000Z', '2024-03-31T01:00:00.000Z', '2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z', '2025-01-01T23:59:59.999Z'].map(Date.parse);
/**
 * The three Date methods fill in missing fields differently: {} gives date and time, date alone or
 * time alone, and { hour: 'numeric' } gains a date from toLocaleDateString. One formatter shared
 * by all three for equal options would fail here.
 */
const OPTION_SETS: Intl.DateTimeFormatOptions[] = [
  {},
  { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' },
  { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  { weekday: 'long' },
  { hour: 'numeric' },
  { dateStyle: 'medium', timeStyle: 'short' },
];


// The prototype spies and the language outlive a single test, so both are put back even after a
// failure.
afterEach(() => {
  vi.restoreAllMocks();
  setLanguage('en');
});

describe('the kept date formatters', () => {
  it.each(LANGUAGES)('write %s in every zone and with every option set as the Date does', (locale) => {
    for (const zone of ZONES) {
      for (const parts of OPTION_SETS) {
        const options: Intl.DateTimeFormatOptions = zone === undefined ? parts : { ...parts, timeZone: zone };
        const label = `${zone} ${JSON.stringify(parts)}`;
        for (const ms of INSTANTS) {
          const date = new Date(ms);
          expect(localeDateTimeText(ms, locale, options), label).toBe(date.toLocaleString(locale, options));
          // toLocaleDateString throws a TypeError when timeStyle is given, and toLocaleTimeString
          // when dateStyle is, so the last option set is compared through toLocaleString only.
          if (options.timeStyle === undefined) expect(localeDateText(ms, locale, options), label).toBe(date.toLocaleDateString(locale, options));
          if (options.dateStyle === undefined) expect(localeTimeText(ms, locale, options), label).toBe(date.toLocaleTimeString(locale, options));
        }
      }
    }
  });

  // Date writes "Invalid Date" for NaN where the format method of Intl.DateTimeFormat throws a
  // RangeError, so a kept formatter must treat that value separately.
  it('write an unreadable time as the Date does, and refuse an unknown zone as it does', () => {
    expect(localeDateTimeText(Number.NaN, 'en-US')).toBe(new Date(Number.NaN).toLocaleString('en-US'));
    expect(() => localeDateTimeText(0, 'en-US', { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('the day export and the day table', () => {
  // Twenty seconds apart, the rows run from 20:00:00 to 01:33:00 UTC (999 × 20 s = 5 h 33 min),
  // past Berlin's spring change at 01:00 UTC.
  const rows: SensorDataRow[] = Array.from({ length: 1000 }, (_, i) => ({
    device_id: 'TessmoorA1',
    timestamp: new Date(Date.parse('2024-03-30T20:00:00.000Z') + i * 20_000).toISOString(),
    heart_rate: 90,
  })) as SensorDataRow[];

  it.each(['en', 'zh-TW'] as const)('format every row in %s without a formatter of their own, with the text of before', (language) => {
    setLanguage(language);
    const locale = language === 'en' ? 'en-US' : 'zh-TW';
    // Worked out before the spies are set, because these calls would be counted too. The first
    // text is in Taipei time, the second in the machine's zone.
    const expected = rows.map((row) => [
      new Date(String(row.timestamp)).toLocaleString(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Taipei' }),
      new Date(String(row.timestamp)).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }),
    ]);
    const perRow = [vi.spyOn(Date.prototype, 'toLocaleString'), vi.spyOn(Date.prototype, 'toLocaleTimeString')];
    // The record's key is a translated heading, so the language must be set first. Pairing by
    // index also requires the records to keep the order of the rows.
    const written = historyRecords(rows).map((record, i) => [record[t('deviceList.csvTime')], formatTime(rows[i]!.timestamp)]);
    expect(written).toEqual(expected);
    expect(perRow.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});
