// The stored readings read back by the windows: the belt query with local
// times and the wearer's current name, and the person query.

import { isOpen, requireDb, type StoreContext } from './context.js';
import { LocalTimeFormatter, requireIsoInstant } from './instants.js';
import type { SensorDataRow, BeltSensorDataRow, MemberSensorDataRow, InstantInput, MemberReadingsQuery, ReadingColumns } from './records.js';
export type { SensorDataRow, BeltSensorDataRow, MemberSensorDataRow, InstantInput, MemberReadingsQuery, ReadingColumns } from './records.js';

export const DEFAULT_PAGE_SIZE = 100;
/** The largest page: a day's export of one belt. */
export const MAX_PAGE_SIZE = 10000;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A page bound from a window or a node: a whole number, else the default. */
function pageNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : fallback;
}

/** SQLite reads a negative LIMIT as no limit at all, so a page size is 1 to the largest page. */
function pageSize(value: unknown): number {
  const size = pageNumber(value, DEFAULT_PAGE_SIZE);
  return size <= 0 ? DEFAULT_PAGE_SIZE : Math.min(size, MAX_PAGE_SIZE);
}

interface Filter {
  clauses: string[];
  values: Array<string | number>;
}

function timeFilter(filter: Filter, start: InstantInput, end: InstantInput, endInclusive: boolean): void {
  // Stored times are all in the ISO form, so a bound in that form compares by instant.
  if (given(start)) {
    filter.clauses.push('sd.timestamp >= ?');
    filter.values.push(requireIsoInstant(start, 'start_time'));
  }
  if (given(end)) {
    filter.clauses.push(endInclusive ? 'sd.timestamp <= ?' : 'sd.timestamp < ?');
    filter.values.push(requireIsoInstant(end, 'end_time'));
  }
}

function whereClause(filter: Filter): string {
  return filter.clauses.length === 0 ? '' : `WHERE ${filter.clauses.join(' AND ')}`;
}

function parseRawData(text: unknown): unknown {
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as unknown) : null;
}

function beltFilter(deviceId: string | null | undefined, startTime: InstantInput, endTime: InstantInput): Filter {
  const filter: Filter = { clauses: [], values: [] };
  if (given(deviceId)) {
    filter.clauses.push('sd.device_id = ?');
    filter.values.push(String(deviceId));
  }
  timeFilter(filter, startTime, endTime, false);
  return filter;
}

/** Readings of one belt (every belt without one), newest first; failures reach the caller. */
export function getSensorData(
  ctx: StoreContext,
  deviceId?: string | null,
  limit: number | null = DEFAULT_PAGE_SIZE,
  offset: number | null = 0,
  startTime?: InstantInput,
  endTime?: InstantInput,
): BeltSensorDataRow[] {
  try {
    const db = requireDb(ctx);
    const filter = beltFilter(deviceId, startTime, endTime);
    const rows = db
      .prepare(
        `SELECT sd.*, d.device_name AS device_name, m.name AS member_name, m.group_name AS group_name
         FROM sensor_data sd
         LEFT JOIN devices d ON d.device_id = sd.device_id
         LEFT JOIN members m ON m.id = sd.member_id
         ${whereClause(filter)}
         ORDER BY sd.timestamp DESC
         LIMIT ? OFFSET ?`,
      )
      .all(...filter.values, pageSize(limit), pageNumber(offset, 0)) as SensorDataRow[];
    const local = localFormatter(ctx);
    return rows.map((row) => toBeltForm(ctx, row, local));
  } catch (error) {
    ctx.log.error('getSensorData error:', error);
    throw error;
  }
}

type ColumnRow = [string, string | number | null, number | null, string | null];

/**
 * The belt query of every belt, paged the same way, cut to the four fields
 * the history analysis reads and answered as columns: a long range then
 * costs the store neither the joins nor a record per reading.
 */
export function getHistoryReadings(ctx: StoreContext, limit?: number | null, offset?: number | null, startTime?: InstantInput, endTime?: InstantInput): ReadingColumns {
  try {
    const filter = beltFilter(null, startTime, endTime);
    const rows = requireDb(ctx)
      .prepare(
        `SELECT sd.device_id, sd.timestamp, sd.heart_rate, sd.member_no
         FROM sensor_data sd
         ${whereClause(filter)}
         ORDER BY sd.timestamp DESC
         LIMIT ? OFFSET ?`,
      )
      .raw()
      .all(...filter.values, pageSize(limit), pageNumber(offset, 0)) as ColumnRow[];
    const columns: ReadingColumns = { device_id: [], timestamp: [], heart_rate: [], member_no: [] };
    for (const [deviceId, timestamp, heartRate, memberNo] of rows) {
      columns.device_id.push(deviceId);
      columns.timestamp.push(timestamp);
      columns.heart_rate.push(heartRate);
      columns.member_no.push(memberNo);
    }
    return columns;
  } catch (error) {
    ctx.log.error('getHistoryReadings error:', error);
    throw error;
  }
}

/**
 * How many readings the belt query would find without its page size, so a
 * window can tell how many it left out; failures reach the caller.
 */
export function countSensorData(ctx: StoreContext, deviceId?: string | null, startTime?: InstantInput, endTime?: InstantInput): number {
  try {
    const filter = beltFilter(deviceId, startTime, endTime);
    const row = requireDb(ctx).prepare(`SELECT COUNT(*) AS n FROM sensor_data sd ${whereClause(filter)}`).get(...filter.values) as { n: number };
    return row.n;
  } catch (error) {
    ctx.log.error('countSensorData error:', error);
    throw error;
  }
}

function localFormatter(ctx: StoreContext): LocalTimeFormatter {
  return new LocalTimeFormatter(ctx.state.timezone, ctx.state.timezoneOffset);
}

function toBeltForm(ctx: StoreContext, row: SensorDataRow, local: LocalTimeFormatter): BeltSensorDataRow {
  return {
    ...row,
    device_name: (row['device_name'] as string | null | undefined) ?? null,
    timestamp_local: local.format(row.timestamp),
    created_at_local: local.format(row.created_at),
    raw_data: parseRawData(row.raw_data),
    timezone: ctx.state.timezone,
    timezone_offset: ctx.state.timezoneOffset,
  };
}

/** Readings of one person, newest first; an empty list when the store cannot answer. */
export function getSensorDataByMember(ctx: StoreContext, query: MemberReadingsQuery): MemberSensorDataRow[] {
  const { member_id: memberId, member_no: memberNo, limit, offset, start_time: start, end_time: end } = query;
  if (!isOpen(ctx)) return [];
  try {
    const filter: Filter = { clauses: [], values: [] };
    if (given(memberId)) {
      filter.clauses.push('sd.member_id = ?');
      filter.values.push(Number(memberId));
    } else if (given(memberNo)) {
      filter.clauses.push('sd.member_no = ?');
      filter.values.push(String(memberNo));
    } else {
      return [];
    }
    timeFilter(filter, start, end, true);
    return ctx
      .db!.prepare(
        `SELECT sd.*, m.name AS member_name, m.member_no AS member_no_current, m.group_name AS group_name
         FROM sensor_data sd
         LEFT JOIN members m ON m.id = sd.member_id
         ${whereClause(filter)}
         ORDER BY sd.timestamp DESC
         LIMIT ? OFFSET ?`,
      )
      .all(...filter.values, pageSize(limit), pageNumber(offset, 0)) as MemberSensorDataRow[];
  } catch (error) {
    ctx.log.error('[Database] getSensorDataByMember error:', error);
    return [];
  }
}
