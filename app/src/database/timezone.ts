// The store's time zone: the system zone, a named zone's present offset,
// the modifier with which SQLite's datetime turns UTC into local time.

import { dateLocale } from '../i18n.js';
import type { TimezoneInfo } from './records.js';
export type { TimezoneInfo } from './records.js';

export const DEFAULT_TIMEZONE = 'Asia/Taipei';
export const DEFAULT_OFFSET_HOURS = 8;

export function getSystemTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIMEZONE;
  } catch {
    return DEFAULT_TIMEZONE;
  }
}

/** The computer's present local offset from UTC in hours, east positive. */
export function getSystemOffsetHours(nowMs: number): number {
  const minutes = -new Date(nowMs).getTimezoneOffset();
  return Number.isFinite(minutes) ? minutes / 60 : DEFAULT_OFFSET_HOURS;
}

/**
 * The zone's wall clock minus UTC's wall clock at the same instant, both to
 * the second. Throws for a zone the time-zone database does not know.
 */
export function zoneOffsetHours(zone: string, nowMs: number): number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts = Object.fromEntries(format.formatToParts(new Date(nowMs)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(
    Number(parts['year']),
    Number(parts['month']) - 1,
    Number(parts['day']),
    Number(parts['hour']),
    Number(parts['minute']),
    Number(parts['second']),
  );
  const utcToSecond = Math.floor(nowMs / 1000) * 1000;
  return (wall - utcToSecond) / 3600000;
}

/** "+8 hours", "-5 hours", "+5.5 hours"; empty for offset 0. */
export function sqliteTimezoneModifier(offsetHours: number): string {
  if (offsetHours === 0) return '';
  const sign = offsetHours > 0 ? '+' : '-';
  return `${sign}${String(Math.abs(offsetHours))} hours`;
}

export function describeOffset(offsetHours: number): string {
  return `UTC${offsetHours >= 0 ? '+' : ''}${String(offsetHours)}`;
}

export function buildTimezoneInfo(zone: string, offsetHours: number, nowMs: number): TimezoneInfo {
  const now = new Date(nowMs);
  return {
    timezone: zone,
    timezone_offset: offsetHours,
    timezone_offset_minutes: offsetHours * 60,
    timezone_name: getSystemTimezone(),
    current_local_time: now.toLocaleString(dateLocale(), { timeZone: zone }),
    current_utc_time: now.toISOString(),
    description: describeOffset(offsetHours),
  };
}
