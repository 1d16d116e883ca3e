// Belts and readings. Every request needs the store; a failure is `error`
// alone except for the three clearing requests, which answer `success`
// false with `error`.

import type { AppUserSyncRequest } from '../../api-client-contract.js';
import { hasFeature } from '../../features.js';
import { t } from '../../i18n.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { InstantInput } from '../../database/readings-query.js';
import { storeCall } from '../lan.js';
import { requireStore, type Shell, type ShellStore } from '../shell.js';
import { messageOf } from '../../unknown-values.js';
import { errorOnly, fieldsOf, flagged, inForm, type Handler, type RequestTable } from './table.js';

/** The store, then the belt the request names; either missing fails it. */
function storeAndBelt(shell: Shell, payload: unknown): [ShellStore, string] {
  const store = requireStore(shell);
  const beltId = fieldsOf(payload)['device_id'];
  if (beltId === undefined || beltId === null || beltId === '') throw new Error(t('db.deviceIdRequired'));
  return [store, String(beltId)];
}

function withStore(shell: Shell, run: (store: ShellStore, fields: Record<string, unknown>) => unknown): Handler {
  return (payload) => run(requireStore(shell), fieldsOf(payload));
}

const CLOUD_PERSON_FIELDS = ['birthday', 'gender', 'height_cm', 'weight_kg', 'max_hr_limitation_ppm', 'hr_loading_limitation_percent'] as const;

function filled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;
}

function cloudPerson(store: ShellStore, beltId: string, fields: Record<string, unknown>): AppUserSyncRequest {
  const person: Record<string, unknown> = {
    device_id: beltId,
    first_name: fields['first_name'],
    last_name: fields['last_name'],
    email: fields['email'],
    group_id: store.getActiveUserSession()?.company_id ?? null,
  };
  for (const field of CLOUD_PERSON_FIELDS) {
    const value = fields[field];
    person[field] = value === undefined || value === '' || value === 0 ? null : value;
  }
  return person as AppUserSyncRequest;
}

interface CloudMirror {
  remoteSynced: boolean;
  remote_id: number | null;
  unique_id: string | null;
}

/** Sends the edited person to the cloud when signed in; whatever fails here leaves the local save standing. */
async function mirrorToCloud(shell: Shell, store: ShellStore, beltId: string, fields: Record<string, unknown>): Promise<CloudMirror> {
  const none: CloudMirror = { remoteSynced: false, remote_id: null, unique_id: null };
  const cloud = shell.cloud;
  if (!cloud || !hasFeature('cloudSync') || !cloud.isLoggedIn()) return none;
  if (!['first_name', 'last_name', 'email'].every((field) => filled(fields[field]))) return none;
  try {
    const answer = await cloud.createOrUpdateAppUser(cloudPerson(store, beltId, fields));
    if (!answer.success) {
      shell.log(`[Main] cloud person update failed: ${answer.error}`);
      return none;
    }
    const ids = { remote_id: answer.remote_id ?? null, unique_id: answer.unique_id ?? null };
    if (ids.remote_id !== null || ids.unique_id !== null) {
      store.updateDeviceRemoteInfo(beltId, Object.fromEntries(Object.entries(ids).filter(([, value]) => value !== null)));
    } else {
      shell.log('[Main] cloud person update answered no identifiers');
    }
    return { remoteSynced: true, ...ids };
  } catch (error) {
    shell.log(`[Main] cloud person update failed: ${messageOf(error)}`);
    return none;
  }
}

async function saveWearerProfile(shell: Shell, payload: unknown): Promise<unknown> {
  const [store, beltId] = storeAndBelt(shell, payload);
  const fields = fieldsOf(payload);
  const { device_id: _belt, ...details } = fields;
  const local = store.updateDeviceUserInfo(beltId, details);
  const cloud = await mirrorToCloud(shell, store, beltId, fields);
  return { success: true, ...local, ...cloud };
}

function readingsQuery(shell: Shell): Handler {
  return async (payload) => {
    requireStore(shell);
    const { device_id, limit, offset, start_time, end_time } = fieldsOf(payload);
    const data = await storeCall(
      shell, 'getSensorData',
      (device_id as string | undefined) ?? null, (limit as number | undefined) ?? 100, (offset as number | undefined) ?? 0,
      start_time as InstantInput, end_time as InstantInput,
    );
    return { success: true, data };
  };
}

/** How many readings the query would find without its page size; the windows say how many they left out. */
function readingsCount(shell: Shell): Handler {
  return async (payload) => {
    requireStore(shell);
    const { device_id, start_time, end_time } = fieldsOf(payload);
    const total = await storeCall(shell, 'countSensorData', (device_id as string | undefined) ?? null, start_time as InstantInput, end_time as InstantInput);
    return { success: true, total };
  };
}

function errorOnlyTable(shell: Shell): RequestTable {
  return {
    [REQUESTS.devicesList]: async () => {
      requireStore(shell);
      return { success: true, devices: await storeCall(shell, 'getDevices') };
    },
    [REQUESTS.readingsQuery]: readingsQuery(shell),
    [REQUESTS.readingsCount]: readingsCount(shell),
    [REQUESTS.devicesGetProfile]: async (payload) => {
      requireStore(shell);
      return { success: true, userInfo: await storeCall(shell, 'getDeviceUserInfo', fieldsOf(payload)['device_id'] as string) };
    },
    [REQUESTS.devicesSaveWearerProfile]: (payload) => saveWearerProfile(shell, payload),
    [REQUESTS.devicesSaveProfile]: (payload) => {
      const [store] = storeAndBelt(shell, payload);
      return { success: true, ...store.updateDevice(fieldsOf(payload)) };
    },
    [REQUESTS.devicesDelete]: (payload) => {
      const [store, beltId] = storeAndBelt(shell, payload);
      return { success: true, ...store.deleteDevice(beltId) };
    },
    [REQUESTS.devicesSaveHealthLimits]: withStore(shell, (store, { device_id, healthSettings }) => ({
      success: true,
      ...store.updateDeviceHealthSettings(device_id as string, healthSettings),
    })),
    [REQUESTS.hrRecommendations]: withStore(shell, (store, { birthday, gender, intensity }) => {
      const chosen = intensity ?? 'moderate';
      const maxHeartRate = store.calculateRecommendedMaxHeartRate(birthday, gender);
      return { success: true, recommendations: { maxHeartRate, targetZone: store.calculateTargetHeartRateZone(maxHeartRate, chosen), intensity: chosen } };
    }),
    [REQUESTS.dbGetTimezoneInfo]: withStore(shell, (store) => ({ success: true, ...store.getTimezoneInfo() })),
    [REQUESTS.dbGetInfo]: withStore(shell, (store) => ({ success: true, info: store.getDatabaseInfo() })),
    [REQUESTS.readingsDeleteOld]: withStore(shell, (store, { daysToKeep }) => ({ success: true, ...store.cleanupOldData(daysToKeep ?? 30) })),
  };
}

function flaggedTable(shell: Shell): RequestTable {
  return {
    [REQUESTS.readingsDeleteAll]: withStore(shell, (store) => store.clearAllSensorData()),
    [REQUESTS.devicesDeleteAll]: withStore(shell, (store) => store.clearAllDevices()),
    [REQUESTS.dataDeleteAll]: withStore(shell, (store) => store.clearAllData()),
  };
}

export function beltHandlers(shell: Shell): RequestTable {
  return { ...inForm(errorOnly, errorOnlyTable(shell)), ...inForm(flagged, flaggedTable(shell)) };
}
