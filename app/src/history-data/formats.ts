// How the window and its export write times, durations and the sampling
// badge. Texts come from the catalogue in the window's language.

import { t } from '../i18n.js';
import type { SamplingAnalysis } from './analysis/sessions.js';
import { timeOf } from './analysis/sessions.js';
import { zoneDateTimeText } from './zone-time.js';

const NO_TIME = '—';

/** "YYYY-MM-DD HH:MM:SS" in the window's zone; "-" when missing. */
export function formatDateTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const ms = timeOf(value);
  return Number.isNaN(ms) ? t('history.invalidDate') : zoneDateTimeText(ms);
}

/** Minutes as "1 h 5 min" / "5 min". */
export function formatDuration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !(minutes > 0)) return t('history.zeroMinutes');
  const rounded = Math.round(minutes);
  if (rounded >= 60) return t('history.hoursMinutes', { h: Math.floor(rounded / 60), m: rounded % 60 });
  return t('history.minutesOnly', { m: rounded });
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Seconds as "HH:MM:SS"; hours may take more than two digits. */
export function formatDurationFromSeconds(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return NO_TIME;
  const whole = Math.round(seconds);
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

export type BadgeTone = 'green' | 'yellow' | 'red';

export interface SamplingBadge {
  icon: string;
  text: string;
  tone: BadgeTone;
  title: string;
}

/** The icon follows the unrounded share; the text shows it rounded. */
export function formatSamplingQuality(sampling: SamplingAnalysis | undefined): SamplingBadge | null {
  if (!sampling) return null;
  const quality = sampling.data_quality * 100;
  const [icon, tone]: [string, BadgeTone] = quality >= 90 ? ['🟢', 'green'] : quality >= 70 ? ['🟡', 'yellow'] : ['🔴', 'red'];
  return {
    icon,
    tone,
    text: `${icon} ${Math.round(quality)}%`,
    title: t('history.samplingTitle', { interval: sampling.average_interval.toFixed(1), gaps: sampling.total_gaps }),
  };
}
