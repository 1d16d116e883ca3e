// The rows of the session table: the person, the belt with its sampling
// badge, times, rates, the zone chart and the calories. Every stored text is
// set as text, never as markup.

import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { firstGrapheme } from '../page-kit/graphemes.js';
import { ZONE_NAMES, type AnalysedSession, type HeartRateAnalysis, type ZoneName } from './analysis/index.js';
import { formatDateTime, formatDuration, formatDurationFromSeconds, formatSamplingQuality } from './formats.js';
import { getAvatarClass, getUserDisplayName } from './list-rules.js';

/**
 * Must equal the number of cells `sessionRow` appends; `stateRow` spans this many columns.
 */
export const COLUMN_COUNT = 9;

/** The chart's bars from top to bottom. */
const ZONE_BARS: ReadonlyArray<{ zone: ZoneName; label: string }> = [
  { zone: 'danger', label: '90%+' },
  { zone: 'maximum', label: '80%' },
  { zone: 'vigorous', label: '70%' },
  { zone: 'moderate', label: '60%' },
  { zone: 'light', label: '50%' },
  { zone: 'rest', label: '<50%' },
];

/**
 * `append` turns a string child into a text node, so a stored name or id containing markup shows
 * up literally.
 */
function cell(doc: Document, className: string, ...children: Array<Node | string>): HTMLTableCellElement {
  const td = el(doc, 'td', className);
  td.append(...children);
  return td;
}

/**
 * The initial is cut from the shown name, so it reveals nothing the name does not. Taking a whole
 * grapheme keeps an emoji or combined character from being split.
 */
function userCell(doc: Document, session: AnalysedSession, name: string): HTMLTableCellElement {
  const holder = el(doc, 'div', 'user');
  const initial = firstGrapheme(name);
  holder.append(el(doc, 'span', `avatar ${getAvatarClass(session)}`, initial), el(doc, 'span', 'user-name', name));
  return cell(doc, 'col-user', holder);
}

/**
 * Without a sampling analysis there is no badge and the cell holds the id alone. The tone follows
 * the unrounded share, so 89.6% reads "90%" but is yellow.
 */
function deviceCell(doc: Document, session: AnalysedSession): HTMLTableCellElement {
  const td = cell(doc, 'col-device', el(doc, 'div', 'device-id', session.device_id));
  const badge = formatSamplingQuality(session.sampling_analysis);
  if (badge) {
    const span = el(doc, 'span', `sampling-badge tone-${badge.tone}`, badge.text);
    span.title = badge.title;
    td.append(span);
  }
  return td;
}

/**
 * Draws each zone's share of the summed zone time, not of the session's duration. The sum runs
 * over `ZONE_NAMES` and the bars over `ZONE_BARS`, so a zone added to one list must be added to
 * the other, or the widths no longer add up to 100%.
 */
export function renderHeartRateZones(doc: Document, analysis: HeartRateAnalysis): HTMLElement {
  const total = ZONE_NAMES.reduce((sum, name) => sum + analysis.zones[name].duration, 0);
  // Returns before the division below, which would give NaN widths for a total of 0.
  if (total === 0) return el(doc, 'span', 'no-zone-data', t('history.noZoneData'));
  const chart = el(doc, 'div', 'zone-chart');
  const personalized = analysis.personalized_zones === true;
  chart.append(el(doc, 'div', `zone-caption ${personalized ? 'personalized' : 'standard'}`, t(personalized ? 'history.personalized' : 'history.standard')));
  // A zone with no time keeps its bar, with width 0% and "—" as its time, so charts line up from
  // row to row. The labels are the same for personalized and standard zones.
  for (const { zone, label } of ZONE_BARS) {
    const seconds = analysis.zones[zone].duration;
    const bar = el(doc, 'div', `zone-bar zone-${zone}`);
    bar.dataset['zone'] = zone;
    const track = el(doc, 'div', 'zone-track');
    const fill = el(doc, 'div', 'zone-fill');
    // With 300 s of rest, 600 s of light and 900 s of moderate, the total is 1800 s and the fills
    // are about 16.7%, 33.3% and 50% wide.
    fill.style.width = `${(seconds / total) * 100}%`;
    track.append(fill);
    bar.append(el(doc, 'span', 'zone-label', label), track, el(doc, 'span', 'zone-time', formatDurationFromSeconds(seconds)));
    chart.append(bar);
  }
  return chart;
}

/**
 * The analysis supplies both the finished text and the grade; the grade becomes part of a class
 * name, so a new value needs a matching style.
 */
function caloriesCell(doc: Document, session: AnalysedSession): HTMLTableCellElement {
  const calories = session.calories_burned;
  const span = el(doc, 'span', `calories grade-${calories.color}`, calories.display);
  span.title = t('history.caloriesTitle');
  return cell(doc, 'col-calories', span);
}

/**
 * The session's id is kept on the row as `data-session-id`, which ties the element back to its
 * session.
 */
export function sessionRow(doc: Document, session: AnalysedSession): HTMLTableRowElement {
  const row = el(doc, 'tr', 'session-row');
  row.dataset['sessionId'] = session.id;
  // The order of these calls is the column order on screen. Adding or removing a cell means
  // changing `COLUMN_COUNT` too.
  row.append(
    userCell(doc, session, getUserDisplayName(session)),
    deviceCell(doc, session),
    cell(doc, 'col-start', formatDateTime(session.start_time)),
    cell(doc, 'col-end', formatDateTime(session.end_time)),
    cell(doc, 'col-duration', formatDuration(session.duration)),
    cell(doc, 'col-max', `${session.max_heart_rate} bpm`),
    cell(doc, 'col-avg', `${session.heart_rate_analysis.average_hr} bpm`),
    cell(doc, 'col-zones', renderHeartRateZones(doc, session.heart_rate_analysis)),
    caloriesCell(doc, session),
  );
  return row;
}

/** One row across the whole table: the loading bar or the error with its Reload button. */
function stateRow(doc: Document, className: string, ...children: Node[]): HTMLTableRowElement {
  const row = el(doc, 'tr', `state-row ${className}`);
  const td = el(doc, 'td');
  // Without the span, the message would be squeezed into the first column.
  td.colSpan = COLUMN_COUNT;
  const box = el(doc, 'div', 'state');
  box.append(...children);
  td.append(box);
  row.append(td);
  return row;
}

/**
 * The caller places `row` in the table and keeps this object to report progress while the row
 * stays there.
 */
export interface LoadingRow {
  row: HTMLTableRowElement;
  /** Says how many readings the load has read so far, written in the window's language. */
  setCount(count: string): void;
}

/**
 * `text` is shared with `setCount`, which rewrites that one element, so progress does not rebuild
 * the row or restart the shimmer.
 */
export function loadingRow(doc: Document): LoadingRow {
  const text = el(doc, 'div', 'state-text', t('history.loading'));
  const row = stateRow(doc, 'loading-row', el(doc, 'div', 'shimmer'), text);
  return {
    row,
    // The count arrives as finished text, because number formatting is left to the caller. `void`
    // drops the value of the assignment.
    setCount: (count) => void (text.textContent = t('history.loadingCount', { count })),
  };
}

/**
 * The message is set as text, like stored values. The row does not remove itself on Reload;
 * replacing it is up to `onReload`.
 */
export function errorRow(doc: Document, message: string, onReload: () => void): HTMLTableRowElement {
  const reload = button(doc, 'btn btn-primary reload-btn', t('history.reload'), onReload);
  return stateRow(
    doc,
    'error-row',
    el(doc, 'div', 'error-message', `❌ ${message}`),
    el(doc, 'div', 'state-hint', t('history.loadFailedTitle')),
    reload,
  );
}
