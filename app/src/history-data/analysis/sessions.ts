// Cutting stored readings into wearing sessions: one belt, one wearer, no
// silence longer than ten minutes.

import type { ReadingRow } from '../records.js';

/** A silence longer than this ends a session; exactly this long continues it. */
export const SESSION_GAP_MS = 600_000;
/** Fewer samples than this make no session worth listing, whatever its span. */
export const MIN_SESSION_SAMPLES = 5;
/** An interval longer than this counts as an interruption of the transmission. */
export const GAP_INTERVAL_S = 5;
/** An interval of at most this counts as good sampling. */
export const STEADY_INTERVAL_S = 2;

export interface SamplingAnalysis {
  /** Seconds with fraction. */
  average_interval: number;
  total_gaps: number;
  /** Share, from 0 to 1, of intervals of at most two seconds. */
  data_quality: number;
  min_interval: number;
  max_interval: number;
}

export interface HistorySession {
  id: string;
  device_id: string;
  member_no: string | null;
  /** Milliseconds since the epoch, of the earliest and the latest reading, samples or not. */
  start_time: number;
  end_time: number;
  /** Heart rates above 0, in time order. */
  heart_rate_data: number[];
  /** Milliseconds since the epoch of each sample. */
  timestamps: number[];
  /** Minutes with fraction; the number of samples when the session has no span. */
  duration: number;
  max_heart_rate: number;
  avg_heart_rate: number;
  sampling_analysis?: SamplingAnalysis;
  records: ReadingRow[];
}

export type Warn = (message: string) => void;

interface OpenSession {
  start: number;
  end: number;
  samples: number[];
  times: number[];
  records: ReadingRow[];
}

interface TimedReading {
  ms: number;
  reading: ReadingRow;
}

export function timeOf(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  return typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN;
}

function memberNoOf(reading: ReadingRow): string | null {
  const value = reading.member_no;
  return value === null || value === undefined || value === '' ? null : String(value);
}

function isSample(heartRate: unknown): heartRate is number {
  return typeof heartRate === 'number' && heartRate > 0;
}

function timedReadings(readings: readonly ReadingRow[], warn: Warn): TimedReading[] {
  const timed: TimedReading[] = [];
  for (const reading of readings) {
    const ms = timeOf(reading.timestamp);
    if (Number.isNaN(ms)) warn(`Skipping a reading of ${reading.device_id} with an unreadable time: ${String(reading.timestamp)}`);
    else timed.push({ ms, reading });
  }
  // A stable sort: readings of the same instant keep the order they came in.
  return timed.sort((a, b) => a.ms - b.ms);
}

function extend(session: OpenSession, ms: number, reading: ReadingRow): void {
  if (ms > session.end) session.end = ms;
  if (ms < session.start) session.start = ms;
  session.records.push(reading);
  if (isSample(reading.heart_rate)) {
    session.samples.push(reading.heart_rate);
    session.times.push(ms);
  }
}

/** Sessions per belt and wearer, in the order each key was first met. */
function openSessions(timed: readonly TimedReading[]): Map<string, { deviceId: string; memberNo: string | null; sessions: OpenSession[] }> {
  const byKey = new Map<string, { deviceId: string; memberNo: string | null; sessions: OpenSession[] }>();
  for (const { ms, reading } of timed) {
    const memberNo = memberNoOf(reading);
    const key = `${reading.device_id}\u0000${memberNo ?? ''}`;
    let entry = byKey.get(key);
    if (!entry) {
      entry = { deviceId: reading.device_id, memberNo, sessions: [] };
      byKey.set(key, entry);
    }
    let current = entry.sessions[entry.sessions.length - 1];
    if (!current || ms - current.end > SESSION_GAP_MS) {
      current = { start: ms, end: ms, samples: [], times: [], records: [] };
      entry.sessions.push(current);
    }
    extend(current, ms, reading);
  }
  return byKey;
}

export function samplingAnalysisOf(times: readonly number[]): SamplingAnalysis | undefined {
  if (times.length < 2) return undefined;
  let sum = 0;
  let gaps = 0;
  let steady = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 1; i < times.length; i += 1) {
    const interval = (times[i]! - times[i - 1]!) / 1000;
    sum += interval;
    if (interval > GAP_INTERVAL_S) gaps += 1;
    if (interval <= STEADY_INTERVAL_S) steady += 1;
    if (interval < min) min = interval;
    if (interval > max) max = interval;
  }
  const count = times.length - 1;
  return { average_interval: sum / count, total_gaps: gaps, data_quality: steady / count, min_interval: min, max_interval: max };
}

export function highestOf(values: readonly number[]): number {
  let highest = Number.NEGATIVE_INFINITY;
  for (const value of values) if (value > highest) highest = value;
  return highest;
}

export function meanOf(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return values.length === 0 ? 0 : sum / values.length;
}

function finished(open: OpenSession, deviceId: string, memberNo: string | null, index: number): HistorySession {
  const spanMinutes = (open.end - open.start) / 60_000;
  const session: HistorySession = {
    id: `session_${deviceId}_${memberNo ?? ''}_${index}`,
    device_id: deviceId,
    member_no: memberNo,
    start_time: open.start,
    end_time: open.end,
    heart_rate_data: open.samples,
    timestamps: open.times,
    duration: spanMinutes === 0 ? open.samples.length : spanMinutes,
    max_heart_rate: highestOf(open.samples),
    avg_heart_rate: Math.round(meanOf(open.samples)),
    records: open.records,
  };
  const sampling = samplingAnalysisOf(open.times);
  if (sampling) session.sampling_analysis = sampling;
  return session;
}

/**
 * The listed sessions: per belt and wearer, oldest first, the keys in the
 * order their first reading was met. Readings without a heart rate extend a
 * session (and so bridge a silence) but are no samples.
 */
export function convertToSessions(readings: readonly ReadingRow[] | null | undefined, warn: Warn = (message) => console.warn(message)): HistorySession[] {
  if (!readings || readings.length === 0) return [];
  const result: HistorySession[] = [];
  for (const { deviceId, memberNo, sessions } of openSessions(timedReadings(readings, warn)).values()) {
    sessions.forEach((open, index) => {
      if (open.samples.length >= MIN_SESSION_SAMPLES) result.push(finished(open, deviceId, memberNo, index));
    });
  }
  return result;
}
