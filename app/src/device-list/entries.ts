// The device list's rules about time and names: how a stored time is read,
// when a belt counts as online, and how times and wearers are shown.
import { dateLocale, t } from '../i18n.js';
import { localeDateTimeText } from '../page-kit/date-formats.js';
import { personDisplayName } from '../page-kit/display-name.js';
import type { DeviceListEntry, DeviceView, SensorDataRow } from './types.js';

/** A belt whose newest reading is younger than this is online. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;
export const SHOWN_ZONE = 'Asia/Taipei';

const ZONE_MARK = /(Z|[+-]\d{2}:\d{2})$/i;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Milliseconds since the epoch of a stored time, or nothing. ISO texts with
 * a zone mark are read as they are; the database's own "YYYY-MM-DD HH:MM:SS"
 * carries none and is UTC.
 */
export function readStoredTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const ms = ZONE_MARK.test(text) ? Date.parse(text) : Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A time in the future counts as online, an unreadable one as offline. */
export function isOnlineAt(value: unknown, now: number): boolean {
  const ms = readStoredTime(value);
  return ms !== undefined && now - ms < ONLINE_WINDOW_MS;
}

const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' };
const SHOWN_ZONE_PARTS: Intl.DateTimeFormatOptions = { ...DATE_TIME_PARTS, timeZone: SHOWN_ZONE };

/** A stored time as the list and the export show it, in Taipei time (the computer's zone where that zone is unknown). */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  const ms = readStoredTime(value);
  if (ms === undefined) return t('deviceList.invalidDate');
  try {
    return localeDateTimeText(ms, dateLocale(), SHOWN_ZONE_PARTS);
  } catch {
    return localeDateTimeText(ms, dateLocale(), DATE_TIME_PARTS);
  }
}

export function getTimeAgo(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return '';
  const ms = readStoredTime(value);
  if (ms === undefined) return t('deviceList.longAgo');
  const age = now - ms;
  if (age < MINUTE_MS) return t('deviceList.justNow');
  if (age < HOUR_MS) return t('deviceList.minutesAgo', { n: Math.floor(age / MINUTE_MS) });
  if (age < DAY_MS) return t('deviceList.hoursAgo', { n: Math.floor(age / HOUR_MS) });
  if (age < 30 * DAY_MS) return t('deviceList.daysAgo', { n: Math.floor(age / DAY_MS) });
  return t('deviceList.longAgo');
}

export function getUserDisplayName(entry: Pick<DeviceView, 'device_id' | 'first_name' | 'last_name'>): string {
  return personDisplayName(entry.first_name, entry.last_name, entry.device_id);
}

/** How the belt's newest reading was asked for: answered (maybe with none), or not reachable at all. */
export type NewestReading = { kind: 'answered'; row: SensorDataRow | null } | { kind: 'unreachable' };

function lastSeenAndOnline(device: DeviceView, newest: NewestReading, now: number): { lastSeen: unknown; online: boolean } {
  if (newest.kind === 'answered' && newest.row) {
    return { lastSeen: newest.row.timestamp ?? device.last_seen, online: isOnlineAt(newest.row.timestamp, now) };
  }
  if (newest.kind === 'answered' && device.latest_data_time) {
    return { lastSeen: device.latest_data_time, online: isOnlineAt(device.latest_data_time, now) };
  }
  return { lastSeen: device.last_seen, online: false };
}

export function buildEntry(device: DeviceView, newest: NewestReading, now: number): DeviceListEntry {
  const { lastSeen, online } = lastSeenAndOnline(device, newest, now);
  const row = newest.kind === 'answered' ? newest.row : null;
  return {
    ...device,
    latest_data: row,
    is_online: online,
    last_seen_formatted: formatDateTime(lastSeen),
    connection_status: online ? t('deviceList.online') : t('deviceList.offline'),
    has_data: row !== null || (device.total_records ?? 0) > 0,
  };
}
