// The older cloud lookup that some organisation profiles keep: for a belt
// without a wearer, ask the cloud which user owns the belt and write that
// user's details to the belt's own person.

import type { CloudClient, JsonRecord } from '../api-client/index.js';
import { type StoreContext } from './context.js';
import type { DeviceWearerView } from './records.js';
import { isBlank, messageOf } from '../unknown-values.js';

/**
 * What deviceUserSyncStatus keeps for a belt. 'synced' and 'not_found' settle it, while 'failed'
 * leaves it open, so the next call asks the cloud again.
 */
export type LookupOutcome =
  | { status: 'synced'; at: number }
  | { status: 'not_found'; at: number }
  | { status: 'failed'; at: number; error: string };

/**
 * Here success means that the question was settled, not that details were written: a belt unknown
 * to the cloud gives success with 'user_not_found'. Only 'synced' carries an edit.
 */
export type RemoteUserLookupResult =
  | { success: false; reason: 'sync_in_progress' | 'not_logged_in' | 'device_not_found' }
  | { success: true; reason: 'already_synced'; cached: true }
  | { success: true; reason: 'no_sync_needed' }
  | { success: false; reason: 'api_error' | 'exception'; error: string }
  | { success: true; reason: 'user_not_found'; notFound: true }
  | { success: true; reason: 'synced'; data: DeviceUserEdit; remote_id: unknown; unique_id: unknown };

/** The belt edit built from the cloud's user record. */
export type DeviceUserEdit = { device_id: string } & Record<string, unknown>;

export interface LookupHost {
  readonly api: CloudClient | null;
  /**
   * Belts with a cloud request under way; a second call for one of them returns at once instead of
   * asking twice.
   */
  readonly pendingSyncs: Set<string>;
  readonly deviceUserSyncStatus: Map<string, unknown>;
  onDeviceUserSynced: ((deviceId: string, userData: unknown) => void) | null;
  getDeviceUserInfo(deviceId: string): DeviceWearerView | undefined;
  updateDevice(record: unknown): unknown;
}

/** True when the belt's record exists and lacks a first name, a last name or an e-mail. */
export function needsUserSync(device: Pick<DeviceWearerView, 'first_name' | 'last_name' | 'email'> | null | undefined): boolean {
  if (!device) return false;
  return isBlank(device.first_name) || isBlank(device.last_name) || isBlank(device.email);
}

/**
 * The map holds unknown values, so a belt without an entry, or an entry without a status, counts
 * as not settled.
 */
function isFinal(outcome: unknown): boolean {
  const status = (outcome as Partial<LookupOutcome> | undefined)?.status;
  return status === 'synced' || status === 'not_found';
}

const TEXT_FIELDS = ['first_name', 'last_name', 'email', 'birthday', 'gender'] as const;
/**
 * Copied as the cloud sends them, without conversion; a 0 is kept, since only null and undefined
 * are skipped.
 */
const WHOLE_FIELDS = [
  'height_cm',
  'max_heart_rate',
  'min_heart_rate',
  'target_heart_rate_zone_lower',
  'target_heart_rate_zone_upper',
  'max_hr_limitation_ppm',
] as const;
const DECIMAL_FIELDS = ['weight_kg', 'hr_loading_limitation_percent'] as const;

/** The fields of the cloud user that the belt's wearer takes. */
export function buildDeviceUserEdit(deviceId: string, user: JsonRecord): DeviceUserEdit {
  // A field the cloud user lacks is left out of the edit rather than set to null.
  const edit: DeviceUserEdit = { device_id: deviceId };
  for (const field of TEXT_FIELDS) if (!isBlank(user[field])) edit[field] = user[field];
  for (const field of WHOLE_FIELDS) if (user[field] !== undefined && user[field] !== null) edit[field] = user[field];
  for (const field of DECIMAL_FIELDS) {
    // Decimals may arrive as text: '62.5' becomes the number 62.5.
    if (user[field] !== undefined && user[field] !== null) edit[field] = Number.parseFloat(String(user[field]));
  }
  if (user['id'] !== undefined && user['id'] !== null) edit['remote_id'] = user['id'];
  if (!isBlank(user['unique_id'])) edit['unique_id'] = user['unique_id'];
  return edit;
}

export async function syncDeviceUserFromRemote(ctx: StoreContext, host: LookupHost, deviceId: string): Promise<RemoteUserLookupResult> {
  // This return stands before the try, so a refused second call does not run the finally block and
  // remove the first call's mark.
  if (host.pendingSyncs.has(deviceId)) return { success: false, reason: 'sync_in_progress' };
  if (isFinal(host.deviceUserSyncStatus.get(deviceId))) return { success: true, reason: 'already_synced', cached: true };
  // Nothing is remembered here, so a call made after the login does ask the cloud.
  if (host.api?.isLoggedIn() !== true) {
    ctx.log.log(`[Database] 未登入雲端，略過裝置 ${deviceId} 的使用者查詢`);
    return { success: false, reason: 'not_logged_in' };
  }
  try {
    // The await is needed: without it the finally block would remove the mark while the request
    // still runs, and a rejected lookup would bypass the catch.
    return await lookUp(ctx, host, host.api, deviceId);
  } catch (error) {
    ctx.log.error(`[Database] 裝置 ${deviceId} 使用者同步發生例外:`, error);
    return { success: false, reason: 'exception', error: messageOf(error) };
  } finally {
    host.pendingSyncs.delete(deviceId);
  }
}

/**
 * The part up to the first await runs in the same turn as the caller's check of pendingSyncs, so
 * no other call can slip in between that check and the mark set here.
 */
async function lookUp(ctx: StoreContext, host: LookupHost, api: CloudClient, deviceId: string): Promise<RemoteUserLookupResult> {
  const remember = (outcome: LookupOutcome): void => void host.deviceUserSyncStatus.set(deviceId, outcome);
  const device = host.getDeviceUserInfo(deviceId);
  if (device === undefined) return { success: false, reason: 'device_not_found' };
  if (!needsUserSync(device)) {
    // A complete record is remembered as settled, so later calls end at 'already_synced' without
    // reading the belt again.
    remember({ status: 'synced', at: ctx.clock.now() });
    return { success: true, reason: 'no_sync_needed' };
  }
  host.pendingSyncs.add(deviceId);
  const answer = await api.getAppUserByDeviceId(deviceId);
  if (!answer.success) {
    remember({ status: 'failed', at: ctx.clock.now(), error: answer.error });
    return { success: false, reason: 'api_error', error: answer.error };
  }
  if (!answer.found || !answer.data) {
    remember({ status: 'not_found', at: ctx.clock.now() });
    return { success: true, reason: 'user_not_found', notFound: true };
  }
  const edit = buildDeviceUserEdit(deviceId, answer.data);
  // The write comes before the outcome is remembered: if it throws, the belt is not marked as
  // synced and a later call tries again.
  host.updateDevice(edit);
  remember({ status: 'synced', at: ctx.clock.now() });
  notifySynced(ctx, host, deviceId, edit);
  return { success: true, reason: 'synced', data: edit, remote_id: answer.data['id'], unique_id: answer.data['unique_id'] };
}

/**
 * A failing listener is only logged. Passed on, it would turn a lookup whose details are already
 * written into an 'exception' result.
 */
function notifySynced(ctx: StoreContext, host: LookupHost, deviceId: string, edit: DeviceUserEdit): void {
  try {
    host.onDeviceUserSynced?.(deviceId, edit);
  } catch (error) {
    ctx.log.error('[Database] onDeviceUserSynced 回呼失敗:', error);
  }
}
