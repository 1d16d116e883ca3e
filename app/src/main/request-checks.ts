// The check that turns a request's payload, which arrives from a page as
// any JSON value, into the typed record its handler reads, or refuses it.
// Each check is typed against the request map, so a check that lets through
// something else than the handler expects fails the type check.
//
// The checks are shape checks only: a field of the wrong type is refused
// here, while the rules of the values (a required belt, a range) stay with
// the handlers and the store, which answer them with their own texts.

import { z } from 'zod';
import type { MessageMap, MessageName, ReceivedPayload, RequestFailure, RequestName } from '../ipc-map/index.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';

/** Payload none: whatever a page sends is ignored. */
const none = z.unknown().transform((): void => undefined);

/** An identifier given as text; a number is read as its digits. */
const id = z.union([z.string(), z.number().transform(String)]);
const optionalText = z.string().nullish();
const optionalNumber = z.number().nullish();
const instant = z.union([z.string(), z.number()]).nullish();

/** A record payload; a request sent without one reads as the empty record. */
const record = <Shape extends z.core.$ZodLooseShape>(shape: Shape) => z.preprocess((value) => value ?? {}, z.object(shape));
/** A record of which only the named fields are checked; the rest passes for the store to pick from. */
const looseRecord = <Shape extends z.core.$ZodLooseShape>(shape: Shape) => z.preprocess((value) => value ?? {}, z.looseObject(shape));
/** Any record; its fields are checked by the handler, with its own messages. */
const anyRecord = z.preprocess((value) => value ?? {}, z.record(z.string(), z.unknown()));

const belt = record({ device_id: id });
/** The handler answers a missing belt with the catalogue's text. */
const beltOrNone = record({ device_id: id.nullish() });
const member = anyRecord;
const personFields = {
  first_name: optionalText,
  last_name: optionalText,
  email: optionalText,
  birthday: optionalText,
  gender: optionalText,
  height_cm: optionalNumber,
  weight_kg: optionalNumber,
  max_hr_limitation_ppm: optionalNumber,
  hr_loading_limitation_percent: optionalNumber,
};

const settings = anyRecord;

type Checks = { readonly [K in RequestName]: z.ZodType<ReceivedPayload<K>> };

export const REQUEST_CHECKS: Checks = {
  [REQUESTS.serialGetStatus]: none,
  [REQUESTS.serialConnect]: none,
  [REQUESTS.serialDisconnect]: none,
  [REQUESTS.serialStartStreaming]: none,
  [REQUESTS.serialStopStreaming]: none,
  [REQUESTS.serialGetDevices]: none,
  [REQUESTS.serialListPorts]: none,
  [REQUESTS.serialManagerReady]: none,
  [REQUESTS.serialStopAll]: none,
  [REQUESTS.serialRestartAll]: none,
  [REQUESTS.serialGetExecutableStatus]: none,
  [REQUESTS.liveStartForwarding]: none,
  [REQUESTS.liveResetThrottle]: none,
  [REQUESTS.windowOpenLog]: none,
  [REQUESTS.windowOpenHistory]: none,
  [REQUESTS.windowOpenDeviceList]: none,
  [REQUESTS.windowOpenReceiverList]: none,
  [REQUESTS.windowOpenAssignment]: none,
  [REQUESTS.appQuit]: none,
  [REQUESTS.membersList]: z
    .object({ search: optionalText, group_name: optionalText, includeInactive: z.boolean().optional(), source: optionalText })
    .optional(),
  [REQUESTS.membersListGroups]: none,
  [REQUESTS.membersSave]: member,
  [REQUESTS.membersDelete]: record({ id: z.number() }),
  [REQUESTS.membersImportCsv]: none,
  [REQUESTS.membersGetReadings]: record({
    member_id: z.union([z.number(), z.string()]).nullish(),
    member_no: optionalText,
    limit: optionalNumber,
    offset: optionalNumber,
    start_time: instant,
    end_time: instant,
  }),
  [REQUESTS.assignmentAssign]: record({ device_id: id, member_id: z.number(), mode: z.enum(['session', 'permanent']).optional() }),
  [REQUESTS.assignmentUnassign]: belt,
  [REQUESTS.assignmentEndAll]: record({ includePermanent: z.boolean().optional() }).optional(),
  [REQUESTS.assignmentListActive]: none,
  [REQUESTS.assignmentHistory]: record({ device_id: optionalText, member_id: optionalNumber, limit: z.number().optional() }).optional(),
  [REQUESTS.assignmentGetWearer]: belt,
  [REQUESTS.devicesList]: none,
  [REQUESTS.readingsQuery]: z
    .object({ device_id: id.nullish(), limit: z.number().optional(), offset: z.number().optional(), start_time: instant, end_time: instant })
    .optional(),
  [REQUESTS.historyReadings]: record({ limit: z.number().optional(), offset: z.number().optional(), start_time: instant, end_time: instant }).optional(),
  [REQUESTS.readingsCount]: record({ device_id: id.nullish(), start_time: instant, end_time: instant }).optional(),
  [REQUESTS.devicesGetProfile]: beltOrNone,
  [REQUESTS.devicesSaveWearerProfile]: looseRecord({ device_id: id.nullish(), ...personFields, group_name: optionalText }),
  [REQUESTS.devicesSaveProfile]: looseRecord({ device_id: id.nullish(), device_name: optionalText, mac_address: optionalText, status: optionalText }),
  [REQUESTS.devicesDelete]: beltOrNone,
  [REQUESTS.devicesSaveHealthLimits]: record({
    device_id: id,
    healthSettings: record({
      max_heart_rate: optionalNumber,
      min_heart_rate: optionalNumber,
      target_heart_rate_zone_lower: optionalNumber,
      target_heart_rate_zone_upper: optionalNumber,
      max_hr_limitation_ppm: optionalNumber,
      hr_loading_limitation_percent: optionalNumber,
    }),
  }),
  [REQUESTS.hrRecommendations]: record({ birthday: optionalText, gender: optionalText, intensity: z.string().optional() }),
  [REQUESTS.dbGetTimezoneInfo]: none,
  [REQUESTS.dbGetInfo]: none,
  [REQUESTS.readingsDeleteOld]: record({ daysToKeep: z.number().optional() }).optional(),
  [REQUESTS.readingsDeleteAll]: none,
  [REQUESTS.devicesDeleteAll]: none,
  [REQUESTS.dataDeleteAll]: none,
  [REQUESTS.receiversList]: none,
  [REQUESTS.receiversRename]: record({ transport_id: id, receiver_name: optionalText, location: optionalText }),
  [REQUESTS.settingsGetAll]: none,
  [REQUESTS.settingsSave]: settings,
  [REQUESTS.sessionSave]: looseRecord({
    user_id: z.number(),
    username: z.string(),
    company_id: optionalNumber,
    name: optionalText,
    email: optionalText,
    phone: optionalText,
    company_name: optionalText,
    role_id: optionalNumber,
    token: optionalText,
    refreshToken: optionalText,
    expiresIn: optionalNumber,
    refreshExpiresIn: optionalNumber,
  }),
  [REQUESTS.sessionReloadCloud]: none,
  [REQUESTS.sessionGetActive]: none,
  [REQUESTS.sessionStampLastLogin]: z.number(),
  [REQUESTS.sessionEnd]: none,
  [REQUESTS.sessionUpdateTokens]: record({
    session_id: z.number(),
    token: optionalText,
    refreshToken: optionalText,
    expiresIn: optionalNumber,
    refreshExpiresIn: optionalNumber,
  }),
  [REQUESTS.sessionCleanExpired]: none,
  [REQUESTS.sessionListRecent]: z.number().optional(),
  [REQUESTS.cloudGetSyncStatus]: none,
  [REQUESTS.cloudSyncNow]: none,
  [REQUESTS.dashboardSignIn]: record({ username: z.string(), password: z.string() }),
  [REQUESTS.dashboardSessionInfo]: none,
  [REQUESTS.dashboardRenewSession]: record({ session_id: z.number() }),
  [REQUESTS.dashboardVerifySession]: none,
  [REQUESTS.dashboardSignOut]: none,
  [REQUESTS.dashboardOpenPortalPage]: record({ page: z.enum(['register', 'forgot-password']) }),
  [REQUESTS.lanGetStatus]: none,
  [REQUESTS.lanRegeneratePairCode]: none,
  [REQUESTS.lanRemoveNode]: record({ nodeId: z.string().optional() }),
  [REQUESTS.lanPair]: record({ host: z.string().optional(), port: z.number().optional(), pairCode: z.string() }),
  [REQUESTS.lanForgetHub]: none,
  [REQUESTS.featuresGetState]: none,
  [REQUESTS.disclaimerGet]: none,
  [REQUESTS.alertGetSoundPath]: none,
  [REQUESTS.notifyHeartRate]: record({
    title: z.string().optional(),
    body: z.string().optional(),
    deviceId: z.string().optional(),
    heartRate: z.number().optional(),
    maxHeartRate: z.number().optional(),
    receiver: z.string().optional(),
  }).optional(),
  [REQUESTS.dialogShowMessageBox]: record({
    type: z.enum(['none', 'info', 'warning', 'error', 'question']).optional(),
    title: z.string().optional(),
    message: z.string(),
    detail: z.string().optional(),
    buttons: z.array(z.string()).optional(),
    defaultId: z.number().optional(),
    cancelId: z.number().optional(),
  }),
};

/** The first few problems of a refused payload, each with the field it concerns. */
export function refusalText(channel: string, error: z.ZodError): string {
  const problems = error.issues.slice(0, 3).map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message));
  return `Invalid request '${channel}': ${problems.join('; ')}`;
}

/** The failure form of each request, as the map gives it. */
export const FAILURE_FORMS: { readonly [K in RequestName]: RequestFailure<K> } = {
  [REQUESTS.serialGetStatus]: 'error',
  [REQUESTS.serialConnect]: 'error',
  [REQUESTS.serialDisconnect]: 'error',
  [REQUESTS.serialStartStreaming]: 'error',
  [REQUESTS.serialStopStreaming]: 'error',
  [REQUESTS.serialGetDevices]: 'error',
  [REQUESTS.serialListPorts]: 'error',
  [REQUESTS.serialManagerReady]: 'error',
  [REQUESTS.serialStopAll]: 'error',
  [REQUESTS.serialRestartAll]: 'error',
  [REQUESTS.serialGetExecutableStatus]: 'error',
  [REQUESTS.liveStartForwarding]: 'error',
  [REQUESTS.liveResetThrottle]: 'error',
  [REQUESTS.windowOpenLog]: 'error',
  [REQUESTS.windowOpenHistory]: 'error',
  [REQUESTS.windowOpenDeviceList]: 'error',
  [REQUESTS.windowOpenReceiverList]: 'error',
  [REQUESTS.windowOpenAssignment]: 'error',
  [REQUESTS.appQuit]: 'error',
  [REQUESTS.membersList]: 'flagged',
  [REQUESTS.membersListGroups]: 'flagged',
  [REQUESTS.membersSave]: 'flagged',
  [REQUESTS.membersDelete]: 'flagged',
  [REQUESTS.membersImportCsv]: 'flagged',
  [REQUESTS.membersGetReadings]: 'flagged',
  [REQUESTS.assignmentAssign]: 'flagged',
  [REQUESTS.assignmentUnassign]: 'flagged',
  [REQUESTS.assignmentEndAll]: 'flagged',
  [REQUESTS.assignmentListActive]: 'flagged',
  [REQUESTS.assignmentHistory]: 'flagged',
  [REQUESTS.assignmentGetWearer]: 'flagged',
  [REQUESTS.devicesList]: 'error',
  [REQUESTS.readingsQuery]: 'error',
  [REQUESTS.historyReadings]: 'error',
  [REQUESTS.readingsCount]: 'error',
  [REQUESTS.devicesGetProfile]: 'error',
  [REQUESTS.devicesSaveWearerProfile]: 'error',
  [REQUESTS.devicesSaveProfile]: 'error',
  [REQUESTS.devicesDelete]: 'error',
  [REQUESTS.devicesSaveHealthLimits]: 'error',
  [REQUESTS.hrRecommendations]: 'error',
  [REQUESTS.dbGetTimezoneInfo]: 'error',
  [REQUESTS.dbGetInfo]: 'error',
  [REQUESTS.readingsDeleteOld]: 'error',
  [REQUESTS.readingsDeleteAll]: 'flagged',
  [REQUESTS.devicesDeleteAll]: 'flagged',
  [REQUESTS.dataDeleteAll]: 'flagged',
  [REQUESTS.receiversList]: 'flagged',
  [REQUESTS.receiversRename]: 'flagged',
  [REQUESTS.settingsGetAll]: 'none',
  [REQUESTS.settingsSave]: 'none',
  [REQUESTS.sessionSave]: 'flagged',
  [REQUESTS.sessionReloadCloud]: 'flagged',
  [REQUESTS.sessionGetActive]: 'none',
  [REQUESTS.sessionStampLastLogin]: 'flagged',
  [REQUESTS.sessionEnd]: 'flagged',
  [REQUESTS.sessionUpdateTokens]: 'flagged',
  [REQUESTS.sessionCleanExpired]: 'flagged',
  [REQUESTS.sessionListRecent]: 'none',
  [REQUESTS.cloudGetSyncStatus]: 'flagged',
  [REQUESTS.cloudSyncNow]: 'flagged',
  [REQUESTS.dashboardSignIn]: 'flagged',
  [REQUESTS.dashboardSessionInfo]: 'flagged',
  [REQUESTS.dashboardRenewSession]: 'flagged',
  [REQUESTS.dashboardVerifySession]: 'flagged',
  [REQUESTS.dashboardSignOut]: 'flagged',
  [REQUESTS.dashboardOpenPortalPage]: 'flagged',
  [REQUESTS.lanGetStatus]: 'none',
  [REQUESTS.lanRegeneratePairCode]: 'none',
  [REQUESTS.lanRemoveNode]: 'none',
  [REQUESTS.lanPair]: 'flagged',
  [REQUESTS.lanForgetHub]: 'none',
  [REQUESTS.featuresGetState]: 'none',
  [REQUESTS.disclaimerGet]: 'flagged',
  [REQUESTS.alertGetSoundPath]: 'none',
  [REQUESTS.notifyHeartRate]: 'flagged',
  [REQUESTS.dialogShowMessageBox]: 'error',
};

export const MESSAGE_CHECKS: { readonly [K in MessageName]: z.ZodType<MessageMap[K]> } = {
  [MESSAGES.logAppend]: record({
    message: z.unknown().transform((value) => (typeof value === 'string' ? value : String(value ?? ''))),
    type: z.enum(['info', 'success', 'warning', 'error']).catch('info'),
  }),
  [MESSAGES.windowCloseDeviceList]: none,
  [MESSAGES.windowCloseHistory]: none,
};
