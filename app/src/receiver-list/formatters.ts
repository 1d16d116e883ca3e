// How the receiver list writes ports, MAC addresses and times.
import { dateLocale, t } from '../i18n.js';
import { localeDateTimeText } from '../page-kit/date-formats.js';

export const NOTHING = '—';

/** The last part of the path, without a leading "cu." or "tty.". */
export function shortPortName(path: string | null | undefined): string {
  if (!path) return NOTHING;
  const last = path.split(/[/\\]/).pop() ?? '';
  const short = last.replace(/^(cu|tty)\./, '');
  return short === '' ? NOTHING : short;
}

/** The transport identifier in pairs of characters joined by ":". */
export function formatMac(transportId: string | null | undefined): string {
  if (!transportId) return NOTHING;
  return transportId.match(/.{1,2}/g)?.join(':') ?? NOTHING;
}

export function formatLastDataTime(time: number | null | undefined, now: number): string {
  if (!time) return NOTHING;
  const ageSeconds = Math.floor((now - time) / 1000);
  if (ageSeconds < 5) return t('receiverList.justNow');
  if (ageSeconds < 60) return t('receiverList.secondsAgo', { n: ageSeconds });
  if (ageSeconds < 3600) return t('receiverList.minutesAgo', { n: Math.floor(ageSeconds / 60) });
  return localeDateTimeText(time, dateLocale());
}

/** The database's UTC time without zone mark, in the computer's zone; an unreadable text as stored. */
export function formatDbTime(text: string | null | undefined): string {
  if (!text) return NOTHING;
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? text : localeDateTimeText(ms, dateLocale());
}
