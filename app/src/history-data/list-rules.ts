// What passes the window's filters, the name a row shows, and which page
// buttons the footer draws.

import { getDisplayName } from '../renderer/display-names.js';
import type { AnalysedSession } from './analysis/index.js';
import { zoneDateText } from './zone-time.js';

export const PAGE_SIZE = 20;
const PAGE_BUTTONS = 5;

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

export function totalPagesOf(count: number, pageSize = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(count / pageSize));
}

/** Up to five page numbers around the current one. */
export function pageNumbersAround(currentPage: number, totalPages: number): number[] {
  let first = Math.max(1, currentPage - 2);
  const last = Math.min(totalPages, first + PAGE_BUTTONS - 1);
  if (last - first + 1 < PAGE_BUTTONS) first = Math.max(1, last - PAGE_BUTTONS + 1);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

export function pageOf<T>(list: readonly T[], currentPage: number, pageSize = PAGE_SIZE): T[] {
  const start = (currentPage - 1) * pageSize;
  return list.slice(start, start + pageSize);
}
