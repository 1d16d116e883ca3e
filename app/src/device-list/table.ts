// One table row per belt of the current page, every stored text put in as
// text.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { getTimeAgo, getUserDisplayName } from './entries.js';
import type { DeviceListEntry } from './types.js';

/**
 * Must equal the number of cells `deviceRow` appends: device, user, status, last seen, health and
 * actions. `spanningRow` uses it as its `colSpan`, so a cell added there without raising this
 * leaves the loading or failure row too narrow.
 */
export const COLUMN_COUNT = 6;

export interface RowActions {
  edit(deviceId: string): void;
  history(deviceId: string): void;
  remove(deviceId: string): void;
}

const NA = 'N/A';

/**
 * Only missing values and the empty text become N/A; a 0 passes through as "0". `amount` differs
 * in that it treats 0 as not set.
 */
function orNA(value: unknown): string {
  return value === undefined || value === null || value === '' ? NA : String(value);
}

/** A number of the health settings: N/A when missing or 0. */
function amount(value: number | null | undefined, unit: string): string {
  // The unit is joined without a space, so a caller that wants one includes it: 180 with ' bpm'
  // gives "180 bpm", while 170 with 'cm' gives "170cm".
  return value === undefined || value === null || value === 0 ? NA : `${value}${unit}`;
}

/**
 * The result becomes part of a class name in `deviceCell`, so stored text is mapped to one of four
 * fixed words and cannot add classes of its own. The comparison is exact: "Male" gives 'other',
 * and an empty or missing value gives 'none'.
 */
function genderClass(gender: string | null | undefined): string {
  if (!gender) return 'none';
  return gender === 'male' || gender === 'female' ? gender : 'other';
}

function genderText(gender: string): string {
  if (gender === 'male') return t('deviceList.genderMale');
  if (gender === 'female') return t('deviceList.genderFemale');
  return t('deviceList.genderOther');
}

/**
 * Each pair is the class of a line followed by its text, and the lines appear in the order given.
 */
function lines(doc: Document, className: string, texts: ReadonlyArray<readonly [string, string]>): HTMLDivElement {
  const box = el(doc, 'div', className);
  for (const [lineClass, text] of texts) box.append(el(doc, 'div', lineClass, text));
  return box;
}

function deviceCell(doc: Document, entry: DeviceListEntry): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-device');
  // `Array.from` splits by code point, so a first character stored as a surrogate pair stays
  // whole, where indexing the string would cut it in half. An empty identifier has no first
  // element and shows '?'.
  const badge = el(doc, 'div', `device-badge gender-${genderClass(entry.gender)}`, Array.from(entry.device_id)[0] ?? '?');
  const info = el(doc, 'div', 'device-info');
  cell.append(info);
  info.append(
    badge,
    lines(doc, 'stack', [
      ['primary mono', orNA(entry.device_id)],
      ['secondary', orNA(entry.device_name)],
      ['secondary mono', orNA(entry.mac_address)],
    ]),
  );
  return cell;
}

function userCell(doc: Document, entry: DeviceListEntry): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-user');
  const texts: Array<readonly [string, string]> = [
    ['primary', getUserDisplayName(entry)],
    ['secondary', orNA(entry.email)],
  ];
  // Without a gender the line is left out instead of reading N/A, so `genderText` never sees an
  // empty value.
  if (entry.gender) texts.push(['secondary', genderText(entry.gender)]);
  cell.append(lines(doc, 'stack', texts));
  return cell;
}

/**
 * Gives zero to two lines. An offline belt with `has_data`, 12 records and a latest heart rate of
 * 0 gets the heart rate line with N/A and then the earlier-connection line with n = 12; an online
 * belt without a latest reading gets none.
 */
function statusDetails(entry: DeviceListEntry): string[] {
  const details: string[] = [];
  if (entry.latest_data) {
    const hr = entry.latest_data.heart_rate;
    details.push(t('deviceList.hrLabel', { hr: hr === undefined || hr === null || hr === 0 ? NA : hr }));
  }
  if (!entry.is_online) details.push(entry.has_data ? t('deviceList.hadConnected', { n: entry.total_records ?? 0 }) : t('deviceList.noDataYet'));
  return details;
}

function statusCell(doc: Document, entry: DeviceListEntry): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-status');
  const pill = el(doc, 'span', entry.is_online ? 'pill online' : 'pill offline', `${entry.is_online ? '🟢' : '⚫'} ${entry.connection_status}`);
  cell.append(pill, ...statusDetails(entry).map((detail) => el(doc, 'div', 'secondary', detail)));
  return cell;
}

/**
 * The first line was formatted when the entry was built, while the second is worked out from the
 * raw `last_seen` against `now`. Passing `now` in lets all rows of one drawing share the same
 * instant.
 */
function lastSeenCell(doc: Document, entry: DeviceListEntry, now: number): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-last-seen');
  cell.append(lines(doc, 'stack', [['primary', entry.last_seen_formatted], ['secondary', getTimeAgo(entry.last_seen, now)]]));
  return cell;
}

/**
 * Height and weight fall back separately, so a belt with only a height of 170 shows "170cm / N/A".
 */
function healthCell(doc: Document, entry: DeviceListEntry): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-health');
  const line = (label: string, value: string): HTMLDivElement => {
    const row = el(doc, 'div', 'health-line');
    row.append(el(doc, 'span', 'label', label), el(doc, 'span', 'value', value));
    return row;
  };
  cell.append(
    line(t('deviceList.maxHrLabel'), amount(entry.max_hr_limitation_ppm, ' bpm')),
    line(t('deviceList.loadingLabel'), amount(entry.hr_loading_limitation_percent, '%')),
    line(t('deviceList.heightWeightLabel'), `${amount(entry.height_cm, 'cm')} / ${amount(entry.weight_kg, 'kg')}`),
  );
  return cell;
}

/**
 * The handlers keep the identifier read when the row was built, so a click acts on that belt
 * wherever the row stands in the table.
 */
function actionsCell(doc: Document, entry: DeviceListEntry, actions: RowActions): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-actions');
  const id = entry.device_id;
  cell.append(
    button(doc, 'kit-button small action-edit', t('deviceList.edit'), () => actions.edit(id)),
    button(doc, 'kit-button small action-history', t('deviceList.history'), () => actions.history(id)),
    button(doc, 'kit-button small danger action-delete', t('deviceList.delete'), () => actions.remove(id)),
  );
  return cell;
}

export function deviceRow(doc: Document, entry: DeviceListEntry, now: number, actions: RowActions): HTMLTableRowElement {
  const row = el(doc, 'tr', 'device-row');
  // Appears in the markup as `data-device-id` and holds the raw identifier, without the N/A that
  // the device cell shows for an empty one.
  row.dataset['deviceId'] = entry.device_id;
  row.append(
    deviceCell(doc, entry),
    userCell(doc, entry),
    statusCell(doc, entry),
    lastSeenCell(doc, entry, now),
    healthCell(doc, entry),
    actionsCell(doc, entry, actions),
  );
  return row;
}

/** A row across all columns: the loading bar or the failure with its Reload button. */
export function spanningRow(doc: Document, className: string, content: readonly Node[]): HTMLTableRowElement {
  const row = el(doc, 'tr', className);
  const cell = el(doc, 'td');
  cell.colSpan = COLUMN_COUNT;
  cell.append(...content);
  row.append(cell);
  return row;
}
