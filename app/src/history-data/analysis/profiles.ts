// The profile a session is analysed with: the person who wore the belt then,
// else the belt's current wearer.

import { OLDEST_AGE, yearsOn, type CalendarDate } from '../../page-kit/person-rules.js';
import type { BeltRow, MemberRow } from '../records.js';
import type { HistorySession } from './sessions.js';

export type { CalendarDate } from '../../page-kit/person-rules.js';

export interface HistoryUserInfo {
  /** True for a belt's profile, which describes its current wearer. */
  device_only: boolean;
  member_no: string | null;
  device_id: string | null;
  first_name: string | null;
  last_name: string | null;
  gender: string | null;
  age: number | null;
  /** kg; none when 0 or missing. */
  weight: number | null;
  max_hr_limitation_ppm: number | null;
  // Carried as they came; the analysis reads none of them.
  member_id?: number | null;
  name?: string | null;
  email?: string | null;
  group_name?: string | null;
  device_name?: string | null;
  birthday: string | null;
  weight_kg: number | null;
  height_cm?: number | null;
  max_heart_rate: number | null;
  hr_loading_limitation_percent: number | null;
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A birthday is a calendar date: "YYYY-MM-DD" is read field by field, never as a UTC instant. */
export function birthdayDate(birthday: unknown): CalendarDate | null {
  if (typeof birthday !== 'string' || birthday.trim() === '') return null;
  const text = birthday.trim();
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return { year, month, day };
  }
  // Other written forms are read as a date of this computer's calendar.
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return null;
  return { year: parsed.getFullYear(), month: parsed.getMonth() + 1, day: parsed.getDate() };
}

/** Whole years on `today`; none without a readable birthday or outside 0..120. */
export function calculateAgeFromBirthday(birthday: unknown, today: CalendarDate): number | null {
  const born = birthdayDate(birthday);
  if (!born) return null;
  const age = yearsOn(born, today);
  return age < 0 || age > OLDEST_AGE ? null : age;
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function positiveOrNone(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

function numberOrNone(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function personProfile(row: MemberRow, today: CalendarDate): HistoryUserInfo {
  const firstName = text(row.first_name) || null;
  return {
    device_only: false,
    member_no: text(row.member_no),
    device_id: text(row.active_device_id),
    first_name: firstName ?? text(row.name),
    last_name: firstName ? (text(row.last_name) ?? '') : '',
    gender: text(row.gender),
    age: calculateAgeFromBirthday(row.birthday, today),
    weight: positiveOrNone(row.weight_kg),
    max_hr_limitation_ppm: numberOrNone(row.max_hr_limitation_ppm),
    member_id: row.id ?? null,
    name: text(row.name),
    email: text(row.email),
    group_name: text(row.group_name),
    birthday: text(row.birthday),
    weight_kg: numberOrNone(row.weight_kg),
    height_cm: numberOrNone(row.height_cm),
    max_heart_rate: numberOrNone(row.max_heart_rate),
    hr_loading_limitation_percent: numberOrNone(row.hr_loading_limitation_percent),
  };
}

export function beltProfile(row: BeltRow, today: CalendarDate): HistoryUserInfo {
  return {
    device_only: true,
    member_no: text(row.member_no),
    device_id: row.device_id,
    first_name: text(row.first_name),
    last_name: text(row.last_name),
    gender: text(row.gender),
    age: calculateAgeFromBirthday(row.birthday, today),
    weight: positiveOrNone(row.weight_kg),
    max_hr_limitation_ppm: numberOrNone(row.max_hr_limitation_ppm),
    device_name: text(row.device_name),
    birthday: text(row.birthday),
    weight_kg: numberOrNone(row.weight_kg),
    max_heart_rate: numberOrNone(row.max_heart_rate),
    hr_loading_limitation_percent: numberOrNone(row.hr_loading_limitation_percent),
  };
}

/**
 * Person profiles by number and belt profiles by belt. Two tables, so that a
 * person number that happens to equal a belt identifier finds the person.
 */
export interface ProfileTable {
  persons: Map<string, HistoryUserInfo>;
  belts: Map<string, HistoryUserInfo>;
}

export function emptyProfileTable(): ProfileTable {
  return { persons: new Map(), belts: new Map() };
}

/** A later profile with the same key replaces the earlier one. */
export function buildProfileTable(profiles: readonly HistoryUserInfo[]): ProfileTable {
  const table = emptyProfileTable();
  for (const profile of profiles) {
    if (profile.device_only) {
      if (profile.device_id) table.belts.set(profile.device_id, profile);
    } else if (profile.member_no) {
      table.persons.set(profile.member_no, profile);
    }
  }
  return table;
}

/** The wearer stored with the readings when known; else the belt's current wearer. */
export function profileFor(table: ProfileTable, session: Pick<HistorySession, 'member_no' | 'device_id'>): HistoryUserInfo | null {
  const person = session.member_no ? table.persons.get(session.member_no) : undefined;
  return person ?? table.belts.get(session.device_id) ?? null;
}
