// The store's side of a site: on the hub, the merge of readings that a node
// stored while it was away; on the node, the readings not yet relayed and
// the queue of roster and assignment writes to replay at the hub.

import { dbNow, isOpen, requireDb, type StoreContext } from './context.js';
import { isoInstant, parseInstant } from './instants.js';
import { BeltTouches } from './belt-touches.js';
import { readingValues, sqlValue, type ReadingValues } from './readings.js';
import { FreshReadings, type Neighbour, type OverwrittenValues, type StoredNeighbour } from './relay-fresh-readings.js';
import type { SensorDataRow } from './readings-query.js';
import { isFrameBeltId, isFrameHeartRate, isNotAhead } from '../reading-rules.js';
import { isRecord } from '../unknown-values.js';
import { nonEmptyText } from './field-values.js';
import { statementOf, type StatementCache } from './statements.js';

export const RELAY_BATCH_SIZE = 200;
/** A relayed reading this close to a stored one of the same belt is the same reading. */
export const RELAY_MERGE_WINDOW_MS = 5000;
export const HUB_OPS_PAGE_SIZE = 100;
export const HUB_OP_MAX_ATTEMPTS = 20;
const HUB_OP_ERROR_LENGTH = 300;

/** One reading as a node hands it out: no wearer and no raw data travel with it. */
export type RelayRow = Pick<
  SensorDataRow,
  'id' | 'client_id' | 'device_id' | 'timestamp' | 'heart_rate' | 'respiratory_rate' | 'battery' | 'temperature' | 'signal_strength' | 'transport_id'
>;

export interface RelayResult {
  accepted: string[];
  inserted: number;
  merged: number;
  duplicates: number;
  /** Rows that no belt could have sent, or that lie too far ahead; not stored. */
  refused: number;
  /** The client identifiers of the refused rows: acknowledged too, so that the node stops sending them. */
  refusedIds: string[];
}

export interface HubOp {
  id: number;
  method: string;
  params: unknown[];
  attempts: number;
  last_error: string | null;
  created_at: string;
}

export interface RelayHost {
  /** The row writes of a batch run on statements prepared once per connection. */
  readonly ingestWriter: StatementCache;
}

function emptyResult(): RelayResult {
  return { accepted: [], inserted: 0, merged: 0, duplicates: 0, refused: 0, refusedIds: [] };
}

/** Takes in a node's batch in one transaction; a failed batch keeps and acknowledges nothing. */
export function ingestRelayed(ctx: StoreContext, host: RelayHost, rows: unknown, nodeId?: string | null): RelayResult {
  if (!isOpen(ctx) || !Array.isArray(rows)) return emptyResult();
  const db = ctx.db!;
  let result: RelayResult;
  try {
    result = db.transaction(() => mergeBatch(ctx, host.ingestWriter, rows, nonEmptyText(nodeId)))();
  } catch (error) {
    ctx.log.error('[Database] 中繼資料寫入失敗:', error);
    result = emptyResult();
  }
  if (result.refused > 0) ctx.log.warn(`[Database] 拒收來自 ${nodeId ?? '?'} 的 ${result.refused} 筆中繼讀數（裝置編號、心率或時間不合規）`);
  // A hub relays nothing itself.
  markAllRelayed(ctx);
  return result;
}

// The bound values are given behind a unary plus, which changes no
// comparison: with statistics in the file, SQLite would otherwise plan a
// statement anew for every new value of a parameter it can see, which costs
// several times the lookup itself.
export const NEIGHBOURS_SQL = 'SELECT id, timestamp, signal_strength FROM sensor_data WHERE device_id = +? AND timestamp >= +? AND timestamp <= +?';
const OVERWRITE_SQL = `UPDATE sensor_data SET heart_rate = ?, respiratory_rate = ?, battery = ?, temperature = ?, transport_id = ?,
  signal_strength = ?, uploaded_at = NULL WHERE id = ?`;
export const STORED_CLIENT_ID_SQL = 'SELECT 1 FROM sensor_data WHERE client_id = +?';

function mergeBatch(ctx: StoreContext, statements: StatementCache, rows: unknown[], nodeId: string | null): RelayResult {
  const result = emptyResult();
  const neighbours = statements.statement(NEIGHBOURS_SQL);
  const overwrite = statements.statement(OVERWRITE_SQL);
  const storedClientId = statements.statement(STORED_CLIENT_ID_SQL);
  const wearers = new WearPeriods(statements);
  const belts = new BeltTouches();
  const fresh = new FreshReadings();
  const now = ctx.clock.now();
  const relayedAt = dbNow(ctx);
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const deviceId = nonEmptyText(row['device_id']);
    if (deviceId === null) continue;
    const clientId = nonEmptyText(row['client_id']);
    if (clientId !== null) result.accepted.push(clientId);
    const at = row['timestamp'] === undefined || row['timestamp'] === null || row['timestamp'] === '' ? now : parseInstant(row['timestamp']);
    // Refused rows stay acknowledged, so the node drops them.
    if (at === null || !isRelayable(row, at, now)) {
      result.refused += 1;
      if (clientId !== null) result.refusedIds.push(clientId);
      continue;
    }
    const strength = relayedStrength(row);
    const from = isoInstant(at - RELAY_MERGE_WINDOW_MS);
    const to = isoInstant(at + RELAY_MERGE_WINDOW_MS);
    const stored = neighbours.all(deviceId, from, to) as StoredNeighbour[];
    const nearest = nearestReading(fresh.withFresh(stored, deviceId, from, to), at);
    if (nearest === undefined) {
      // Stored already under its identifier at another time (a clock that
      // stepped on the node): the same reading, not a second one, and a batch
      // that failed on it would be sent again for ever.
      if (clientId !== null && (fresh.holdsClientId(clientId) || storedClientId.get(clientId) !== undefined)) {
        result.duplicates += 1;
        continue;
      }
      fresh.add(relayedReading(ctx, { row, deviceId, at, strength, clientId, nodeId, wearer: wearers.at(deviceId, at), relayedAt }), clientId);
      belts.touch({ device_id: deviceId, mac_address: nonEmptyText(row['mac_address']), device_name: null }, relayedAt);
      result.inserted += 1;
    } else if (strength !== null && (nearest.signal_strength === null || nearest.signal_strength < strength)) {
      const values = relayedValues(row);
      if (!fresh.overwrite(nearest, values, strength)) {
        overwrite.run(values.heart_rate, values.respiratory_rate, values.battery, values.temperature, values.transport_id, strength, (nearest as StoredNeighbour).id);
      }
      result.merged += 1;
    } else {
      result.duplicates += 1;
    }
  }
  fresh.write(statements);
  belts.write(statements);
  return result;
}

/** A relayed row is held to the rules of a local frame: the belt id, the heart rate, a time not ahead of the hub's. */
function isRelayable(row: Record<string, unknown>, at: number, now: number): boolean {
  const heartRate = row['heart_rate'];
  return isFrameBeltId(row['device_id']) && (heartRate === undefined || heartRate === null || isFrameHeartRate(heartRate)) && isNotAhead(at, now);
}

function relayedStrength(row: Record<string, unknown>): number | null {
  const value = row['signal_strength'] ?? row['rssi'];
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

function nearestReading(candidates: Neighbour[], at: number): Neighbour | undefined {
  let best: Neighbour | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = Math.abs((parseInstant(candidate.timestamp) ?? Infinity) - at);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

function relayedValues(row: Record<string, unknown>): OverwrittenValues {
  return {
    heart_rate: sqlValue(row['heart_rate']),
    respiratory_rate: sqlValue(row['respiratory_rate']),
    battery: sqlValue(row['battery']),
    temperature: sqlValue(row['temperature']),
    transport_id: sqlValue(row['transport_id']),
  };
}

interface RelayedReading {
  row: Record<string, unknown>;
  deviceId: string;
  at: number;
  strength: number | null;
  clientId: string | null;
  nodeId: string | null;
  wearer: WearPeriod | null;
  relayedAt: string;
}

function relayedReading(ctx: StoreContext, reading: RelayedReading): ReadingValues {
  const { row, deviceId, wearer } = reading;
  const raw: Record<string, unknown> = { relayed_from: reading.nodeId, ...(isRecord(row['raw_data']) ? row['raw_data'] : {}) };
  raw['relayed_from'] = reading.nodeId;
  return readingValues(ctx, {
    device_id: deviceId,
    timestamp: isoInstant(reading.at),
    ...relayedValues(row),
    signal_strength: reading.strength,
    member_id: wearer?.member_id ?? null,
    member_no: wearer?.member_no ?? null,
    client_id: reading.clientId ?? ctx.newUuid(),
    raw_data: raw,
    // What the batch's closing mark would set, written at once rather than by a second write of the row.
    relayed_at: reading.relayedAt,
  });
}

interface WearPeriod {
  member_id: number;
  member_no: string | null;
  start: number;
  /** Still worn when null. */
  end: number | null;
}

const WEAR_PERIODS_SQL = `SELECT a.member_id, COALESCE(m.member_no, a.member_no) AS member_no, a.start_time, a.end_time
  FROM device_assignments a LEFT JOIN members m ON m.id = a.member_id WHERE a.device_id = ? ORDER BY a.id DESC`;

/**
 * Who wore a belt when, by the hub's own assignments (the node's attribution
 * does not travel). A backlog reading belongs to the wearer of its time, not
 * to whoever wears the belt when the node comes back. One read per belt and
 * batch: a batch holds few belts, and the periods of one belt are few.
 */
class WearPeriods {
  private readonly periods = new Map<string, WearPeriod[]>();

  constructor(private readonly statements: StatementCache) {}

  at(deviceId: string, at: number): WearPeriod | null {
    return this.of(deviceId).find((period) => period.start <= at && (period.end === null || at < period.end)) ?? null;
  }

  private of(deviceId: string): WearPeriod[] {
    let periods = this.periods.get(deviceId);
    if (!periods) {
      const rows = this.statements.statement(WEAR_PERIODS_SQL).all(deviceId) as Array<{ member_id: number; member_no: string | null; start_time: unknown; end_time: unknown }>;
      periods = rows.flatMap((row) => {
        const start = parseInstant(row.start_time);
        const ended = row.end_time !== null && row.end_time !== undefined;
        const end = ended ? parseInstant(row.end_time) : null;
        // A period whose bounds name no instant covers no reading.
        return start === null || (ended && end === null) ? [] : [{ member_id: row.member_id, member_no: row.member_no, start, end }];
      });
      this.periods.set(deviceId, periods);
    }
    return periods;
  }
}

// ---- node: readings not yet at the hub ---------------------------------------

const RELAY_COLUMNS = 'id, client_id, device_id, timestamp, heart_rate, respiratory_rate, battery, temperature, signal_strength, transport_id';
// Run once per batch on either side: prepared once per connection.
const PENDING_RELAY_SQL = `SELECT ${RELAY_COLUMNS} FROM sensor_data WHERE relayed_at IS NULL ORDER BY id LIMIT ?`;
const MARK_RELAYED_SQL = 'UPDATE sensor_data SET relayed_at = ? WHERE client_id IN (SELECT value FROM json_each(?))';
const MARK_ALL_RELAYED_SQL = 'UPDATE sensor_data SET relayed_at = ? WHERE relayed_at IS NULL';

export function getPendingRelay(ctx: StoreContext, limit: number = RELAY_BATCH_SIZE): RelayRow[] {
  if (!isOpen(ctx)) return [];
  try {
    const rows = statementOf(ctx.db!, PENDING_RELAY_SQL).all(limit) as RelayRow[];
    return withClientIds(ctx, rows);
  } catch (error) {
    ctx.log.error('[Database] 讀取待中繼的讀數失敗:', error);
    return [];
  }
}

/**
 * The hub acknowledges readings by their client identifier, so one handed
 * out without it (stored by an older build) would never be marked and would
 * hold up the relay for ever: it gets a stored one first.
 */
function withClientIds(ctx: StoreContext, rows: RelayRow[]): RelayRow[] {
  if (rows.every((row) => row.client_id)) return rows;
  const give = ctx.db!.prepare("UPDATE sensor_data SET client_id = ? WHERE id = ? AND (client_id IS NULL OR client_id = '')");
  return ctx.db!.transaction(() =>
    rows.map((row) => {
      if (row.client_id) return row;
      const clientId = ctx.newUuid();
      give.run(clientId, row.id);
      return { ...row, client_id: clientId };
    }),
  )();
}

/** Marks the acknowledged readings; database errors reach the caller, so they are sent again. */
export function markRelayedByClientIds(ctx: StoreContext, clientIds: unknown): number {
  if (!Array.isArray(clientIds) || clientIds.length === 0 || !isOpen(ctx)) return 0;
  const given = clientIds.filter((clientId): clientId is string => typeof clientId === 'string' && clientId !== '');
  if (given.length === 0) return 0;
  // One statement for the whole acknowledgement: all or none, as one transaction would be.
  return statementOf(ctx.db!, MARK_RELAYED_SQL).run(dbNow(ctx), JSON.stringify(given)).changes;
}

export function markAllRelayed(ctx: StoreContext): number {
  if (!isOpen(ctx)) return 0;
  try {
    return statementOf(ctx.db!, MARK_ALL_RELAYED_SQL).run(dbNow(ctx)).changes;
  } catch (error) {
    ctx.log.error('[Database] 標記所有讀數為已中繼失敗:', error);
    return 0;
  }
}

export function getPendingRelayCount(ctx: StoreContext): number {
  return countOrZero(ctx, 'SELECT COUNT(*) AS n FROM sensor_data WHERE relayed_at IS NULL', '待中繼的讀數');
}

function countOrZero(ctx: StoreContext, sql: string, what: string): number {
  if (!isOpen(ctx)) return 0;
  try {
    return (ctx.db!.prepare(sql).get() as { n: number }).n;
  } catch (error) {
    ctx.log.error(`[Database] 計算${what}失敗:`, error);
    return 0;
  }
}

// ---- node: writes to replay at the hub ----------------------------------------

/** One write to queue for the hub. */
export interface QueuedHubOp {
  method: string;
  /** The argument list; nothing stands for an empty one. */
  params?: readonly unknown[] | null;
}

/**
 * Queues writes for the hub, all or none: the writes of one change (a
 * person and the assignment that names them) never reach the hub apart. A
 * failure reaches the caller, since the write would otherwise stay on this
 * computer without anyone knowing.
 */
export function enqueueHubOps(ctx: StoreContext, ops: readonly QueuedHubOp[]): void {
  const db = requireDb(ctx);
  const insert = db.prepare('INSERT INTO hub_outbox (method, params, created_at) VALUES (?, ?, ?)');
  const now = dbNow(ctx);
  db.transaction(() => {
    for (const op of ops) insert.run(op.method, JSON.stringify(op.params ?? []), now);
  })();
}

export function enqueueHubOp(ctx: StoreContext, method: string, params?: readonly unknown[] | null): void {
  enqueueHubOps(ctx, [{ method, params }]);
}

/** Runs a change of a queued row; a failure is logged and not passed on, since the replay goes on. */
function queueWrite(ctx: StoreContext, what: string, sql: string, ...values: Array<string | number>): void {
  if (!isOpen(ctx)) return;
  try {
    ctx.db!.prepare(sql).run(...values);
  } catch (error) {
    ctx.log.error(`[Database] ${what}失敗:`, error);
  }
}

interface HubOpRow extends Omit<HubOp, 'params'> {
  params: string;
}

export function getHubOps(ctx: StoreContext, limit: number = HUB_OPS_PAGE_SIZE): HubOp[] {
  if (!isOpen(ctx)) return [];
  try {
    const rows = ctx
      .db!.prepare('SELECT * FROM hub_outbox WHERE attempts < ? ORDER BY id LIMIT ?')
      .all(HUB_OP_MAX_ATTEMPTS, limit) as HubOpRow[];
    return rows.flatMap((row) => readHubOp(ctx, row));
  } catch (error) {
    ctx.log.error('[Database] 讀取 hub_outbox 失敗:', error);
    return [];
  }
}

/** One queued write; a damaged row is left out (and counted) rather than blocking the queue. */
function readHubOp(ctx: StoreContext, row: HubOpRow): HubOp[] {
  try {
    const params = JSON.parse(row.params) as unknown;
    if (!Array.isArray(params)) throw new Error('params is not a list');
    return [{ ...row, params }];
  } catch (error) {
    ctx.log.warn(`[Database] hub_outbox ${row.id} 的參數無法讀取，略過:`, error);
    return [];
  }
}

export function deleteHubOp(ctx: StoreContext, id: number): void {
  // Left in the queue, the write goes to the hub once more at the next pass.
  queueWrite(ctx, `刪除已重送的 hub_outbox ${id} `, 'DELETE FROM hub_outbox WHERE id = ?', id);
}

export function failHubOp(ctx: StoreContext, id: number, error?: unknown): void {
  const text = error === undefined || error === null ? '' : String(error);
  queueWrite(ctx, `記下 hub_outbox ${id} 的重送錯誤`, 'UPDATE hub_outbox SET attempts = attempts + 1, last_error = ? WHERE id = ?', text.slice(0, HUB_OP_ERROR_LENGTH), id);
}

export function getHubOpCount(ctx: StoreContext): number {
  return countOrZero(ctx, 'SELECT COUNT(*) AS n FROM hub_outbox', ' hub_outbox 筆數');
}

