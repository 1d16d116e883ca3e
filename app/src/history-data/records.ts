// The shell's records as this window reads them: only the fields the
// analysis and the screen use, named as the store names them.

/** One stored reading (a `SensorDataRow`). */
export interface ReadingRow {
  device_id: string;
  /** ISO 8601 UTC text. */
  timestamp: string | number | null;
  /** bpm; 0 or absent when the belt sent none. */
  heart_rate: number | null;
  /** The wearer's number when the reading was stored; absent without a wearer. */
  member_no: string | null;
}

/** A page of readings as the shell sends them: one column per field, a reading at the same index in each. */
export type { ReadingColumns } from '../database/records.js';

/** One person of the roster with the belt they wear now (a `MemberListRow`). */
export interface MemberRow {
  id?: number | null;
  member_no?: string | null;
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  group_name?: string | null;
  gender?: string | null;
  /** "YYYY-MM-DD". */
  birthday?: string | null;
  weight_kg?: number | null;
  height_cm?: number | null;
  max_heart_rate?: number | null;
  max_hr_limitation_ppm?: number | null;
  hr_loading_limitation_percent?: number | null;
  active_device_id?: string | null;
}

/** One belt with its current wearer (a `DeviceView`); every wearer field is empty without one. */
export interface BeltRow {
  device_id: string;
  device_name?: string | null;
  member_no?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  gender?: string | null;
  birthday?: string | null;
  weight_kg?: number | null;
  max_heart_rate?: number | null;
  max_hr_limitation_ppm?: number | null;
  hr_loading_limitation_percent?: number | null;
}

/** The filter of the readings query; the history's own query reads every belt. */
export interface SensorDataQuery {
  device_id?: string | null;
  limit: number;
  offset: number;
  start_time?: string | null;
  end_time?: string | null;
}

export type HistoryReadingsQuery = Omit<SensorDataQuery, 'device_id'>;

/** The filter of the people query. */
export interface MemberQuery {
  includeInactive?: boolean;
  search?: string | null;
  group_name?: string | null;
  source?: string | null;
}
