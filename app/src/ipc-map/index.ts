// One map from every request, one-way message and push between the windows
// and the shell to its payload and reply. The page bridge's `invoke`, the
// shell's handler tables and the pushes are typed from it, so a misspelt
// name or a wrong field fails the type check on both sides.
//
// `failure` names the form a request's failures take: `error` alone, or
// `success` false with `error` ("flagged"); "none" for requests whose
// handlers answer their own fallback and never fail.

import type {
  ActionResult,
  ActiveAssignmentView,
  AssignmentHistoryQuery,
  AssignmentHistoryRow,
  AssignResult,
  BeltSensorDataRow,
  ClearAllResult,
  ClearDevicesResult,
  ClearReadingsResult,
  CleanupResult,
  DatabaseInfo,
  DeviceUpdateResult,
  DeviceView,
  DeviceWearerView,
  GroupCount,
  LoginHistoryRow,
  MemberInput,
  MemberListRow,
  RosterColumns,
  MemberQuery,
  MemberReadingsQuery,
  MemberSensorDataRow,
  ReadingColumns,
  Receiver,
  SettingsMap,
  TargetZone,
  TimezoneInfo,
  UpsertMemberResult,
  UserSessionInput,
  WearerView,
} from '../database/records.js';
import type { PageBridge } from '../desktop/bridge-contract.js';
import type { MessageBoxAnswer, MessageBoxOptions } from '../desktop/wire.js';
import type { FeatureState } from '../features.js';
import { MESSAGES, PUSHES, REQUESTS } from '../ipc-channels.js';
import type { LiveReading } from '../live-reading.js';
import type { PortStatus, ReceiverStatusEvent, SerialPortInfo, SerialStatusSummary } from '../serial-port-manager-v2/records.js';
import type * as Wire from './records.js';

export type * from './records.js';
export type { LiveReading } from '../live-reading.js';

export interface ErrorOnly {
  error: string;
}

export interface Flagged {
  success: false;
  error: string;
}

export type FailureForm = 'error' | 'flagged' | 'none';

/**
 * `received` is what the shell's check of the payload lets through to the
 * handler: the payload itself, unless the handler checks some fields with
 * its own messages (the settings save), in which case those stay unknown.
 */
interface Entry<Payload, Reply, Failure extends FailureForm, Received = Payload> {
  payload: Payload;
  reply: Reply;
  failure: Failure;
  received: Received;
}

type Done = { success: true };
/** A belt request whose handler answers a missing belt with its own text. */
type BeltOptional<T extends { device_id: string }> = Omit<T, 'device_id'> & { device_id?: string | null };
type Message = { success: true; message: string };

export interface RequestMap {
  // Receiver link
  [REQUESTS.serialGetStatus]: Entry<void, SerialStatusSummary, 'error'>;
  [REQUESTS.serialConnect]: Entry<void, Message, 'error'>;
  [REQUESTS.serialDisconnect]: Entry<void, Message, 'error'>;
  [REQUESTS.serialStartStreaming]: Entry<void, Message, 'error'>;
  [REQUESTS.serialStopStreaming]: Entry<void, Message, 'error'>;
  [REQUESTS.serialGetDevices]: Entry<void, PortStatus[], 'error'>;
  [REQUESTS.serialListPorts]: Entry<void, SerialPortInfo[], 'error'>;
  [REQUESTS.serialManagerReady]: Entry<void, Message, 'error'>;
  [REQUESTS.serialStopAll]: Entry<void, Done, 'error'>;
  [REQUESTS.serialRestartAll]: Entry<void, Done, 'error'>;
  [REQUESTS.serialGetExecutableStatus]: Entry<void, Wire.ExecutableStatus, 'error'>;
  [REQUESTS.liveStartForwarding]: Entry<void, Done, 'error'>;
  [REQUESTS.liveResetThrottle]: Entry<void, Done, 'error'>;
  // Windows and the application
  [REQUESTS.windowOpenLog]: Entry<void, Done, 'error'>;
  [REQUESTS.windowOpenHistory]: Entry<void, Done, 'error'>;
  [REQUESTS.windowOpenDeviceList]: Entry<void, Done, 'error'>;
  [REQUESTS.windowOpenReceiverList]: Entry<void, Done, 'error'>;
  [REQUESTS.windowOpenAssignment]: Entry<void, Done, 'error'>;
  [REQUESTS.appQuit]: Entry<void, undefined, 'error'>;
  // People and wear assignments
  [REQUESTS.membersList]: Entry<MemberQuery | void, { success: true; members: MemberListRow[] }, 'flagged'>;
  [REQUESTS.membersListGroups]: Entry<void, { success: true; groups: GroupCount[] }, 'flagged'>;
  /** The wear assignment window's roster: the active people, the five fields it reads as columns. */
  [REQUESTS.assignmentRoster]: Entry<void, { success: true; roster: RosterColumns }, 'flagged'>;
  [REQUESTS.membersSave]: Entry<MemberInput, UpsertMemberResult | undefined, 'flagged'>;
  [REQUESTS.membersDelete]: Entry<Wire.DeleteMemberRequest, ActionResult<{ changes: number }>, 'flagged'>;
  [REQUESTS.membersImportCsv]: Entry<void, Wire.ImportRosterReply, 'flagged'>;
  [REQUESTS.membersGetReadings]: Entry<MemberReadingsQuery, { success: true; data: MemberSensorDataRow[] }, 'flagged'>;
  [REQUESTS.assignmentAssign]: Entry<Wire.AssignDeviceRequest, AssignResult | Flagged, 'flagged'>;
  [REQUESTS.assignmentUnassign]: Entry<Wire.BeltRequest, ActionResult<{ changes: number }>, 'flagged'>;
  [REQUESTS.assignmentEndAll]: Entry<Wire.EndAllAssignmentsRequest | void, ActionResult<{ changes: number; deviceIds: string[] }>, 'flagged'>;
  [REQUESTS.assignmentListActive]: Entry<void, { success: true; assignments: ActiveAssignmentView[] }, 'flagged'>;
  [REQUESTS.assignmentHistory]: Entry<AssignmentHistoryQuery | void, { success: true; history: AssignmentHistoryRow[] }, 'flagged'>;
  [REQUESTS.assignmentGetWearer]: Entry<Wire.BeltRequest, { success: true; member: WearerView | null }, 'flagged'>;
  // Belts and readings
  [REQUESTS.devicesList]: Entry<void, { success: true; devices: DeviceView[] }, 'error'>;
  [REQUESTS.readingsQuery]: Entry<Wire.SensorDataQuery | void, { success: true; data: BeltSensorDataRow[] }, 'error'>;
  /** The history analysis' page of readings of every belt: its four fields as columns. */
  [REQUESTS.historyReadings]: Entry<Omit<Wire.SensorDataQuery, 'device_id'> | void, { success: true; readings: ReadingColumns }, 'error'>;
  [REQUESTS.devicesGetProfile]: Entry<Wire.BeltRequest, { success: true; userInfo: DeviceWearerView | undefined }, 'error', BeltOptional<Wire.BeltRequest>>;
  [REQUESTS.devicesSaveWearerProfile]: Entry<Wire.QuickPersonUpdate, Wire.WearerProfileSaved, 'error', BeltOptional<Wire.QuickPersonUpdate>>;
  [REQUESTS.readingsCount]: Entry<Omit<Wire.SensorDataQuery, 'limit' | 'offset'> | void, { success: true; total: number }, 'error'>;
  [REQUESTS.devicesSaveProfile]: Entry<Wire.DeviceProfileUpdate, { success: true } & DeviceUpdateResult, 'error', BeltOptional<Wire.DeviceProfileUpdate>>;
  [REQUESTS.devicesDelete]: Entry<Wire.BeltRequest, { success: true; device_id: string; deviceDeleted: number; sensorRecordsDeleted: number }, 'error', BeltOptional<Wire.BeltRequest>>;
  [REQUESTS.devicesSaveHealthLimits]: Entry<Wire.HealthLimitsRequest, { success: true; device_id: string; changes: number }, 'error'>;
  [REQUESTS.hrRecommendations]: Entry<
    Wire.HeartRateRecommendationRequest,
    { success: true; recommendations: { maxHeartRate: number | null; targetZone: TargetZone; intensity: string } },
    'error'
  >;
  [REQUESTS.dbGetTimezoneInfo]: Entry<void, { success: true } & TimezoneInfo, 'error'>;
  [REQUESTS.dbGetInfo]: Entry<void, { success: true; info: DatabaseInfo }, 'error'>;
  [REQUESTS.readingsDeleteOld]: Entry<{ daysToKeep?: number } | void, { success: true } & CleanupResult, 'error'>;
  [REQUESTS.readingsDeleteAll]: Entry<void, ClearReadingsResult, 'flagged'>;
  [REQUESTS.devicesDeleteAll]: Entry<void, ClearDevicesResult, 'flagged'>;
  [REQUESTS.dataDeleteAll]: Entry<void, ClearAllResult, 'flagged'>;
  // Receivers
  [REQUESTS.receiversList]: Entry<void, { success: true; receivers: Receiver[] }, 'flagged'>;
  [REQUESTS.receiversRename]: Entry<Wire.ReceiverRenameRequest, ActionResult<{ changes: number }>, 'flagged'>;
  // Settings, sign-in records and the cloud
  [REQUESTS.settingsGetAll]: Entry<void, SettingsMap, 'none'>;
  [REQUESTS.settingsSave]: Entry<Wire.SettingsPayload, Wire.SaveSettingsReply, 'none', { [K in keyof Wire.SettingsPayload]?: unknown } | void>;
  [REQUESTS.sessionSave]: Entry<UserSessionInput, { success: boolean }, 'flagged'>;
  [REQUESTS.sessionReloadCloud]: Entry<void, Done, 'flagged'>;
  [REQUESTS.sessionGetActive]: Entry<void, Wire.ActiveSignIn | null, 'none'>;
  [REQUESTS.sessionStampLastLogin]: Entry<number, { success: boolean }, 'flagged'>;
  [REQUESTS.sessionEnd]: Entry<void, { success: boolean }, 'flagged'>;
  [REQUESTS.sessionUpdateTokens]: Entry<Wire.SessionTokenUpdate, { success: boolean }, 'flagged', Pick<Wire.SessionTokenUpdate, 'session_id'> & Partial<Wire.SessionTokenUpdate>>;
  [REQUESTS.sessionCleanExpired]: Entry<void, { success: true; count: number }, 'flagged'>;
  [REQUESTS.sessionListRecent]: Entry<number | void, LoginHistoryRow[], 'none'>;
  [REQUESTS.cloudGetSyncStatus]: Entry<void, Wire.SyncStatusReply, 'flagged'>;
  [REQUESTS.cloudSyncNow]: Entry<void, Wire.SyncNowReply, 'flagged'>;
  // The dashboard's own cloud client
  [REQUESTS.dashboardSignIn]: Entry<Wire.DashboardSignInRequest, Wire.DashboardSignInReply, 'flagged'>;
  [REQUESTS.dashboardSessionInfo]: Entry<void, { success: true; session: Wire.DashboardSessionInfo }, 'flagged'>;
  [REQUESTS.dashboardRenewSession]: Entry<Wire.RenewSessionRequest, Wire.SessionRenewed, 'flagged'>;
  [REQUESTS.dashboardVerifySession]: Entry<void, Wire.SessionVerified, 'flagged'>;
  [REQUESTS.dashboardSignOut]: Entry<void, Wire.DashboardSignedOut, 'flagged'>;
  [REQUESTS.dashboardOpenPortalPage]: Entry<Wire.PortalPageRequest, Done, 'flagged'>;
  // Site network
  [REQUESTS.lanGetStatus]: Entry<void, { success: true; status: Wire.LanStatus }, 'none'>;
  [REQUESTS.lanRegeneratePairCode]: Entry<void, { success: true; pairCode: string } | { success: false }, 'none'>;
  [REQUESTS.lanRemoveNode]: Entry<Wire.RemoveNodeRequest, { success: boolean }, 'none', Partial<Wire.RemoveNodeRequest>>;
  [REQUESTS.lanPair]: Entry<Wire.LanPairRequest, { success: true; status: Wire.LanStatus }, 'flagged'>;
  [REQUESTS.lanForgetHub]: Entry<void, { success: true; status: Wire.LanStatus } | { success: false }, 'none'>;
  // Other
  [REQUESTS.featuresGetState]: Entry<void, { success: true; state: FeatureState }, 'none'>;
  [REQUESTS.disclaimerGet]: Entry<void, { success: true } & Wire.DisclaimerResult, 'flagged'>;
  [REQUESTS.alertGetSoundPath]: Entry<void, { success: true; path: string }, 'none'>;
  [REQUESTS.notifyHeartRate]: Entry<Wire.HeartRateNotificationRequest, Done | Flagged, 'flagged', Wire.HeartRateNotificationRequest | void>;
  [REQUESTS.dialogShowMessageBox]: Entry<Wire.DashboardDialogRequest, MessageBoxAnswer | ErrorOnly, 'error', Omit<MessageBoxOptions, 'icon'>>;
}

export interface MessageMap {
  [MESSAGES.logAppend]: Wire.LogLine;
  [MESSAGES.windowCloseDeviceList]: void;
  [MESSAGES.windowCloseHistory]: void;
}

export interface PushMap {
  [PUSHES.receiversOnline]: void;
  [PUSHES.receiversAllOffline]: void;
  /** The text of the receiver link's error. */
  [PUSHES.serialError]: string;
  [PUSHES.liveReading]: LiveReading;
  [PUSHES.deviceUserSynced]: Wire.DeviceUserSyncedEvent;
  [PUSHES.receiverStatusChanged]: ReceiverStatusEvent;
  [PUSHES.receiversChanged]: Wire.ReceiverUpdatedEvent;
  [PUSHES.assignmentsChanged]: Wire.AssignmentsChangedEvent;
  [PUSHES.lanStatusChanged]: Wire.LanStatus;
  [PUSHES.settingsUpdated]: Wire.SettingsUpdatedEvent;
  [PUSHES.logLine]: Wire.LogLine;
}

export type RequestName = keyof RequestMap;
export type MessageName = keyof MessageMap;
export type PushName = keyof PushMap;

export type RequestPayload<K extends RequestName> = RequestMap[K]['payload'];
/** The payload as the handler receives it, once the shell has checked it. */
export type ReceivedPayload<K extends RequestName> = RequestMap[K]['received'];
export type RequestFailure<K extends RequestName> = RequestMap[K]['failure'];

type FailureReply<F extends FailureForm> = F extends 'error' ? ErrorOnly : F extends 'flagged' ? Flagged : never;

/** What a window gets back: the handler's answer, or the request's failure form. */
export type RequestReply<K extends RequestName> = RequestMap[K]['reply'] | FailureReply<RequestMap[K]['failure']>;

/** What a handler answers when it succeeds; the failure form is added where the request is registered. */
export type HandlerReply<K extends RequestName> = RequestMap[K]['reply'];


/** The channel maps as the page bridge is typed by them. */
export interface ShellChannels {
  requests: { [K in RequestName]: { payload: RequestPayload<K>; reply: RequestReply<K> } };
  messages: MessageMap;
  pushes: PushMap;
}

/** The page bridge as every window of this application uses it. */
export type ShellBridge = PageBridge<ShellChannels>;
