// The older per-belt user model of the service: the wearer of a belt with
// a cloud `id` and a `unique_id`. The quick edit sends a person this way
// and the store's legacy lookup asks for a belt's user. None of these
// checks the session itself: their callers ask `isLoggedIn` first.

import { t } from '../i18n.js';
import { isBlank, isRecord, messageOf } from '../unknown-values.js';
import { dataRecord, LOG_TAG, type ClientContext } from './context.js';
import { PERSON_NUMBER_FIELDS } from './person-fields.js';
import { pathSegment } from './request-core.js';
import type { AppUserLookupResult, AppUserReadResult, AppUserSyncRequest, AppUserSyncResult, AppUserUpdateResult, JsonRecord } from './types.js';

/**
 * These fields skip the blank test in `appUserBody`: null is passed on and only undefined is left
 * out.
 */
const ALWAYS_SENT_WHEN_PRESENT = ['group_id', ...PERSON_NUMBER_FIELDS] as const;

/**
 * Builds the body under two rules. A blank birthday is dropped, whereas `weight_kg: null` stays in
 * the body as null. Moving a field from one list to the other therefore changes what the service
 * receives.
 */
export function appUserBody(user: AppUserSyncRequest): JsonRecord {
  const body: JsonRecord = { first_name: user.first_name, last_name: user.last_name, email: user.email };
  for (const field of ['device_id', 'birthday', 'gender'] as const) if (!isBlank(user[field])) body[field] = user[field];
  for (const field of ALWAYS_SENT_WHEN_PRESENT) if (user[field] !== undefined) body[field] = user[field];
  return body;
}

/**
 * Brings both ids to one type, so an `id` of "42" becomes the number 42. A missing id adds no key
 * at all, which lets callers spread the result without writing undefined fields.
 */
function identifiers(user: JsonRecord): { remote_id?: number; unique_id?: string } {
  const ids: { remote_id?: number; unique_id?: string } = {};
  if (!isBlank(user['id'])) ids.remote_id = Number(user['id']);
  if (!isBlank(user['unique_id'])) ids.unique_id = String(user['unique_id']);
  return ids;
}

export async function createOrUpdateAppUser(ctx: ClientContext, user: AppUserSyncRequest): Promise<AppUserSyncResult> {
  try {
    // Checked before sending, so an incomplete person costs no request. The `?.` also turns a
    // missing `user` into this answer.
    if (isBlank(user?.first_name) || isBlank(user?.last_name) || isBlank(user?.email)) {
      return { success: false, error: t('api.requiredUserFields') };
    }
    // Going through `links.send` brings the client's retries and, as `autoRefresh` is not given,
    // its default of true.
    const result = await ctx.links.send({ endpoint: '/users', method: 'POST', data: appUserBody(user), includeAuth: true });
    if (!result.success) return { success: false, error: result.error || t('api.upsertUserFailed') };
    // Accepts both answer shapes: `{ data: { id: 7 } }` and `{ id: 7 }` give the same record.
    const record = dataRecord(result.data);
    const ids = identifiers(record);
    // The service has already accepted the user at this point, so missing ids are only logged and
    // the call still succeeds.
    if (ids.remote_id === undefined || ids.unique_id === undefined) ctx.log.warn(`${LOG_TAG} The user answer lacks id or unique_id`);
    // Status 200 means an existing user was changed; another success status, such as 201, gives
    // false.
    return { success: true, data: record, ...ids, isUpdate: result.statusCode === 200 };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.upsertUserRequestFailed') };
  }
}

export async function getAppUserByDeviceId(ctx: ClientContext, deviceId: string): Promise<AppUserLookupResult> {
  try {
    // A blank id would leave the path without its last part and ask a different route.
    if (isBlank(deviceId)) return { success: false, error: t('api.deviceIdEmpty') };
    const result = await ctx.links.send({ endpoint: `/users/device/${pathSegment(deviceId)}`, method: 'GET', includeAuth: true });
    // Must stand before the general failure test, which would otherwise report an unknown belt as
    // an error.
    if (!result.success && result.statusCode === 404) return { success: true, found: false, data: null };
    if (!result.success) return { success: false, error: result.error || t('api.queryUserFailed') };
    const record = dataRecord(result.data);
    return { success: true, found: true, data: record, ...identifiers(record) };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.queryUserRequestFailed') };
  }
}

/**
 * Hands on the answer's body as it came, without the unwrapping by `dataRecord` that the lookup by
 * belt does.
 */
export async function getAppUserByUniqueId(ctx: ClientContext, uniqueId: string): Promise<AppUserReadResult> {
  try {
    const result = await ctx.links.send({ endpoint: `/users/${pathSegment(uniqueId)}`, method: 'GET', includeAuth: true });
    return result.success ? { success: true, data: result.data } : { success: false, error: result.error || t('api.queryUserFailed') };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.queryUserRequestFailed') };
  }
}

/**
 * Sends `user` unfiltered: neither the required fields nor the blank rules of `appUserBody` apply,
 * so the caller decides what goes out.
 */
export async function updateAppUserByUniqueId(ctx: ClientContext, uniqueId: string, user: JsonRecord): Promise<AppUserUpdateResult> {
  try {
    const result = await ctx.links.send({ endpoint: `/users/${pathSegment(uniqueId)}`, method: 'PUT', data: user, includeAuth: true });
    if (!result.success) return { success: false, error: result.error || t('api.updateUserFailed') };
    // An answer that is not a record still counts as success; it just yields no ids.
    return { success: true, data: result.data, ...identifiers(isRecord(result.data) ? result.data : {}) };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.updateUserRequestFailed') };
  }
}
