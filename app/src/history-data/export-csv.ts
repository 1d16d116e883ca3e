// The history analysis CSV: one line per filtered session with its 27
// columns, titled in the window's language, ready for a spreadsheet.

import { t } from '../i18n.js';
import { csvText, type CsvCell } from '../page-kit/csv-file.js';
import type { AnalysedSession, ZoneName } from './analysis/index.js';
import { formatDateTime, formatDuration, formatDurationFromSeconds } from './formats.js';
import { getUserDisplayName } from './list-rules.js';

/**
 * Stands in a cell for a value the session lacks. It is a fixed text, not looked up through `t` as
 * the titles and the yes/no cells are.
 */
const NOT_AVAILABLE = 'N/A';

export type { CsvCell } from '../page-kit/csv-file.js';

/**
 * Title and value sit in one object so that a heading and its cells cannot drift apart. `title` is
 * a catalogue key, which `csvTitles` turns into text only when it is called.
 */
interface Column {
  title: string;
  value(session: AnalysedSession): CsvCell;
}

/**
 * Strict comparison: an absent flag counts as standard. The yes/no, range and calorie method cells
 * all ask here, so they agree within a row.
 */
function personalized(session: AnalysedSession): boolean {
  return session.heart_rate_analysis.personalized_zones === true;
}

/**
 * Zero counts as missing: 0 gives "N/A", while 62 stays the number 62.
 */
function presentOrNA(value: number | undefined): CsvCell {
  return value === undefined || value === 0 ? NOT_AVAILABLE : value;
}

/**
 * Yields the duration column, then the range column; spread into `COLUMNS`, that order becomes the
 * file order. 'danger' is excluded because its range is written with a lower bound only.
 */
function zoneColumns(zone: Exclude<ZoneName, 'danger'>, durationTitle: string, rangeTitle: string): Column[] {
  return [
    { title: durationTitle, value: (s) => formatDurationFromSeconds(s.heart_rate_analysis.zones[zone].duration) },
    {
      title: rangeTitle,
      // Bounds of 113.6 and 132.4 give "114-132 bpm". A standard session gets "N/A" here but still
      // has its duration in the column before.
      value: (s) => {
        if (!personalized(s)) return NOT_AVAILABLE;
        const { min, max } = s.heart_rate_analysis.zones[zone];
        return `${Math.round(min)}-${Math.round(max)} bpm`;
      },
    },
  ];
}

/**
 * The test is on the whole sampling analysis, not on the value read from it, so a session with 0
 * gaps shows 0, and one without sampling shows "N/A" in all three sampling columns.
 */
function withSampling(value: (sampling: NonNullable<AnalysedSession['sampling_analysis']>) => CsvCell): (s: AnalysedSession) => CsvCell {
  return (s) => (s.sampling_analysis ? value(s.sampling_analysis) : NOT_AVAILABLE);
}

/** Title keys in file order. */
const COLUMNS: readonly Column[] = [
  { title: 'history.csvUser', value: (s) => getUserDisplayName(s) },
  { title: 'history.csvDeviceId', value: (s) => s.device_id },
  { title: 'history.csvStart', value: (s) => formatDateTime(s.start_time) },
  { title: 'history.csvEnd', value: (s) => formatDateTime(s.end_time) },
  { title: 'history.csvDuration', value: (s) => formatDuration(s.duration) },
  { title: 'history.csvMaxHr', value: (s) => s.max_heart_rate },
  { title: 'history.csvAvgHr', value: (s) => s.heart_rate_analysis.average_hr },
  { title: 'history.csvRestingHr', value: (s) => presentOrNA(s.heart_rate_analysis.resting_hr) },
  { title: 'history.csvHrReserve', value: (s) => presentOrNA(s.heart_rate_analysis.hr_reserve) },
  { title: 'history.csvPersonalized', value: (s) => t(personalized(s) ? 'history.yes' : 'history.no') },
  ...zoneColumns('rest', 'history.csvRestDuration', 'history.csvRestRange'),
  ...zoneColumns('light', 'history.csvLightDuration', 'history.csvLightRange'),
  ...zoneColumns('moderate', 'history.csvModerateDuration', 'history.csvModerateRange'),
  ...zoneColumns('vigorous', 'history.csvVigorousDuration', 'history.csvVigorousRange'),
  ...zoneColumns('maximum', 'history.csvMaxDuration', 'history.csvMaxRange'),
  { title: 'history.csvDangerDuration', value: (s) => formatDurationFromSeconds(s.heart_rate_analysis.zones.danger.duration) },
  {
    title: 'history.csvDangerRange',
    // Only the lower bound is written: 171.6 becomes "> 172 bpm".
    value: (s) => (personalized(s) ? `> ${Math.round(s.heart_rate_analysis.zones.danger.min)} bpm` : NOT_AVAILABLE),
  },
  { title: 'history.csvCalories', value: (s) => `${s.calories_burned.calories} kcal` },
  { title: 'history.csvCalorieMethod', value: (s) => t(personalized(s) ? 'history.personalizedMET' : 'history.standardMET') },
  { title: 'history.csvQuality', value: withSampling((sampling) => `${(sampling.data_quality * 100).toFixed(1)}%`) },
  { title: 'history.csvAvgInterval', value: withSampling((sampling) => t('history.secondsUnit', { n: sampling.average_interval.toFixed(2) })) },
  { title: 'history.csvGaps', value: withSampling((sampling) => sampling.total_gaps) },
];

export function csvTitles(): string[] {
  return COLUMNS.map((column) => t(column.title));
}

/** One row per session, its cells in title order. */
export function exportRows(sessions: readonly AnalysedSession[]): CsvCell[][] {
  // A missing value becomes a placeholder instead of dropping its cell, so every row keeps the
  // same length and stays under the right titles.
  return sessions.map((session) => COLUMNS.map((column) => column.value(session)));
}

/** The CSV text under its title line, by the page kit's rule for every CSV export. */
export function toCsv(rows: readonly CsvCell[][]): string {
  // Titles and cells match by position alone, so pass rows from `exportRows`, without a title row
  // of their own.
  return csvText(rows, csvTitles());
}

/** The proposed file name, dated by the UTC calendar. */
export function csvFileName(nowMs: number): string {
  // The first ten characters of the ISO text are the UTC date. At 07:30 on 2 March in the window's
  // zone, the name still carries 1 March.
  return t('history.csvFilename', { date: new Date(nowMs).toISOString().slice(0, 10) });
}
