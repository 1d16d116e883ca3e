// The ingest: one live packet becomes at most one stored reading per belt
// and store interval, with a snapshot of the belt's wearer at that moment
// and a new client identifier by which the cloud and the site hub know it.

import type { CloudClient } from '../api-client/index.js';
import { dbNow, isOpen, isoNow, NOT_OPEN_MESSAGE, type StoreContext } from './context.js';
import type { IngestWriter } from './ingest-writer.js';
import { statementsOf, type StatementCache } from './statements.js';
import { storedInstantOrNull } from './instants.js';
import type { WearerSnapshot } from './wearer-cache.js';
import { columnValue, readingBeltOf, storedValueOf } from '../live-reading.js';
import { nonEmptyText } from './field-values.js';

/** A packet as the live fan-out hands it: normally an aggregated receiver packet. */
export type IncomingPacket = Readonly<Record<string, unknown>>;

export type SqlValue = string | number | null;

/** A reading row as `insertSensorData` takes it. */
export interface SensorDataInput {
  device_id: string;
  timestamp?: unknown;
  heart_rate?: SqlValue;
  respiratory_rate?: SqlValue;
  battery?: SqlValue;
  temperature?: SqlValue;
  signal_strength?: SqlValue;
  raw_data?: unknown;
  transport_id?: SqlValue;
  member_id?: number | null;
  member_no?: string | null;
  client_id?: string | null;
  /** Set only where the reading has nowhere further to be relayed (a hub's intake of a node's rows). */
  relayed_at?: string | null;
}

export interface InsertedReading {
  id: number;
  device_id: string;
  changes: number;
}

export type IngestResult =
  | { success: false; error: string; skipped: true }
  | { success: true; device_id: string; skipped: true; reason: 'rate_limited' }
  | { success: true; device_id: string; saved: true };

/** What the ingest needs of the store around it. */
export interface IngestHost {
  readonly lastSaveTime: Map<string, number>;
  readonly api: CloudClient | null;
  readonly ingestWriter: IngestWriter;
  getActiveAssignmentCached(deviceId: string): WearerSnapshot | null;
  /** The legacy cloud lookup of a belt's user, run in the background. */
  syncDeviceUserFromRemote(deviceId: string): Promise<{ success: boolean; reason: string }>;
}

/** A value the database can hold: numbers and texts pass, anything else is no value. */
/** A value as a stored column takes it: a number or a text, else none. */
export const sqlValue: (value: unknown) => SqlValue = columnValue;

export interface IngestOptions {
  /** A reading that already passed the interval when it was live (a node keeping what its hub may have missed). */
  pastInterval?: boolean;
}

export function processIncomingData(ctx: StoreContext, host: IngestHost, packet: IncomingPacket, options: IngestOptions = {}): IngestResult {
  const writer = host.ingestWriter;
  if (!writer.isOpen()) return { success: false, error: NOT_OPEN_MESSAGE, skipped: true };
  const deviceId = readingBeltOf(packet);
  if (deviceId === undefined) throw new Error('Missing device_id in data');
  const now = ctx.clock.now();
  const last = host.lastSaveTime.get(deviceId);
  if (!options.pastInterval && last !== undefined && now - last < ctx.state.saveInterval) {
    return { success: true, device_id: deviceId, skipped: true, reason: 'rate_limited' };
  }
  // The wearer first: a cache miss reads through the store, which commits what is pending.
  const wearer = host.getActiveAssignmentCached(deviceId);
  const values = liveReadingValues(ctx, deviceId, packet, wearer);
  const device = { device_id: deviceId, mac_address: nonEmptyText(packet['mac_address']), device_name: nonEmptyText(packet['device_name']) };
  writer.write(() => insertReading(writer, values), device, dbNow(ctx));
  host.lastSaveTime.set(deviceId, now);
  if (wearer === null) startLegacyLookup(ctx, host, deviceId);
  return { success: true, device_id: deviceId, saved: true };
}

/** Inserts one reading row; a failed insert undoes only itself. */
export function insertReading(statements: StatementCache, values: ReadingValues): InsertedReading {
  const info = statements.statement(INSERT_READING_SQL).run(values);
  return { id: Number(info.lastInsertRowid), device_id: values[0], changes: info.changes };
}

/** The row of a live packet, made straight in the insert's order: the ingest makes one per stored packet. */
function liveReadingValues(ctx: StoreContext, deviceId: string, packet: IncomingPacket, wearer: WearerSnapshot | null): ReadingValues {
  return [
    deviceId,
    storedInstantOrNull(packet['timestamp']) ?? isoNow(ctx),
    storedValueOf(packet, 'heart_rate'),
    storedValueOf(packet, 'respiratory_rate'),
    storedValueOf(packet, 'battery'),
    storedValueOf(packet, 'temperature'),
    storedValueOf(packet, 'signal_strength'),
    JSON.stringify(packet),
    storedValueOf(packet, 'transport_id'),
    wearer?.member_id ?? null,
    wearer?.member_no ?? null,
    ctx.newUuid(),
    null,
  ];
}

/** Starts the cloud lookup of an unworn belt; its outcome reaches only the log. */
function startLegacyLookup(ctx: StoreContext, host: IngestHost, deviceId: string): void {
  if (!ctx.state.remoteUserLookup || host.api?.isLoggedIn() !== true) return;
  host.syncDeviceUserFromRemote(deviceId).then(
    (result) => {
      if (result.reason === 'synced') ctx.log.log(`[Database] 已從雲端同步裝置 ${deviceId} 的使用者資料`);
    },
    (error: unknown) => ctx.log.error(`[Database] 裝置 ${deviceId} 雲端使用者查詢失敗:`, error),
  );
}

const READING_COLUMNS = `(device_id, timestamp, heart_rate, respiratory_rate, battery, temperature, signal_strength, raw_data,
   transport_id, member_id, member_no, client_id, relayed_at)`;
const READING_PLACES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_READING_SQL = `INSERT INTO sensor_data\n  ${READING_COLUMNS}\n  VALUES ${READING_PLACES}`;

/** Rows per statement of a bulk insert: one statement's own work is shared by them all. */
export const READINGS_PER_INSERT = 50;

const bulkInsertSql: string[] = [];

function insertReadingsSql(rows: number): string {
  return (bulkInsertSql[rows] ??= `INSERT INTO sensor_data ${READING_COLUMNS} VALUES ${Array<string>(rows).fill(READING_PLACES).join(', ')}`);
}

/**
 * Inserts the rows in their order, many to a statement; the row ids follow
 * that order as with one insert per row. A failing row fails its statement,
 * and the error reaches the caller.
 */
export function insertReadings(statements: StatementCache, rows: readonly ReadingValues[]): void {
  for (let start = 0; start < rows.length; start += READINGS_PER_INSERT) {
    const end = Math.min(start + READINGS_PER_INSERT, rows.length);
    const values: Array<SqlValue> = [];
    for (let i = start; i < end; i += 1) for (const value of rows[i]!) values.push(value);
    statements.statement(insertReadingsSql(end - start)).run(values);
  }
}

/** The values of a reading row in the order of the insert's columns. */
export type ReadingValues = [
  device_id: string,
  timestamp: string,
  heart_rate: SqlValue,
  respiratory_rate: SqlValue,
  battery: SqlValue,
  temperature: SqlValue,
  signal_strength: SqlValue,
  raw_data: string | null,
  transport_id: SqlValue,
  member_id: number | null,
  member_no: string | null,
  client_id: string,
  relayed_at: string | null,
];

/**
 * Writes one reading; nothing when the store is closed, database errors
 * reach the caller. The time is kept in the one stored form so that text
 * order stays time order; a time that names no instant becomes the time of
 * storing (the packet itself keeps the original in `raw_data`).
 */
export function insertSensorData(ctx: StoreContext, reading: SensorDataInput): InsertedReading | undefined {
  if (!isOpen(ctx)) return undefined;
  const db = ctx.db!;
  return insertReading(statementsOf(db), readingValues(ctx, reading));
}

export function readingValues(ctx: StoreContext, reading: SensorDataInput): ReadingValues {
  return [
    reading.device_id,
    storedInstantOrNull(reading.timestamp) ?? isoNow(ctx),
    reading.heart_rate ?? null,
    reading.respiratory_rate ?? null,
    reading.battery ?? null,
    reading.temperature ?? null,
    reading.signal_strength ?? null,
    reading.raw_data === undefined || reading.raw_data === null ? null : JSON.stringify(reading.raw_data),
    reading.transport_id ?? null,
    reading.member_id ?? null,
    reading.member_no ?? null,
    reading.client_id || ctx.newUuid(),
    reading.relayed_at ?? null,
  ];
}
