// The rules of a person's details as the windows' forms take them: the
// birthday check, the maximum heart rate from the age, the ranges of the
// number fields and how a typed number is read.

import type { PersonDetailsEdit } from '../ipc-map/index.js';

/** The stored details the form starts from; missing ones leave their fields empty. */
export type StoredPerson = PersonDetailsEdit;

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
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

/** Whole years from the birthday to the given day. */
export function yearsOn(birthday: CalendarDate, day: CalendarDate): number {
  const beforeAnniversary = day.month < birthday.month || (day.month === birthday.month && day.day < birthday.day);
  return day.year - birthday.year - (beforeAnniversary ? 1 : 0);
}

/** Whole years from the birthday to today's date on the computer's calendar. */
export function ageOn(birthday: CalendarDate, now: number): number {
  return yearsOn(birthday, today(now));
}

/** 220 minus the age for ages 0 to 120; nothing otherwise. */
export function maxHeartRateFor(birthdayText: string, now: number): number | undefined {
  const birthday = parseDateOnly(birthdayText);
  if (!birthday) return undefined;
  const age = ageOn(birthday, now);
  return age >= 0 && age <= OLDEST_AGE ? 220 - age : undefined;
}

/** Why a birthday is refused; the first failing rule wins. */
export type BirthdayFault = 'required' | 'format' | 'future' | 'invalid';

export function birthdayFault(text: string, now: number): BirthdayFault | undefined {
  if (text.trim() === '') return 'required';
  const birthday = parseDateOnly(text);
  if (!birthday) return 'format';
  const current = today(now);
  if (compare(birthday, current) > 0) return 'future';
  if (current.year - birthday.year > OLDEST_AGE) return 'invalid';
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

export const NUMBER_FIELDS = Object.keys(NUMBER_RANGES) as NumberField[];

/** What a number field holds: nothing, a number, or text that is no number. */
export type NumberEntry = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'unreadable' };

export function readNumberEntry(text: string, badInput: boolean): NumberEntry {
  if (badInput) return { kind: 'unreadable' };
  if (text.trim() === '') return { kind: 'empty' };
  const value = Number(text);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'unreadable' };
}

/**
 * Refused: text that is no number, and a number outside the field's range,
 * 0 included where the range leaves it out, so that a typed 1800 cannot
 * silence a wearer's alarms and a typed 0 is never reported saved while the
 * stored value stays. An empty field is no value and keeps what is stored.
 */
export function isRefused(entry: NumberEntry, range: NumberRange): boolean {
  if (entry.kind === 'unreadable') return true;
  if (entry.kind === 'empty') return false;
  return entry.value < range.min || entry.value > range.max;
}

const WHOLE_NUMBER_FIELDS: ReadonlySet<NumberField> = new Set(['max_hr_limitation_ppm', 'hr_loading_limitation_percent']);

/**
 * An emptied maximum means "from age", as its field says: it is saved as
 * 220 minus the age, not left out while the stored limit stays.
 */
export function maximumFromAge(entries: Readonly<Record<NumberField, NumberEntry>>, birthday: string, now: number): Record<NumberField, NumberEntry> {
  const fromAge = entries.max_hr_limitation_ppm.kind === 'empty' ? maxHeartRateFor(birthday, now) : undefined;
  return fromAge === undefined ? { ...entries } : { ...entries, max_hr_limitation_ppm: { kind: 'number', value: fromAge } };
}

/** The numbers a save sends: the limits as whole numbers, and none that is empty. */
export function givenNumbers(entries: Readonly<Record<NumberField, NumberEntry>>): Partial<Record<NumberField, number>> {
  const given: Partial<Record<NumberField, number>> = {};
  for (const field of NUMBER_FIELDS) {
    const entry = entries[field];
    if (entry.kind !== 'number') continue;
    given[field] = WHOLE_NUMBER_FIELDS.has(field) ? Math.trunc(entry.value) : entry.value;
  }
  return given;
}

/** The texts a save sends: trimmed, and none that is empty. */
export function givenTexts<K extends string>(values: Readonly<Record<K, string>>): Partial<Record<K, string>> {
  const given: Partial<Record<K, string>> = {};
  for (const field of Object.keys(values) as K[]) {
    const text = values[field].trim();
    if (text !== '') given[field] = text;
  }
  return given;
}

function hasText(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Both name fields emptied of a person who has a name. A save leaves empty
 * fields out, so it would keep the name while saying saved: the form
 * refuses it instead.
 */
export function clearsBothNames(stored: Pick<StoredPerson, 'first_name' | 'last_name'>, firstName: string, lastName: string): boolean {
  return (hasText(stored.first_name) || hasText(stored.last_name)) && !hasText(firstName) && !hasText(lastName);
}
