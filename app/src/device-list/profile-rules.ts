// The belt profile form's rules: the birthday check, the maximum heart rate
// from the birthday, the number ranges and the record a save sends.
import type { DeviceProfileUpdate } from './types.js';

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
export const OLDEST_AGE = 120;

/** A "YYYY-MM-DD" text that names a real calendar day, else nothing. */
export function parseDateOnly(text: string): CalendarDate | undefined {
  const match = DATE_ONLY.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function today(now: number): CalendarDate {
  const date = new Date(now);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Whole years from the birthday to today's date on the computer's calendar. */
export function ageOn(birthday: CalendarDate, now: number): number {
  const current = today(now);
  const beforeAnniversary = current.month < birthday.month || (current.month === birthday.month && current.day < birthday.day);
  return current.year - birthday.year - (beforeAnniversary ? 1 : 0);
}

/** 220 minus the age for ages 0 to 120; nothing otherwise. */
export function maxHeartRateFor(birthdayText: string, now: number): number | undefined {
  const birthday = parseDateOnly(birthdayText);
  if (!birthday) return undefined;
  const age = ageOn(birthday, now);
  return age >= 0 && age <= OLDEST_AGE ? 220 - age : undefined;
}

export type BirthdayProblem = 'deviceList.birthdayError' | 'deviceList.dateFormatInvalid' | 'deviceList.birthdayFuture' | 'deviceList.birthdayInvalid';

export function birthdayProblem(text: string, now: number): BirthdayProblem | undefined {
  if (text.trim() === '') return 'deviceList.birthdayError';
  const birthday = parseDateOnly(text);
  if (!birthday) return 'deviceList.dateFormatInvalid';
  const current = today(now);
  if (compare(birthday, current) > 0) return 'deviceList.birthdayFuture';
  if (current.year - birthday.year > OLDEST_AGE) return 'deviceList.birthdayInvalid';
  return undefined;
}

export interface NumberRange {
  min: number;
  max: number;
}

export const NUMBER_RANGES = {
  height_cm: { min: 50, max: 250 },
  weight_kg: { min: 20, max: 300 },
  max_hr_limitation_ppm: { min: 60, max: 220 },
  hr_loading_limitation_percent: { min: 0, max: 90 },
} as const satisfies Record<string, NumberRange>;

export type NumberField = keyof typeof NUMBER_RANGES;

/** What a number field holds: nothing, a number, or text that is no number. */
export type NumberEntry = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'unreadable' };

export function readNumberEntry(text: string, badInput: boolean): NumberEntry {
  if (badInput) return { kind: 'unreadable' };
  if (text.trim() === '') return { kind: 'empty' };
  const value = Number(text);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'unreadable' };
}

/**
 * Refused: text that is no number, and a number outside the field's range.
 * 0 means "none" in every field and is left out of the save, never refused.
 */
export function isRefused(entry: NumberEntry, range: NumberRange): boolean {
  if (entry.kind === 'unreadable') return true;
  if (entry.kind === 'empty' || entry.value === 0) return false;
  return entry.value < range.min || entry.value > range.max;
}

export interface ProfileFormValues {
  first_name: string;
  last_name: string;
  email: string;
  birthday: string;
  gender: string;
  numbers: Record<NumberField, NumberEntry>;
}

const WHOLE_NUMBER_FIELDS: ReadonlySet<NumberField> = new Set(['max_hr_limitation_ppm', 'hr_loading_limitation_percent']);

/** Only fields with a value: an emptied field keeps what the store holds. */
export function profileUpdate(deviceId: string, values: ProfileFormValues): DeviceProfileUpdate {
  const update: DeviceProfileUpdate = { device_id: deviceId };
  for (const field of ['first_name', 'last_name', 'email', 'birthday'] as const) {
    const text = values[field].trim();
    if (text !== '') update[field] = text;
  }
  if (values.gender !== '') update.gender = values.gender;
  for (const field of Object.keys(NUMBER_RANGES) as NumberField[]) {
    const entry = values.numbers[field];
    if (entry.kind !== 'number') continue;
    const value = WHOLE_NUMBER_FIELDS.has(field) ? Math.trunc(entry.value) : entry.value;
    if (value !== 0) update[field] = value;
  }
  return update;
}
