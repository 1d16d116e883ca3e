// Maximum and resting heart rate and the time in the six zones of the
// heart-rate reserve (Karvonen): a zone's bounds are R + share × (M − R).

import type { HistoryUserInfo } from './profiles.js';
import { highestOf, meanOf, type HistorySession } from './sessions.js';

export const ZONE_NAMES = ['rest', 'light', 'moderate', 'vigorous', 'maximum', 'danger'] as const;
export type ZoneName = (typeof ZONE_NAMES)[number];

/** Where each zone begins, as a share of the reserve above R; `rest` begins at 0 bpm. */
const ZONE_LOWER_SHARES: readonly number[] = [0, 0.5, 0.6, 0.7, 0.8, 0.9];

export interface ZoneRecord {
  min: number;
  /** Unbounded (Infinity) for `danger`, 0 in the empty analysis. */
  max: number;
  count: number;
  /** Whole seconds. */
  duration: number;
}

export type Zones = Record<ZoneName, ZoneRecord>;

export interface SamplingInfo {
  data_points: number;
  time_per_point: number;
  estimated_sampling_rate: number;
}

export interface HeartRateAnalysis {
  zones: Zones;
  average_hr: number;
  resting_hr?: number;
  hr_reserve?: number;
  personalized_zones?: boolean;
  total_duration?: number;
  danger_percentage?: number;
  max_hr?: number;
  sampling_info?: SamplingInfo;
}

const DEFAULT_MAX_HR = 200;
const TANAKA_AGES = { from: 10, to: 100 } as const;
const RESTING_RANGE = { from: 40, to: 100 } as const;
const RESTING_SHARE = 0.1;
/** Without an age the resting default takes the age as 30. */
const AGE_WITHOUT_BIRTHDAY = 30;

/** Tanaka: 208 − 0.7 × age, rounded; 200 outside 10..100. Worked in tenths so halves round exactly. */
export function calculateMaxHR(age: number | null | undefined): number {
  if (age === null || age === undefined || !Number.isFinite(age) || age < TANAKA_AGES.from || age > TANAKA_AGES.to) return DEFAULT_MAX_HR;
  return Math.round((2080 - 7 * age) / 10);
}

/** M: the stored limit when there is one, else from the age. */
export function maximumHeartRateOf(profile: HistoryUserInfo): number {
  const limit = profile.max_hr_limitation_ppm;
  return limit !== null && limit !== 0 ? limit : calculateMaxHR(profile.age);
}

export function getDefaultRestingHR(profile: HistoryUserInfo | null): number {
  if (!profile) return 70;
  const age = profile.age === null || profile.age === 0 ? AGE_WITHOUT_BIRTHDAY : profile.age;
  const female = profile.gender === 'female';
  if (age < 30) return female ? 75 : 70;
  if (age < 50) return female ? 73 : 68;
  return female ? 70 : 65;
}

/** The mean of the lowest tenth of the samples (at least one), when it is a plausible resting rate. */
export function calculateRestingHR(samples: readonly number[], profile: HistoryUserInfo | null): number {
  if (samples.length === 0) return getDefaultRestingHR(profile);
  const sorted = Float64Array.from(samples).sort();
  const lowest = Math.max(1, Math.floor(samples.length * RESTING_SHARE));
  let sum = 0;
  for (let i = 0; i < lowest; i += 1) sum += sorted[i]!;
  const estimate = Math.round(sum / lowest);
  return estimate >= RESTING_RANGE.from && estimate <= RESTING_RANGE.to ? estimate : getDefaultRestingHR(profile);
}

/** T: the session's span in whole seconds, at least 1; the number of samples without times. */
export function calculateSessionDurationInSeconds(session: Pick<HistorySession, 'start_time' | 'end_time'> | null, sampleCount: number): number {
  if (!session || !Number.isFinite(session.start_time) || !Number.isFinite(session.end_time)) return sampleCount;
  return Math.max(1, Math.round((session.end_time - session.start_time) / 1000));
}

function emptyZones(): Zones {
  const zones = {} as Zones;
  for (const name of ZONE_NAMES) zones[name] = { min: 0, max: 0, count: 0, duration: 0 };
  return zones;
}

export function getEmptyAnalysis(): HeartRateAnalysis {
  return { zones: emptyZones(), average_hr: 0 };
}

function zoneBounds(resting: number, reserve: number): Zones {
  const zones = emptyZones();
  const lowers = ZONE_NAMES.map((_, index) => (index === 0 ? 0 : resting + ZONE_LOWER_SHARES[index]! * reserve));
  ZONE_NAMES.forEach((name, index) => {
    zones[name].min = lowers[index]!;
    zones[name].max = lowers[index + 1] ?? Number.POSITIVE_INFINITY;
  });
  return zones;
}

/** The first zone, in table order, whose lower bound the sample reaches and whose upper bound it stays below. */
function zoneOf(zones: Zones, sample: number): ZoneRecord {
  for (const name of ZONE_NAMES) {
    const zone = zones[name];
    if (sample >= zone.min && sample < zone.max) return zone;
  }
  // Only a sample below 0 falls through; it counts where the lowest rates do.
  return zones.rest;
}

/**
 * Without a profile there are no personal bounds: the empty analysis, whose
 * average is still the mean of the samples, so a session of a belt nobody
 * is known to have worn does not read as 0 bpm.
 */
export function analyzeHeartRateZones(
  samples: readonly number[],
  profile: HistoryUserInfo | null,
  session: Pick<HistorySession, 'start_time' | 'end_time'> | null,
): HeartRateAnalysis {
  if (samples.length === 0) return getEmptyAnalysis();
  if (!profile) return { ...getEmptyAnalysis(), average_hr: Math.round(meanOf(samples)) };
  const resting = calculateRestingHR(samples, profile);
  const reserve = maximumHeartRateOf(profile) - resting;
  const zones = zoneBounds(resting, reserve);
  const total = calculateSessionDurationInSeconds(session, samples.length);
  const perSample = total / samples.length;
  for (const sample of samples) {
    const zone = zoneOf(zones, sample);
    zone.count += 1;
    zone.duration += perSample;
  }
  for (const name of ZONE_NAMES) zones[name].duration = Math.round(zones[name].duration);
  return {
    zones,
    average_hr: Math.round(meanOf(samples)),
    resting_hr: resting,
    hr_reserve: reserve,
    personalized_zones: true,
    total_duration: total,
    danger_percentage: (zones.danger.duration / total) * 100,
    max_hr: highestOf(samples),
    sampling_info: {
      data_points: samples.length,
      time_per_point: perSample,
      estimated_sampling_rate: Math.round((samples.length / total) * 10) / 10,
    },
  };
}
