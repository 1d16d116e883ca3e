// Belts and readings. Every request needs the store; a failure is `error`
// alone except for the three clearing requests, which answer `success`
// false with `error`.

import type { CloudClient, AppUserSyncRequest } from '../../api-client/index.js';
import { hasFeature } from '../../features.js';
import { t } from '../../i18n.js';
import type { QuickPersonUpdate, WearerProfileSaved } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { messageOf } from '../../unknown-values.js';
import type { WindowPushes } from '../pushes.js';
import { requireStore, type ShellStore, type StoreAccess } from '../shell-store.js';
import type { SiteNetwork } from '../site-network.js';
import { announceWearers } from './roster.js';
import type { HandlerTable } from './table.js';

/**
 * Builds the table that answers the windows' requests about belts and their readings. The belt
 * list and the readings queries go through the site's `storeCall`, while edits, deletions and
 * calculations use the store fetched for that one request. Edits of a person, a profile or health
 * limits are saved first and then announced for the belt concerned. Only the wearer profile save
 * goes on to the cloud, and it merges that outcome into its reply.
 */
export interface BeltDeps {
  store: StoreAccess;
  site: Pick<SiteNetwork, 'storeCall' | 'runningHub'>;
  pushes: Pick<WindowPushes, 'toAll'>;
  /** The shell's own cloud client. */
  cloud: CloudClient;
  log(line: string): void;
}

type BeltRequest =
  | typeof REQUESTS.devicesList
  | typeof REQUESTS.readingsQuery
  | typeof REQUESTS.historyReadings
  | typeof REQUESTS.readingsCount
  | typeof REQUESTS.devicesGetProfile
  | typeof REQUESTS.devicesSaveWearerProfile
  | typeof REQUESTS.devicesSaveProfile
  | typeof REQUESTS.devicesDelete
  | typeof REQUESTS.devicesSaveHealthLimits
  | typeof REQUESTS.hrRecommendations
  | typeof REQUESTS.dbGetTimezoneInfo
  | typeof REQUESTS.dbGetInfo
  | typeof REQUESTS.readingsDeleteOld
  | typeof REQUESTS.readingsDeleteAll
  | typeof REQUESTS.devicesDeleteAll
  | typeof REQUESTS.dataDeleteAll;

/**
 * Applies only when `limit` is missing or null; a `limit` of 0 is passed on as 0.
 */
const DEFAULT_PAGE = 100;
const DEFAULT_DAYS_TO_KEEP = 30;

/** The belt the request names; missing, it fails the request with the catalogue's text. */
function requiredBelt(beltId: string | null | undefined): string {
  // Only a missing, null or empty id is refused; callers run this before they write, so a refused
  // request changes nothing.
  if (beltId === undefined || beltId === null || beltId === '') throw new Error(t('db.deviceIdRequired'));
  return beltId;
}

/**
 * Text counts once it holds more than blanks, so '  ' is not filled; of other values only
 * undefined and null are unfilled, so 0 is filled.
 */
function filled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;
}

/** The cloud keeps no empty texts and no zero measures: those go as "not given". */
function given<T>(value: T | '' | 0 | null | undefined): T | null {
  // For example a height of 0 or '' becomes null, while 172 stays 172; text of blanks only is
  // passed on as it is.
  return value === undefined || value === null || value === '' || value === 0 ? null : value;
}

/**
 * The group comes from the active sign-in record, not from the edited fields, and is null without
 * one. Names and email become '' when missing, though `mirrorToCloud` has by then required all
 * three.
 */
function cloudPerson(store: ShellStore, beltId: string, fields: Omit<QuickPersonUpdate, 'device_id'>): AppUserSyncRequest {
  return {
    device_id: beltId,
    first_name: fields.first_name ?? '',
    last_name: fields.last_name ?? '',
    email: fields.email ?? '',
    group_id: store.getActiveUserSession()?.company_id ?? null,
    birthday: given(fields.birthday),
    gender: given(fields.gender),
    height_cm: given(fields.height_cm),
    weight_kg: given(fields.weight_kg),
    max_hr_limitation_ppm: given(fields.max_hr_limitation_ppm),
    hr_loading_limitation_percent: given(fields.hr_loading_limitation_percent),
  };
}

/**
 * These keys are spread into the reply of the wearer profile save. `remoteSynced` can be true with
 * both identifiers null, when the cloud accepted the person but named none.
 */
interface CloudMirror {
  remoteSynced: boolean;
  remote_id: number | null;
  unique_id: string | null;
}

/** Sends the edited person to the cloud when signed in; whatever fails here leaves the local save standing. */
async function mirrorToCloud(deps: BeltDeps, store: ShellStore, beltId: string, fields: Omit<QuickPersonUpdate, 'device_id'>): Promise<CloudMirror> {
  const none: CloudMirror = { remoteSynced: false, remote_id: null, unique_id: null };
  const { cloud } = deps;
  // With the feature off or nobody signed in, no request is sent and nothing is logged.
  if (!hasFeature('cloudSync') || !cloud.isLoggedIn()) return none;
  // One blank field is enough to skip the cloud: first name 'Ann' with last name ' ' returns
  // `none` before any request.
  if (!(['first_name', 'last_name', 'email'] as const).every((field) => filled(fields[field]))) return none;
  try {
    const answer = await cloud.createOrUpdateAppUser(cloudPerson(store, beltId, fields));
    if (!answer.success) {
      deps.log(`[Main] cloud person update failed: ${answer.error}`);
      return none;
    }
    const ids = { remote_id: answer.remote_id ?? null, unique_id: answer.unique_id ?? null };
    if (ids.remote_id !== null || ids.unique_id !== null) {
      // Null identifiers are dropped before the write, so an answer with `remote_id` 41 and no
      // `unique_id` hands the store only { remote_id: 41 }.
      store.updateDeviceRemoteInfo(beltId, Object.fromEntries(Object.entries(ids).filter(([, value]) => value !== null)));
    } else {
      deps.log('[Main] cloud person update answered no identifiers');
    }
    return { remoteSynced: true, ...ids };
  } catch (error) {
    // Catches a throw from the store write of the identifiers as well as from the request itself.
    deps.log(`[Main] cloud person update failed: ${messageOf(error)}`);
    return none;
  }
}

async function saveWearerProfile(deps: BeltDeps, update: Omit<QuickPersonUpdate, 'device_id'> & { device_id?: string | null }): Promise<WearerProfileSaved> {
  const store = requireStore(deps.store());
  // The id is split off so that `details` holds the person's fields alone, for the store and the
  // cloud alike.
  const { device_id, ...details } = update;
  const beltId = requiredBelt(device_id);
  const local = store.updateDeviceUserInfo(beltId, details);
  // Announced before the cloud is awaited, so a slow service does not hold back the news of the
  // local save.
  announceWearers(deps, [beltId]);
  const cloud = await mirrorToCloud(deps, store, beltId, details);
  // Later spreads win: a key present in both `local` and `cloud` takes the cloud's value.
  return { success: true, ...local, ...cloud };
}

export function beltHandlers(deps: BeltDeps): HandlerTable<BeltRequest> {
  // A function rather than a value, so the store is looked up at each request and not once when
  // the table is built.
  const store = () => requireStore(deps.store());
  const { site } = deps;
  return {
    [REQUESTS.devicesList]: async () => ({ success: true, devices: await site.storeCall('getDevices') }),
    [REQUESTS.readingsQuery]: async (query) => {
      const { device_id, limit, offset, start_time, end_time } = query ?? {};
      // A query of { limit: 50 } asks for belt null, 50 readings from offset 0, with both times
      // undefined.
      return { success: true, data: await site.storeCall('getSensorData', device_id ?? null, limit ?? DEFAULT_PAGE, offset ?? 0, start_time, end_time) };
    },
    [REQUESTS.historyReadings]: async (query) => {
      const { limit, offset, start_time, end_time } = query ?? {};
      return { success: true, readings: await site.storeCall('getHistoryReadings', limit ?? DEFAULT_PAGE, offset ?? 0, start_time, end_time) };
    },
    // How many readings the query would find without its page size: the windows say how many they left out.
    [REQUESTS.readingsCount]: async (query) => {
      const { device_id, start_time, end_time } = query ?? {};
      return { success: true, total: await site.storeCall('countSensorData', device_id ?? null, start_time, end_time) };
    },
    [REQUESTS.devicesGetProfile]: async ({ device_id }) => {
      // The result is dropped; the call keeps the need for a store even when no belt is named and
      // `storeCall` is skipped.
      store();
      // No belt named: no belt known.
      return { success: true, userInfo: device_id ? await site.storeCall('getDeviceUserInfo', device_id) : undefined };
    },
    [REQUESTS.devicesSaveWearerProfile]: (update) => saveWearerProfile(deps, update),
    [REQUESTS.devicesSaveProfile]: (update) => {
      const local = store();
      // Checked before `updateDevice`, which receives the whole update including the id.
      const beltId = requiredBelt(update.device_id);
      const saved = local.updateDevice(update);
      announceWearers(deps, [beltId]);
      return { success: true, ...saved };
    },
    [REQUESTS.devicesDelete]: ({ device_id }) => {
      const local = store();
      return { success: true, ...local.deleteDevice(requiredBelt(device_id)) };
    },
    [REQUESTS.devicesSaveHealthLimits]: ({ device_id, healthSettings }) => {
      const saved = store().updateDeviceHealthSettings(device_id, healthSettings);
      announceWearers(deps, [device_id]);
      return { success: true, ...saved };
    },
    [REQUESTS.hrRecommendations]: ({ birthday, gender, intensity }) => {
      const local = store();
      // The intensity used is echoed in the reply, so a window that sent none learns that
      // 'moderate' was applied.
      const chosen = intensity ?? 'moderate';
      // This maximum feeds the zone calculation below, so the two must stay in this order.
      const maxHeartRate = local.calculateRecommendedMaxHeartRate(birthday, gender);
      return { success: true, recommendations: { maxHeartRate, targetZone: local.calculateTargetHeartRateZone(maxHeartRate, chosen), intensity: chosen } };
    },
    [REQUESTS.dbGetTimezoneInfo]: () => ({ success: true, ...store().getTimezoneInfo() }),
    [REQUESTS.dbGetInfo]: () => ({ success: true, info: store().getDatabaseInfo() }),
    [REQUESTS.readingsDeleteOld]: (request) => ({ success: true, ...store().cleanupOldData(request?.daysToKeep ?? DEFAULT_DAYS_TO_KEEP) }),
    // This and the next two return the store's result as it is, so `success` and `error` come from
    // the store and are not added here.
    [REQUESTS.readingsDeleteAll]: () => store().clearAllSensorData(),
    [REQUESTS.devicesDeleteAll]: () => store().clearAllDevices(),
    [REQUESTS.dataDeleteAll]: () => store().clearAllData(),
  };
}
