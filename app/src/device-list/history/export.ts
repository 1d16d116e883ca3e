// The device history CSV of one belt and day: five columns titled in the
// interface language, newest reading first, with a byte-order mark.
import { t } from '../../i18n.js';
import { csvText } from '../../page-kit/csv-file.js';
import { formatDateTime } from '../entries.js';
import type { SensorDataRow } from '../types.js';
import { compactDate } from './day-range.js';

export const EXPORT_LIMIT = 10000;

export type CsvRecord = Record<string, string | number>;

/** Missing and 0 both mean the belt sent nothing. */
function storedOrEmpty(value: number | string | null | undefined): string | number {
  return value === undefined || value === null || value === 0 || value === '' ? '' : value;
}

export function historyRecords(rows: readonly SensorDataRow[]): CsvRecord[] {
  return rows.map((row) => ({
    [t('deviceList.csvTime')]: formatDateTime(row.timestamp),
    [t('deviceList.csvDeviceId')]: row.device_id ?? '',
    [t('deviceList.csvHr')]: storedOrEmpty(row.heart_rate),
    [t('deviceList.csvRr')]: storedOrEmpty(row.respiratory_rate),
    [t('deviceList.csvBattery')]: storedOrEmpty(row.battery),
  }));
}

/** A header line of the records' keys, then one line per record, by the page kit's rule for every CSV export. */
export function convertToCSV(records: readonly CsvRecord[]): string {
  return csvText(records, Object.keys(records[0] ?? {}));
}

export function exportFileName(deviceId: string, day: Date): string {
  return t('deviceList.exportFilename', { deviceId, date: compactDate(day) });
}
