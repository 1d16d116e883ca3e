// Recommended maximum heart rate from age and gender, and the target zone
// of an intensity as fractions of that maximum.

import type { Intensity, TargetZone } from './records.js';
export type { Intensity, TargetZone } from './records.js';

const ZONES: Readonly<Record<Intensity, readonly [number, number]>> = {
  light: [0.5, 0.6],
  moderate: [0.6, 0.7],
  vigorous: [0.7, 0.85],
};

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The birth year as written. A date-only text is a calendar date: read as a
 * UTC instant it would fall on the previous day west of UTC, and a person
 * born on 1 January would count one year older.
 */
function birthYear(birthday: string): number {
  const calendar = CALENDAR_DATE.exec(birthday.trim());
  if (calendar) return Number(calendar[1]);
  const parsed = new Date(birthday);
  return parsed.getFullYear();
}

/** 220 minus the age in whole years (226 for "female"); only the years count. */
export function calculateRecommendedMaxHeartRate(birthday: unknown, gender: unknown, nowMs: number): number | null {
  if (birthday === null || birthday === undefined || birthday === '') return null;
  const age = new Date(nowMs).getFullYear() - birthYear(String(birthday));
  return (gender === 'female' ? 226 : 220) - age;
}

export function calculateTargetHeartRateZone(maxHeartRate: unknown, intensity: unknown = 'moderate'): TargetZone {
  const max = Number(maxHeartRate);
  if (maxHeartRate === null || maxHeartRate === undefined || !max || Number.isNaN(max)) return { lower: null, upper: null };
  const [low, high] = typeof intensity === 'string' && Object.hasOwn(ZONES, intensity) ? ZONES[intensity as Intensity] : ZONES.moderate;
  return { lower: Math.round(max * low), upper: Math.round(max * high) };
}
