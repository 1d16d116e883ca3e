// Stored times as the window reads them, a belt's age and whether it is
// sending now.
import { t } from '../i18n.js';

/** A belt whose newest reading is younger than this is online. */
export const ONLINE_WITHIN_MS = 60_000;

const HAS_ZONE = /[zZ]|[+-]\d{2}:\d{2}$/;

/**
 * ISO text (with a zone, an offset or a "T") as it stands; anything else is
 * the database's UTC form without a zone mark. Nothing for missing or
 * unreadable text.
 */
export function toTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const iso = HAS_ZONE.test(text) || text.includes('T') ? text : `${text.replace(' ', 'T')}Z`;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** The newest reading, else the time the belt was last seen (its creation by an assignment included). */
export function beltTime(belt: { latest_data_time?: string | null; last_seen?: string | null }): number | null {
  return toTime(belt.latest_data_time || belt.last_seen);
}

export function isOnline(time: number | null, now: number): boolean {
  return time !== null && now - time < ONLINE_WITHIN_MS;
}

export function relativeTime(time: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - time) / 60_000);
  if (minutes < 1) return t('assignment.justNow');
  if (minutes < 60) return t('assignment.minutesAgo', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('assignment.hoursAgo', { n: hours });
  return t('assignment.daysAgo', { n: Math.floor(hours / 24) });
}
