// The cloud session and synchronisation requests: the dashboard asks the
// shell to read the shared session store again after a sign-in, and the
// settings window asks for the synchronisation status and for a
// synchronisation now. Failures answer `success` false with `error`.

import type { CloudClient } from '../../api-client/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { PullResult, SyncNowReply, SyncStatusReply } from '../../ipc-map/index.js';
import { messageOf } from '../../unknown-values.js';
import { requireStore, type ShellStore, type StoreAccess } from '../shell-store.js';
import type { HandlerTable } from './table.js';

export interface CloudDeps {
  store: StoreAccess;
  /** The shell's own cloud client. */
  cloud: CloudClient;
  log(line: string): void;
}

type CloudRequest = typeof REQUESTS.sessionReloadCloud | typeof REQUESTS.cloudGetSyncStatus | typeof REQUESTS.cloudSyncNow;

/** The company signed in: the active sign-in record's, else the cloud user's. */
function signedInCompany(store: ShellStore, cloud: CloudClient): unknown {
  return store.getActiveUserSession()?.company_id || cloud.getUser()?.company_id || null;
}

/** A new company gets every local person, active assignment and receiver queued again. */
function switchCompany(deps: CloudDeps, store: ShellStore, cloud: CloudClient): void {
  try {
    const check = store.ensureCloudCompany(signedInCompany(store, cloud));
    if (!check.changed) return;
    const { members, assignments, receivers } = check.counts;
    deps.log(`[Main] cloud company changed from ${check.previous ?? 'none'} to ${store.getCloudCompanyId()}: queued ${members} people, ${assignments} assignments, ${receivers} receivers`);
  } catch (error) {
    deps.log(`[Main] warning: cloud company check failed: ${messageOf(error)}`);
  }
}

/** One upload pass, then one forced pull; neither is waited for by the request. */
function syncInBackground(deps: CloudDeps, store: ShellStore): void {
  const warn = (step: string) => (error: unknown) => deps.log(`[Main] warning: ${step} after the session reload failed: ${messageOf(error)}`);
  void store
    .flushUploadQueue()
    .catch(warn('upload pass'))
    .then(() => store.pullFromCloud({ force: true }))
    .catch(warn('pull'));
}

function reloadSession(deps: CloudDeps): { success: true } {
  const { cloud } = deps;
  cloud.reloadTokens();
  const store = deps.store();
  if (store) {
    switchCompany(deps, store, cloud);
    syncInBackground(deps, store);
  }
  return { success: true };
}

function syncStatus(deps: CloudDeps): SyncStatusReply {
  const store = requireStore(deps.store());
  const { cloud } = deps;
  return {
    success: true,
    status: store.getUploadQueueStatus(),
    loggedIn: cloud.isLoggedIn(),
    baseUrl: cloud.getBaseUrl(),
  };
}

/**
 * What the pulls of one synchronisation brought: the pass pulls by itself
 * when a pull is due, and then the forced pull finds nothing new, so the
 * pass's counts are added to the forced pull's rather than lost.
 */
function broughtIn(passPull: PullResult | undefined, forced: PullResult): PullResult {
  if (!passPull?.success || !forced.success) return forced;
  return {
    success: true,
    members: passPull.members + forced.members,
    assignments: passPull.assignments + forced.assignments,
    receivers: passPull.receivers + forced.receivers,
    ended: passPull.ended + forced.ended,
  };
}

/** The pass's own answer stands (skipped, or the readings it uploaded); `pulled` is what both pulls brought. */
async function syncNow(deps: CloudDeps): Promise<SyncNowReply> {
  const store = requireStore(deps.store());
  const { pulled: passPull, ...pass } = { pulled: undefined, ...(await store.flushUploadQueue()) };
  const forced = await store.pullFromCloud({ force: true });
  return { ...pass, pulled: broughtIn(passPull, forced), status: store.getUploadQueueStatus() };
}

export function cloudHandlers(deps: CloudDeps): HandlerTable<CloudRequest> {
  return {
    [REQUESTS.sessionReloadCloud]: () => reloadSession(deps),
    [REQUESTS.cloudGetSyncStatus]: () => syncStatus(deps),
    [REQUESTS.cloudSyncNow]: () => syncNow(deps),
  };
}
