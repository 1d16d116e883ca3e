// Every request the device list window sends the shell, with the reply it
// expects. A reply's failure form is `error` (with `success` false for the
// wearer request); a request that cannot be sent at all rejects.
import type { ShellBridge } from '../ipc-map/index.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import type { DeviceProfileUpdate, DeviceView, SensorDataQuery, SensorDataRow, WearerView } from './types.js';

/**
 * Both fields are optional, so an object without `success` still counts as a failure. Code that
 * reads a reply has to test `success === true` before it touches the data fields.
 */
export interface Failure {
  success?: false;
  error?: string;
}

export type DevicesReply = { success: true; devices: DeviceView[] } | Failure;
export type ReadingsReply = { success: true; data: SensorDataRow[] } | Failure;
/**
 * `total` can be null even when `success` is true, so a caller needs a branch for an unknown count
 * as well as one for a failed request.
 */
export type ReadingsCountReply = { success: true; total: number | null } | Failure;
export type DeleteDeviceReply = { success: true; device_id: string; deviceDeleted: number; sensorRecordsDeleted: number } | Failure;
/**
 * A null `member` belongs to the success form, which keeps it distinct from a failed request at
 * this level.
 */
export type WearerReply = { success: true; member: WearerView | null } | Failure;
export type SaveProfileReply = { success: true; device_id: string; changes: number; skippedPersonFields?: string[] } | Failure;

export interface DeviceListRequests {
  listDevices(): Promise<DevicesReply>;
  queryReadings(query: SensorDataQuery): Promise<ReadingsReply>;
  countReadings(query: SensorDataQuery): Promise<ReadingsCountReply>;
  deleteDevice(deviceId: string): Promise<DeleteDeviceReply>;
  getWearer(deviceId: string): Promise<WearerReply>;
  saveProfile(update: DeviceProfileUpdate): Promise<SaveProfileReply>;
  openAssignmentWindow(): Promise<unknown>;
  /** One-way; throws when the message cannot be sent. */
  closeWindow(): void;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

/**
 * Replies are handed on as they arrive: nothing here checks `success` or catches a rejection. Each
 * caller therefore deals with both the failure form and a rejected promise, as `currentWearer`
 * does for `getWearer`.
 */
export function deviceListRequests(bridge: ShellBridge): DeviceListRequests {
  return {
    listDevices: () => bridge.invoke(REQUESTS.devicesList),
    queryReadings: (query) => bridge.invoke(REQUESTS.readingsQuery, query),
    countReadings: (query) => bridge.invoke(REQUESTS.readingsCount, query),
    // The bare identifier is wrapped as `{ device_id }` here and in `getWearer`, while queries,
    // profile updates and message box requests go through exactly as the caller built them.
    deleteDevice: (deviceId) => bridge.invoke(REQUESTS.devicesDelete, { device_id: deviceId }),
    getWearer: (deviceId) => bridge.invoke(REQUESTS.assignmentGetWearer, { device_id: deviceId }),
    saveProfile: (update) => bridge.invoke(REQUESTS.devicesSaveProfile, update),
    openAssignmentWindow: () => bridge.invoke(REQUESTS.windowOpenAssignment),
    closeWindow: () => bridge.send(MESSAGES.windowCloseDeviceList),
    showMessageBox: (request) => bridge.invoke(REQUESTS.dialogShowMessageBox, request),
  };
}
