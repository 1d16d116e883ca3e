// Reading times as instants. The file holds two text forms of a time: ISO
// text with milliseconds and "Z" (written by the store) and
// "YYYY-MM-DD HH:MM:SS" (written by the database clock, always UTC). Text
// comparison orders only one form correctly, so every time that reaches a
// comparison is first brought to the one ISO form.

import { zoneOffsetHours } from './timezone.js';

// A date and time without a zone mark: the database's own form, read as UTC.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;

/** Milliseconds since the epoch, or null when the value names no instant. */
export function parseInstant(value: unknown): number | null {
  const ms = instantOf(value);
  // Beyond the range of a date there is no instant to name.
  return ms === null || Number.isNaN(new Date(ms).getTime()) ? null : ms;
}

function instantOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const zoneless = ZONELESS.exec(text);
  return Date.parse(zoneless ? `${zoneless[1]}T${zoneless[2]}Z` : text);
}

const MINUTE_MS = 60_000;
/** The farthest instant a date can name, either side of 1970. */
const DATE_RANGE_MS = 8.64e15;
// Readings come in time order, so most times share the minute of the one
// before: its text up to the seconds is made once.
let lastMinute = Number.NaN;
let lastMinuteText = '';

/** The stored form of an instant: ISO 8601 UTC with milliseconds and "Z". */
export function isoInstant(ms: number): string {
  const minute = Math.floor(ms / MINUTE_MS);
  // A fraction of a millisecond, the edge of the date range, or no number at all, takes the date's own way.
  if (minute !== lastMinute || !Number.isInteger(ms) || Math.abs(ms) >= DATE_RANGE_MS) {
    const text = new Date(ms).toISOString();
    lastMinute = Number.isInteger(ms) ? minute : Number.NaN;
    // Everything before "ss.mmmZ".
    lastMinuteText = text.slice(0, -7);
    return text;
  }
  const inMinute = ms - minute * MINUTE_MS;
  const seconds = Math.floor(inMinute / 1000);
  const millis = inMinute - seconds * 1000;
  return `${lastMinuteText}${seconds < 10 ? '0' : ''}${seconds}.${millis < 100 ? (millis < 10 ? '00' : '0') : ''}${millis}Z`;
}

/** The value in the stored form; throws when it names no instant. */
export function requireIsoInstant(value: unknown, what: string): string {
  const ms = parseInstant(value);
  if (ms === null) throw new Error(`Invalid ${what}: ${String(value)}`);
  return isoInstant(ms);
}

/** The value in the stored form, or null when it names no instant. */
export function toIsoOrNull(value: unknown): string | null {
  const ms = parseInstant(value);
  return ms === null ? null : isoInstant(ms);
}

// The stored form with fields that every month and day holds: such a text
// names its instant as it stands. Nearly every reading's time has this form.
const PLAIN_STORED_FORM = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** As `toIsoOrNull`, without the round trip through a date for a time already in the stored form. */
export function storedInstantOrNull(value: unknown): string | null {
  return typeof value === 'string' && PLAIN_STORED_FORM.test(value) ? value : toIsoOrNull(value);
}

// Zone offsets change only on whole quarter hours of UTC in every zone in use.
const OFFSET_BUCKET_MS = 15 * 60 * 1000;

/**
 * Turns stored times into the wall-clock time of one zone, using the zone's
 * offset at each time itself, so that readings of the other daylight-saving
 * season are not an hour off.
 */
export class LocalTimeFormatter {
  private readonly offsets = new Map<number, number>();

  constructor(
    private readonly zone: string,
    private readonly fallbackOffsetHours: number,
  ) {}

  /** "YYYY-MM-DD HH:MM:SS" in the zone, or null for a value that names no instant. */
  format(value: unknown): string | null {
    const ms = parseInstant(value);
    if (ms === null) return null;
    const seconds = Math.floor(ms / 1000) * 1000;
    const local = new Date(seconds + this.offsetMs(seconds));
    if (Number.isNaN(local.getTime())) return null;
    return local.toISOString().slice(0, 19).replace('T', ' ');
  }

  private offsetMs(ms: number): number {
    const bucket = Math.floor(ms / OFFSET_BUCKET_MS);
    let offset = this.offsets.get(bucket);
    if (offset === undefined) {
      offset = Math.round(this.zoneOffsetHours(bucket * OFFSET_BUCKET_MS) * 3600000);
      this.offsets.set(bucket, offset);
    }
    return offset;
  }

  private zoneOffsetHours(ms: number): number {
    try {
      return zoneOffsetHours(this.zone, ms);
    } catch {
      return this.fallbackOffsetHours;
    }
  }
}
