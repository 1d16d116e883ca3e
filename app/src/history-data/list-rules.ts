// What passes the window's filters, the name a row shows, and how many
// sessions a page holds.

import { getDisplayName } from '../renderer/display-names.js';
import type { AnalysedSession } from './analysis/index.js';
import { zoneDateText } from './zone-time.js';

export const PAGE_SIZE = 20;

/** The masked name, as the dashboard shows it: the table is seen by others too. */
export function getUserDisplayName(session: Pick<AnalysedSession, 'user_info' | 'device_id'>): string {
  return getDisplayName(session.user_info, session.device_id);
}

export type AvatarClass = 'avatar-male' | 'avatar-female' | 'avatar-other' | 'avatar-none';

export function getAvatarClass(session: Pick<AnalysedSession, 'user_info'>): AvatarClass {
  const profile = session.user_info;
  if (!profile) return 'avatar-none';
  if (profile.gender === 'male') return 'avatar-male';
  if (profile.gender === 'female') return 'avatar-female';
  return 'avatar-other';
}

export interface FilterValues {
  /** "YYYY-MM-DD" or empty. */
  startDate: string;
  endDate: string;
  search: string;
}

function passesDates(session: AnalysedSession, startDate: string, endDate: string): boolean {
  if (!startDate && !endDate) return true;
  const day = zoneDateText(session.start_time);
  return (!startDate || day >= startDate) && (!endDate || day <= endDate);
}

function passesSearch(session: AnalysedSession, search: string): boolean {
  if (!search) return true;
  return session.device_id.toLowerCase().includes(search) || getUserDisplayName(session).toLowerCase().includes(search);
}

/** The sessions whose start day (in the window's zone) lies in the range and whose belt or shown name holds the text. */
export function filterSessions(sessions: readonly AnalysedSession[], values: FilterValues): AnalysedSession[] {
  const search = values.search.trim().toLowerCase();
  return sessions.filter((session) => passesDates(session, values.startDate, values.endDate) && passesSearch(session, search));
}
