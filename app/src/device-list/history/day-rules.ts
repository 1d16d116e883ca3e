// How one day's readings are shown: the time of day and the heart-rate
// colour bands.
import { dateLocale, t } from '../../i18n.js';
import { localeTimeText } from '../../page-kit/date-formats.js';
import { readStoredTime } from '../entries.js';

export type HeartRateBand = '' | 'hr-red' | 'hr-orange' | 'hr-yellow' | 'hr-green';

const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' };

export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  const ms = readStoredTime(value);
  if (ms === undefined) return t('deviceList.invalidTime');
  return localeTimeText(ms, dateLocale(), TIME_PARTS);
}

export function getHeartRateClass(heartRate: number | null | undefined): HeartRateBand {
  if (heartRate === undefined || heartRate === null || !(heartRate > 0)) return '';
  if (heartRate >= 180) return 'hr-red';
  if (heartRate >= 160) return 'hr-orange';
  if (heartRate >= 140) return 'hr-yellow';
  return 'hr-green';
}

/** The readings a day holds beyond what was shown or written, or nothing when none were left out. */
export function leftOut(shown: number, total: number | null | undefined): number | undefined {
  return typeof total === 'number' && total > shown ? total - shown : undefined;
}
