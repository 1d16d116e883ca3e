// Calories by metabolic equivalents: MET × kg × hours, summed over the zones.

import type { HistoryUserInfo } from './profiles.js';
import { ZONE_NAMES, type HeartRateAnalysis, type ZoneName, type Zones } from './zones.js';

/**
 * Keyed by ZoneName, so a zone added to ZONE_NAMES fails to compile here until both tables give it
 * a value.
 */
export type MetSet = Readonly<Record<ZoneName, number>>;

/** The same for everyone: what is personal is where the zones lie. */
export const PERSONALIZED_MET: MetSet = {
  rest: 1.0 + 0.2,
  light: 2.0 + 3.0 * 0.55,
  moderate: 3.5 + 4.0 * 0.65,
  vigorous: 6.0 + 4.0 * 0.75,
  maximum: 8.5 + 4.0 * 0.85,
  danger: 12.0 + 3.0,
};

/**
 * Chosen when the analysis lacks the personalized_zones flag, as the empty analysis does.
 */
export const STANDARD_MET: MetSet = { rest: 1.2, light: 3.0, moderate: 5.5, vigorous: 8.0, maximum: 11.0, danger: 13.0 };

const DEFAULT_WEIGHT_KG = 70;
const NO_CALORIES = '—';

export type CalorieColor = 'red' | 'orange' | 'yellow' | 'blue' | 'grey';

export interface CaloriesBurned {
  calories: number;
  display: string;
  color: CalorieColor;
  breakdown: Partial<Record<ZoneName, number>>;
  met_info: MetSet | null;
}

/**
 * Ordered from the highest threshold down, because gradeOf takes the first match: 320 fails 500,
 * passes 300 and is orange. The last entry catches everything below 50.
 */
const GRADES: ReadonlyArray<{ from: number; icon: string; color: CalorieColor }> = [
  { from: 500, icon: '🔥', color: 'red' },
  { from: 300, icon: '💪', color: 'orange' },
  { from: 150, icon: '⚡', color: 'yellow' },
  { from: 50, icon: '💫', color: 'blue' },
  { from: Number.NEGATIVE_INFINITY, icon: '😴', color: 'grey' },
];

export function calculatePersonalizedMET(analysis: HeartRateAnalysis, _profile: HistoryUserInfo | null): MetSet {
  return analysis.personalized_zones === true ? PERSONALIZED_MET : STANDARD_MET;
}

function kcal(met: number, weightKg: number, seconds: number): number {
  // Dividing by 3600 turns seconds into hours: 5.5 × 70 kg × 1800 s / 3600 = 192.5 kcal.
  return (met * weightKg * seconds) / 3600;
}

/** The kcal of each zone that has time, each rounded. */
export function getCalorieBreakdown(zones: Zones, mets: MetSet, weightKg: number): Partial<Record<ZoneName, number>> {
  const breakdown: Partial<Record<ZoneName, number>> = {};
  for (const name of ZONE_NAMES) {
    // A zone without time gets no key at all, so readers must expect missing entries rather than
    // zeros.
    if (zones[name].duration > 0) breakdown[name] = Math.round(kcal(mets[name], weightKg, zones[name].duration));
  }
  return breakdown;
}

function gradeOf(calories: number): (typeof GRADES)[number] {
  // The fallback covers NaN, which fails every comparison, even against negative infinity.
  return GRADES.find((grade) => calories >= grade.from) ?? GRADES[GRADES.length - 1]!;
}

export function calculateCaloriesBurned(analysis: HeartRateAnalysis, profile: HistoryUserInfo | null): CaloriesBurned {
  if (!profile) return { calories: 0, display: NO_CALORIES, color: 'grey', breakdown: {}, met_info: null };
  // The profile builders already turn a weight of 0 into null, so ?? is enough to reach the
  // default.
  const weight = profile.weight ?? DEFAULT_WEIGHT_KG;
  const mets = calculatePersonalizedMET(analysis, profile);
  let energy = 0;
  for (const name of ZONE_NAMES) {
    const seconds = analysis.zones[name].duration;
    if (seconds > 0) energy += kcal(mets[name], weight, seconds);
  }
  // Rounded once, after summing, so the total can differ from the sum of the breakdown: two zones
  // of 10.4 kcal give 21 here but 10 and 10 there.
  const calories = Math.round(energy);
  const grade = gradeOf(calories);
  return {
    calories,
    display: calories > 0 ? `${grade.icon} ${calories} kcal` : NO_CALORIES,
    color: grade.color,
    breakdown: getCalorieBreakdown(analysis.zones, mets, weight),
    met_info: mets,
  };
}
