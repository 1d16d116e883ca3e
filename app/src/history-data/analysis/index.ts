// The analysis behind the history window: sessions from stored readings,
// each with its wearer's profile, heart-rate zones and calories. Pure
// functions of what the window has just loaded.

import type { BeltRow, MemberRow, ReadingRow } from '../records.js';
import { calculateCaloriesBurned, type CaloriesBurned } from './calories.js';
import { beltProfile, buildProfileTable, personProfile, profileFor, type CalendarDate, type HistoryUserInfo, type ProfileTable } from './profiles.js';
import { convertToSessions, type HistorySession, type Warn } from './sessions.js';
import { analyzeHeartRateZones, type HeartRateAnalysis } from './zones.js';

export * from './calories.js';
export * from './profiles.js';
export * from './sessions.js';
export * from './zones.js';

export interface AnalysedSession extends HistorySession {
  user_info: HistoryUserInfo | null;
  heart_rate_analysis: HeartRateAnalysis;
  calories_burned: CaloriesBurned;
}

export function analyseSession(session: HistorySession, table: ProfileTable): AnalysedSession {
  const profile = profileFor(table, session);
  const analysis = analyzeHeartRateZones(session.heart_rate_data, profile, session);
  return { ...session, user_info: profile, heart_rate_analysis: analysis, calories_burned: calculateCaloriesBurned(analysis, profile) };
}

/** Person profiles first, then belt profiles, as the window loads them. */
export function profilesOf(people: readonly MemberRow[], belts: readonly BeltRow[], today: CalendarDate): HistoryUserInfo[] {
  return [...people.map((row) => personProfile(row, today)), ...belts.map((row) => beltProfile(row, today))];
}

export interface AnalysisInput {
  readings: readonly ReadingRow[];
  people: readonly MemberRow[];
  belts: readonly BeltRow[];
  /** The date ages are taken on. */
  today: CalendarDate;
  warn?: Warn;
}

/** The whole analysis of one load, in session order. */
export function analyseHistory(input: AnalysisInput): AnalysedSession[] {
  const table = buildProfileTable(profilesOf(input.people, input.belts, input.today));
  return convertToSessions(input.readings, input.warn).map((session) => analyseSession(session, table));
}
