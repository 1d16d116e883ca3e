// How a card shows a heart rate against its wearer's own limit. The alert
// uses the same limit, so an alarm-coloured card is exactly an alerting one.
import type { HeartRateCardColor, PersonInfo } from './types.js';

export const DEFAULT_HR_LIMIT = 180;
export const WARN_FRACTION = 0.9;

export const ALARM_BG = 'bg-red-200';
export const WARN_BG = 'bg-amber-200';

const NORMAL: HeartRateCardColor = { bg: '', border: '', style: '' };
const ALARM: HeartRateCardColor = {
  bg: ALARM_BG,
  border: 'border-red-400',
  style: 'background-color: rgba(254, 202, 202, 0.95); border-color: #F87171;',
};
const WARN: HeartRateCardColor = {
  bg: WARN_BG,
  border: 'border-amber-400',
  style: 'background-color: rgba(253, 230, 138, 0.95); border-color: #FBBF24;',
};

/** The wearer's limit; no wearer, no info or a limit of 0 or less falls back to 180. */
export function heartRateLimit(info: PersonInfo | null | undefined): number {
  const personal = Number(info?.max_hr_limitation_ppm);
  return Number.isFinite(personal) && personal > 0 ? personal : DEFAULT_HR_LIMIT;
}

export function usableHeartRate(heartRate: number | null | undefined): number | undefined {
  if (heartRate === null || heartRate === undefined) return undefined;
  const value = Number(heartRate);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function getHeartRateCardColorClass(
  heartRate: number | null | undefined,
  info: PersonInfo | null | undefined,
): HeartRateCardColor {
  const value = usableHeartRate(heartRate);
  if (value === undefined) return { ...NORMAL };
  const limit = heartRateLimit(info);
  if (value >= limit) return { ...ALARM };
  // Not rounded on purpose: with a limit of 175 the warning starts at 157.5.
  if (value >= WARN_FRACTION * limit) return { ...WARN };
  return { ...NORMAL };
}
