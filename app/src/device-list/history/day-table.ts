// The table of one day's readings, newest first, lines shaded alternately.
import { t } from '../../i18n.js';
import { getBatteryDisplay } from '../../page-kit/battery.js';
import { el } from '../../page-kit/dom.js';
import type { SensorDataRow } from '../types.js';
import { formatTime, getHeartRateClass } from './day-rules.js';

/**
 * Builds the table without attaching it and keeps the rows in the order given; it does no sorting,
 * so newest first depends on the caller.
 */
export function dayTable(doc: Document, rows: readonly SensorDataRow[]): HTMLTableElement {
  const table = el(doc, 'table', 'day-table');
  const head = el(doc, 'thead');
  const headRow = el(doc, 'tr');
  for (const key of ['deviceList.colTime', 'deviceList.colHr', 'deviceList.colBattery'] as const) headRow.append(el(doc, 'th', '', t(key)));
  head.append(headRow);
  const body = el(doc, 'tbody');
  for (const row of rows) {
    const line = el(doc, 'tr');
    const hr = row.heart_rate;
    // A rate of 165 gets "day-hr hr-orange". A rate of 0 has no band, so trim removes the blank
    // left over, yet it is shown as "0"; only a missing rate becomes a dash.
    line.append(
      el(doc, 'td', 'day-time mono', formatTime(row.timestamp)),
      el(doc, 'td', `day-hr ${getHeartRateClass(hr)}`.trim(), hr === undefined || hr === null ? '-' : String(hr)),
      el(doc, 'td', 'day-battery', getBatteryDisplay(row.battery)),
    );
    body.append(line);
  }
  table.append(head, body);
  return table;
}
