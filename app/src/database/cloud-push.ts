// The cloud cycle: every `uploadInterval` while synchronisation is on,
// pending readings go up in batches, then queued changes, then the pull
// when one is due. A reading counts as taken only when the service took it
// (2xx) or refused the readings themselves (400, 409, 422, or 413 for a
// single reading); any other answer, or none, leaves it pending for a later
// cycle. A batch too large for the service (413) is halved until it fits,
// so no reading waits behind one the service will never take.

import type { CloudClient, UploadReading, UploadResult } from '../api-client/index.js';
import { messageOf } from '../unknown-values.js';
import { flushOutbox } from './cloud-outbox-send.js';
import type { CloudPullSummary, PullResult, UploadQueueStatus } from './records.js';
export type { UploadQueueStatus } from './records.js';
import { dbNow, isOpen, readOr, requireDb, type StoreContext, type Timers } from './context.js';
import { PULL_INTERVAL_MS, UPLOAD_BATCH_SIZE } from './options.js';

export const BATCHES_PER_CYCLE = 5;
/** Statuses by which the service refuses the readings themselves: sending them again would not help. */
const READINGS_REFUSED = new Set([400, 409, 422]);
const PAYLOAD_TOO_LARGE = 413;

/** A pending reading with its row id, which marks it once the service took it. */
export type PendingReading = UploadReading & { id: number };

export type FlushResult =
  | { success: false; skipped: true; reason?: 'not_authenticated' }
  | { success: true; uploaded: number; pulled: PullResult | undefined };

/** The parts of the store that the cycle reads and changes. */
export interface CloudPushHost {
  readonly api: CloudClient | null;
  uploadInterval: number;
  uploadTimer: unknown;
  isUploading: boolean;
  lastUploadTime: number;
  lastUploadError: string | null;
  readonly lastPullTime: number;
  readonly lastPullError: string | null;
  readonly lastPullSummary: CloudPullSummary | null;
  pullFromCloud(options?: { force?: boolean }): Promise<PullResult>;
}

// The partial index over pending readings finds them without touching the uploaded ones.
const PENDING_SQL = `SELECT s.id, s.client_id, s.device_id, s.timestamp, s.heart_rate, s.respiratory_rate, s.battery,
    s.temperature, s.signal_strength, s.transport_id, s.member_no, COALESCE(m.remote_id, 0) AS user_id
  FROM sensor_data s INDEXED BY idx_sensor_data_pending_upload
  LEFT JOIN members m ON m.id = s.member_id
  WHERE s.uploaded_at IS NULL
  ORDER BY s.id
  LIMIT ?`;

export function getPendingSensorData(ctx: StoreContext, max: number = UPLOAD_BATCH_SIZE): PendingReading[] {
  return readOr(ctx, [], (db) => db.prepare(PENDING_SQL).all(max) as PendingReading[]);
}

/** Marks readings as taken by the cloud; database errors reach the caller. */
export function markSensorDataUploaded(ctx: StoreContext, ids: readonly number[]): number {
  if (ids.length === 0) return 0;
  const db = requireDb(ctx);
  return db.prepare('UPDATE sensor_data SET uploaded_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(dbNow(ctx), JSON.stringify(ids)).changes;
}

function uploadReading({ id: _id, ...reading }: PendingReading): UploadReading {
  return reading;
}

function failureText(answer: UploadResult): string {
  return ('error' in answer && answer.error) || 'upload failed';
}

function statusOf(answer: UploadResult): number | undefined {
  return 'statusCode' in answer ? answer.statusCode : undefined;
}

/** What sending one batch came to: readings the service took, and whether the cycle stops here. */
interface BatchOutcome {
  taken: number;
  stop: boolean;
}

function markRefused(ctx: StoreContext, host: CloudPushHost, rows: readonly PendingReading[], status: number, text: string): void {
  markSensorDataUploaded(ctx, rows.map((row) => row.id));
  host.lastUploadError = text;
  const which = rows.length === 1 ? `讀數 ${rows[0]!.client_id}` : `${rows.length} 筆讀數`;
  ctx.log.warn(`[Database] 雲端拒收${which}（${status}）: ${text}`);
}

/** Sends one batch; a batch the service finds too large goes again as two halves, down to single readings. */
async function sendBatch(ctx: StoreContext, host: CloudPushHost, api: CloudClient, rows: readonly PendingReading[]): Promise<BatchOutcome> {
  const answer = await api.uploadSensorDataBatch(rows.map(uploadReading));
  if (answer.success) {
    markSensorDataUploaded(ctx, rows.map((row) => row.id));
    host.lastUploadError = null;
    host.lastUploadTime = ctx.clock.now();
    return { taken: rows.length, stop: false };
  }
  const status = statusOf(answer);
  if (status === PAYLOAD_TOO_LARGE && rows.length > 1) {
    const half = Math.ceil(rows.length / 2);
    const first = await sendBatch(ctx, host, api, rows.slice(0, half));
    if (first.stop) return first;
    const second = await sendBatch(ctx, host, api, rows.slice(half));
    return { taken: first.taken + second.taken, stop: second.stop };
  }
  if (status === PAYLOAD_TOO_LARGE) {
    markRefused(ctx, host, rows, status, failureText(answer));
    return { taken: 0, stop: false };
  }
  if (status !== undefined && READINGS_REFUSED.has(status)) markRefused(ctx, host, rows, status, failureText(answer));
  else host.lastUploadError = failureText(answer);
  return { taken: 0, stop: true };
}

/** Uploads up to five batches; stops at the first failure or short batch. */
async function uploadBatches(ctx: StoreContext, host: CloudPushHost, api: CloudClient): Promise<number> {
  let uploaded = 0;
  for (let batch = 0; batch < BATCHES_PER_CYCLE; batch += 1) {
    const rows = getPendingSensorData(ctx, UPLOAD_BATCH_SIZE);
    if (rows.length === 0) break;
    const outcome = await sendBatch(ctx, host, api, rows);
    uploaded += outcome.taken;
    if (outcome.stop || rows.length < UPLOAD_BATCH_SIZE) break;
  }
  return uploaded;
}

export async function flushUploadQueue(ctx: StoreContext, host: CloudPushHost): Promise<FlushResult> {
  if (!ctx.state.enableRemoteUpload || host.isUploading || !isOpen(ctx)) return { success: false, skipped: true };
  const api = host.api;
  if (!api?.canUpload()) return { success: false, skipped: true, reason: 'not_authenticated' };
  host.isUploading = true;
  let uploaded = 0;
  try {
    uploaded = await uploadBatches(ctx, host, api);
    await flushOutbox(ctx, api);
  } catch (error) {
    host.lastUploadError = messageOf(error);
  } finally {
    host.isUploading = false;
  }
  const pullDue = ctx.clock.now() - host.lastPullTime >= PULL_INTERVAL_MS;
  return { success: true, uploaded, pulled: pullDue ? await host.pullFromCloud() : undefined };
}

export function stopUploadTimer(host: CloudPushHost, timers: Timers): void {
  if (host.uploadTimer !== null && host.uploadTimer !== undefined) timers.clearInterval(host.uploadTimer);
  host.uploadTimer = null;
}

/** A cycle every interval, the first one interval after the start; a tick during a cycle is skipped by the cycle. */
export function startUploadTimer(ctx: StoreContext, host: CloudPushHost, timers: Timers): void {
  stopUploadTimer(host, timers);
  host.uploadTimer = timers.setInterval(() => {
    flushUploadQueue(ctx, host).catch((error: unknown) => ctx.log.error('[Database] 雲端同步週期失敗:', error));
  }, host.uploadInterval);
}

export function setRemoteUploadEnabled(ctx: StoreContext, host: CloudPushHost, timers: Timers, on: boolean): void {
  ctx.state.enableRemoteUpload = on;
  if (!on) stopUploadTimer(host, timers);
  else if (host.uploadTimer === null || host.uploadTimer === undefined) startUploadTimer(ctx, host, timers);
}

function count(ctx: StoreContext, sql: string): number {
  return readOr(ctx, 0, (db) => (db.prepare(sql).get() as { n: number }).n);
}

export function getUploadQueueStatus(ctx: StoreContext, host: CloudPushHost): UploadQueueStatus {
  const pending = count(ctx, 'SELECT COUNT(*) AS n FROM sensor_data INDEXED BY idx_sensor_data_pending_upload WHERE uploaded_at IS NULL');
  return {
    enabled: ctx.state.enableRemoteUpload,
    queueLength: pending,
    pendingSensorData: pending,
    pendingOutbox: count(ctx, 'SELECT COUNT(*) AS n FROM sync_outbox'),
    isUploading: host.isUploading,
    lastUploadTime: host.lastUploadTime,
    lastUploadError: host.lastUploadError,
    lastPullTime: host.lastPullTime,
    lastPullError: host.lastPullError,
    lastPullSummary: host.lastPullSummary,
  };
}
