// Removing stored data: the hourly retention pass, the deletion of old
// readings on request and the three clearing operations. None of these
// removals is sent to the cloud service.

import type { CloudClient } from '../api-client/index.js';
import { dbNow, requireDb, type Connection, type StoreContext, type Timers } from './context.js';
import { resetReadingCounts } from './readings-schema.js';
import { isoInstant } from './instants.js';
import type { WearerCache } from './wearer-cache.js';
import type { CleanupResult, ClearReadingsResult, ClearDevicesResult, ClearAllResult } from './records.js';
export type { CleanupResult, ClearReadingsResult, ClearDevicesResult, ClearAllResult } from './records.js';

export const RETENTION_INTERVAL_MS = 3600000;
/**
 * Stands in when a cleanup is given no number, or 0.
 */
export const DEFAULT_DAYS_TO_KEEP = 30;
/** Readings still waiting for their upload are kept this much longer while an upload is possible. */
export const UPLOAD_GRACE_DAYS = 30;
const DAY_MS = 86400000;

export { systemTimers, type Timers } from './context.js';

/** The parts of the store that the removals read and reset. */
export interface RetentionHost {
  /**
   * Zero or less switches the retention pass off.
   */
  retentionDays: number;
  retentionTimer: unknown;
  readonly lastSaveTime: Map<string, number>;
  readonly activeAssignmentCache: WearerCache;
  readonly api: CloudClient | null;
}

/**
 * Takes the whole part, so '45.9' gives 45, and text that is no number gives 0, which means off. A
 * running timer reads the value at each pass, so a change needs no restart.
 */
export function setRetentionDays(host: RetentionHost, days: unknown): void {
  const number = Number(days);
  host.retentionDays = Number.isFinite(number) ? Math.trunc(number) : 0;
}

export function stopRetentionTimer(host: RetentionHost, timers: Timers): void {
  // The handle's type is unknown, so it is compared with null and undefined; a handle of 0 would
  // still be cleared.
  if (host.retentionTimer !== null && host.retentionTimer !== undefined) timers.clearInterval(host.retentionTimer);
  host.retentionTimer = null;
}

/**
 * Stopping first keeps a second start from leaving two intervals running. One pass runs at once,
 * so old readings do not wait an hour after the start.
 */
export function startRetentionTimer(ctx: StoreContext, host: RetentionHost, timers: Timers): void {
  stopRetentionTimer(host, timers);
  applyRetentionPolicy(ctx, host);
  host.retentionTimer = timers.setInterval(() => applyRetentionPolicy(ctx, host), RETENTION_INTERVAL_MS);
}

export function applyRetentionPolicy(ctx: StoreContext, host: RetentionHost): void {
  // Must stand before the cleanup, because daysToKeep would turn a 0 into 30 days and delete.
  // Written this way, the test also stops on NaN.
  if (!(host.retentionDays > 0)) return;
  try {
    cleanupOldData(ctx, host, host.retentionDays);
  } catch {
    // Tried again at the next hourly pass.
  }
}

/** The number of days to keep: the whole part of the value, 30 when none, at least 1. */
export function daysToKeep(value: unknown): number {
  // Reads the leading number: '7 days' gives 7 and -3 ends as 1, but 0.5 is cut to 0 and so gives
  // 30.
  const days = Math.trunc(Number.parseFloat(String(value)));
  if (Number.isNaN(days) || days === 0) return DEFAULT_DAYS_TO_KEEP;
  return days < 0 ? 1 : days;
}

/** Deletes readings older than the days to keep; failures reach the caller. */
export function cleanupOldData(ctx: StoreContext, host: RetentionHost, days: unknown = DEFAULT_DAYS_TO_KEEP): CleanupResult {
  const db = requireDb(ctx);
  const keep = daysToKeep(days);
  // With 30 days to keep, cutoff(0) lies 30 days back and cutoff(UPLOAD_GRACE_DAYS) 60 days back.
  const cutoff = (extraDays: number): string => isoInstant(ctx.clock.now() - (keep + extraDays) * DAY_MS);
  const uploadPossible = ctx.state.enableRemoteUpload && host.api?.isLoggedIn() === true;
  const deleteBefore = db.prepare('DELETE FROM sensor_data WHERE timestamp < ?');
  const deletedRows = db.transaction(() => {
    // With no upload possible, waiting readings get no extra time and go by age alone.
    if (!uploadPossible) return deleteBefore.run(cutoff(0)).changes;
    // Keeping 30 days, an uploaded reading 40 days old goes here, while one of that age still
    // waiting stays until it is past 60 days. The second delete no longer finds these rows, so the
    // two counts add up without overlap.
    const uploaded = db.prepare('DELETE FROM sensor_data WHERE timestamp < ? AND uploaded_at IS NOT NULL').run(cutoff(0));
    return uploaded.changes + deleteBefore.run(cutoff(UPLOAD_GRACE_DAYS)).changes;
  })();
  return { deletedRows };
}

/**
 * Each clearing operation calls this inside its own transaction, so a later failure there brings
 * the readings back.
 */
function deleteAllReadings(db: Connection): number {
  resetReadingCounts(db);
  return db.prepare('DELETE FROM sensor_data').run().changes;
}

/**
 * Called after the transaction has committed, so a failed clearing leaves the maps in memory as
 * they were. The wearers are forgotten only when assignments were changed too.
 */
function forgetReadingState(host: RetentionHost, withWearers: boolean): void {
  host.lastSaveTime.clear();
  if (withWearers) host.activeAssignmentCache.clear();
}

/** Runs a clearing step; its failure is logged and reaches the caller. */
function clearing<T>(ctx: StoreContext, step: () => T): T {
  try {
    return step();
  } catch (error) {
    ctx.log.error('[Database] 清除資料失敗:', error);
    throw error;
  }
}

export function clearAllSensorData(ctx: StoreContext, host: RetentionHost): ClearReadingsResult {
  // The database is requested inside the step, so a store that is not open is logged and reported
  // like any other failure.
  return clearing(ctx, () => {
    const db = requireDb(ctx);
    const deletedCount = db.transaction(() => deleteAllReadings(db))();
    forgetReadingState(host, false);
    ctx.log.log(`[Database] 已清除 ${deletedCount} 筆感測資料`);
    return { success: true, deletedCount };
  });
}

export function clearAllDevices(ctx: StoreContext, host: RetentionHost): ClearDevicesResult {
  return clearing(ctx, () => {
    const db = requireDb(ctx);
    const counts = db.transaction(() => {
      const sensorDataDeleted = deleteAllReadings(db);
      // Assignments are ended, not deleted, so the history of who wore what remains. A row left
      // open would still take up its member's single open assignment, which a unique index
      // enforces.
      db.prepare('UPDATE device_assignments SET end_time = ? WHERE end_time IS NULL').run(dbNow(ctx));
      const devicesDeleted = db.prepare('DELETE FROM devices').run().changes;
      return { devicesDeleted, sensorDataDeleted };
    })();
    forgetReadingState(host, true);
    ctx.log.log(`[Database] 已清除 ${counts.devicesDeleted} 個裝置與 ${counts.sensorDataDeleted} 筆感測資料`);
    return { success: true, ...counts };
  });
}

export function clearAllData(ctx: StoreContext, host: RetentionHost): ClearAllResult {
  return clearing(ctx, () => {
    const db = requireDb(ctx);
    const counts = db.transaction(() => {
      const sensorDataDeleted = deleteAllReadings(db);
      // Assignments go before members because their member_id references members(id); with foreign
      // keys enforced, the other order would fail on any assigned member.
      const assignmentsDeleted = db.prepare('DELETE FROM device_assignments').run().changes;
      const membersDeleted = db.prepare('DELETE FROM members').run().changes;
      const devicesDeleted = db.prepare('DELETE FROM devices').run().changes;
      // Queued changes are dropped in the same transaction as the rows, so either both are gone or
      // both remain.
      const outboxDeleted = db.prepare('DELETE FROM sync_outbox').run().changes;
      return { devicesDeleted, membersDeleted, sensorDataDeleted, assignmentsDeleted, outboxDeleted };
    })();
    forgetReadingState(host, true);
    ctx.log.log(
      `[Database] 已清除所有資料：${counts.devicesDeleted} 個裝置、${counts.membersDeleted} 位人員、${counts.sensorDataDeleted} 筆感測資料`,
    );
    return { success: true, ...counts };
  });
}
