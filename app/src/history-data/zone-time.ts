// The window shows every time in one fixed zone, and its date range and
// filters use the calendar of that same zone, so that a session shown as
// starting on 2 March is in the range of 2 March.

import type { CalendarDate } from './analysis/profiles.js';

export const WINDOW_TIME_ZONE = 'Asia/Taipei';
/** The zone's offset, used where this computer's time-zone data lacks it. */
const FALLBACK_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

export interface ZoneFields extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

function zoneFormatter(): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: WINDOW_TIME_ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
}

const formatter = zoneFormatter();

function shiftedFields(ms: number): ZoneFields {
  const shifted = new Date(ms + FALLBACK_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

export function zoneFields(ms: number): ZoneFields {
  if (!formatter) return shiftedFields(ms);
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']! % 24,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

const two = (value: number): string => String(value).padStart(2, '0');

export function dateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** "YYYY-MM-DD" of the instant in the window's zone. */
export function zoneDateText(ms: number): string {
  return dateText(zoneFields(ms));
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in the window's zone. */
export function zoneDateTimeText(ms: number): string {
  const fields = zoneFields(ms);
  return `${dateText(fields)} ${two(fields.hour)}:${two(fields.minute)}:${two(fields.second)}`;
}

export function zoneToday(nowMs: number): CalendarDate {
  const { year, month, day } = zoneFields(nowMs);
  return { year, month, day };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDateText(text: string): CalendarDate | null {
  const match = DATE_TEXT.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/** The calendar date `days` after the given "YYYY-MM-DD" (before, for a negative count). */
export function addDays(text: string, days: number): string {
  const date = parseDateText(text);
  if (!date) return text;
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return dateText({ year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() });
}

function offsetAt(ms: number): number {
  const fields = zoneFields(ms);
  const asUtc = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the given "YYYY-MM-DD" begins in the window's zone; none for any other text. */
export function zoneMidnight(text: string): number | null {
  const date = parseDateText(text);
  if (!date) return null;
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  if (Number.isNaN(wall)) return null;
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/** The instant the day after the given date begins: the exclusive end of a range that includes that day. */
export function zoneNextMidnight(text: string): number | null {
  const start = zoneMidnight(text);
  return start === null ? null : zoneMidnight(addDays(text, 1)) ?? start + DAY_MS;
}
