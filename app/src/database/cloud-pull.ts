// The pull: the cloud's roster, active assignments and receivers merged
// into the local store, at most once a minute unless forced (after a
// sign-in, on the request to synchronise now). A failed pull counts as a
// pull for the interval, so an unreachable service is not asked every cycle.

import type { CloudClient, JsonRecord } from '../api-client/index.js';
import { messageOf } from '../unknown-values.js';
import type { AssignmentMergeCounts } from './cloud-assignments-merge.js';
import { isOpen, type StoreContext } from './context.js';
import type { CloudPullSummary, PullResult } from './records.js';
export type { CloudPullSummary, PullResult } from './records.js';
import { PULL_INTERVAL_MS } from './options.js';
import type { WearerCache } from './wearer-cache.js';

/** The parts of the store that the pull reads and changes. */
export interface CloudPullHost {
  readonly api: CloudClient | null;
  readonly activeAssignmentCache: WearerCache;
  isPulling: boolean;
  lastPullTime: number;
  lastPullError: string | null;
  lastPullSummary: CloudPullSummary | null;
  onCloudPulled: ((summary: CloudPullSummary) => void) | null;
  applyRemoteMembers(people: readonly JsonRecord[]): number;
  applyRemoteActiveAssignments(assignments: readonly JsonRecord[]): AssignmentMergeCounts;
  applyRemoteReceivers(receivers: readonly JsonRecord[]): number;
}

type ListAnswer = { success: boolean; error?: string };

class PullFailure extends Error {}

function listed<T>(answer: ListAnswer, rows: T[] | undefined, fallback: string): T[] {
  if (!answer.success || rows === undefined) throw new PullFailure(answer.error || fallback);
  return rows;
}

async function pullLists(host: CloudPullHost, api: CloudClient): Promise<CloudPullSummary> {
  const people = await api.listRemoteMembers();
  const members = host.applyRemoteMembers(listed(people, 'members' in people ? people.members : undefined, 'members'));
  const active = await api.listRemoteActiveAssignments();
  const counts = host.applyRemoteActiveAssignments(listed(active, 'assignments' in active ? active.assignments : undefined, 'assignments'));
  const remoteReceivers = await api.listRemoteReceivers();
  // The receivers' names are a courtesy: their list failing does not fail the pull.
  const receivers = remoteReceivers.success ? host.applyRemoteReceivers(remoteReceivers.receivers) : 0;
  return { members, assignments: counts.created, receivers, ended: counts.ended };
}

function announce(ctx: StoreContext, host: CloudPullHost, summary: CloudPullSummary): void {
  if (summary.members + summary.assignments + summary.receivers + summary.ended === 0) return;
  host.activeAssignmentCache.clear();
  try {
    host.onCloudPulled?.(summary);
  } catch (error) {
    ctx.log.warn('[Database] onCloudPulled 回呼失敗:', error);
  }
}

export async function pullFromCloud(ctx: StoreContext, host: CloudPullHost, options: { force?: boolean } = {}): Promise<PullResult> {
  if (!ctx.state.enableRemoteUpload || !isOpen(ctx) || host.isPulling) return { success: false, skipped: true };
  const api = host.api;
  if (!api?.canUpload()) return { success: false, skipped: true, reason: 'not_authenticated' };
  if (!options.force && ctx.clock.now() - host.lastPullTime < PULL_INTERVAL_MS) return { success: false, skipped: true, reason: 'throttled' };
  host.isPulling = true;
  try {
    const summary = await pullLists(host, api);
    host.lastPullTime = ctx.clock.now();
    host.lastPullError = null;
    host.lastPullSummary = summary;
    announce(ctx, host, summary);
    return { success: true, ...summary };
  } catch (error) {
    const text = messageOf(error);
    host.lastPullError = text;
    host.lastPullTime = ctx.clock.now();
    ctx.log.warn(`[Database] 雲端下載失敗: ${text}`);
    return { success: false, error: text };
  } finally {
    host.isPulling = false;
  }
}
