// The records that the shell owns on the channel to its windows: request
// payloads the windows build and replies and pushes the shell answers.
// Records owned by the store, the receiver link or the profiles are named
// where they are built and only referenced here.

import type { CloudUser } from '../api-client/types.js';
import type { AssignmentMode, ImportFailure, ImportMembersResult, PullResult, UploadQueueStatus, UserSession } from '../database/records.js';

export type { PullResult, UploadQueueStatus } from '../database/records.js';

export type LanRole = 'standalone' | 'hub' | 'node';

/** A node the hub has paired, as the hub lists it. */
export interface NodeSummary {
  nodeId: string;
  name: string;
  online: boolean;
  pairedAt?: string;
  lastSeen?: string | null;
}

/** A hub heard by its beacon within the last seconds. */
export interface DiscoveredHub {
  hubId?: string;
  name: string;
  address: string;
  port: number;
}

/** The hub that welcomed this node last. */
export interface HubWelcome {
  hubId?: string;
  hubName?: string;
  version?: string;
}

/**
 * The hub's part of the status. Every field may be missing: the status is
 * the running role's own report, and a window draws what it carries.
 */
export interface LanHubStatus {
  hubId?: string;
  name?: string;
  port?: number;
  addresses?: string[];
  pairCode?: string | null;
  nodes?: NodeSummary[];
}

/** The node's part of the status, with the counts of what waits to be resent. */
export interface LanNodeStatus {
  connected?: boolean;
  hub?: HubWelcome | null;
  host?: string | null;
  port?: number;
  paired?: boolean;
  lastAuthError?: { code?: string; message?: string } | null;
  discovered?: DiscoveredHub[];
  pendingRelay?: number;
  pendingOps?: number;
}

/** The site network's state as every window receives it. */
export interface LanStatus {
  role: LanRole;
  showRemote: boolean;
  lastError: string | null;
  hub?: LanHubStatus;
  node?: LanNodeStatus;
}

/** Whether receivers are running, for the dashboard's older display. */
export interface ExecutableStatus {
  running: boolean;
  streaming?: boolean;
  port?: string;
  deviceCount?: number;
}

/** What the settings window sends; every field may be absent. */
export interface SettingsPayload {
  timezone?: string;
  dbSaveInterval?: number;
  wsInterval?: number;
  deviceTimeout?: number;
  apiBaseUrl?: string;
  lanRole?: LanRole;
  lanHubName?: string;
  lanNodeName?: string;
  lanHubPort?: number;
  lanHubAddress?: string;
  lanShowRemote?: boolean;
  orgType?: string;
  language?: string;
}

export type SaveSettingsReply = { success: true } | { success: false; error: string; refused?: Array<keyof SettingsPayload> };

export interface SettingsUpdatedEvent {
  deviceTimeout?: number;
  wsInterval?: number;
}

export interface AssignmentsChangedEvent {
  /** Empty means that any belt may have changed. */
  deviceIds: string[];
}

/** No window reads its fields: every recipient reloads its receivers on any of them. */
export interface ReceiverUpdatedEvent {
  transportId?: string;
  status?: string;
  nodeId?: string;
  hub?: boolean;
}

export interface DeviceUserSyncedEvent {
  deviceId: string;
  userData: unknown;
}

export type LogType = 'info' | 'success' | 'warning' | 'error';

export interface LogLine {
  message: string;
  type: LogType;
}

/** A message box a window asks the shell for, shown over that window. */
export interface DashboardDialogRequest {
  type: 'info' | 'warning' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface HeartRateNotificationRequest {
  title?: string;
  body?: string;
  deviceId?: string;
  heartRate?: number;
  maxHeartRate?: number;
  receiver?: string;
}

/** A request that names one belt. */
export interface BeltRequest {
  device_id: string;
}

export interface SensorDataQuery {
  device_id?: string | null;
  limit?: number;
  offset?: number;
  start_time?: string | number | null;
  end_time?: string | number | null;
}

export interface AssignDeviceRequest {
  device_id: string;
  /** Row id of the person in the list the window loaded. */
  member_id: number;
  mode?: AssignmentMode;
}

export interface EndAllAssignmentsRequest {
  /** False when absent: permanent bindings stay. */
  includePermanent?: boolean;
}

export interface DeleteMemberRequest {
  id: number;
}

/** The device list's edit of a belt and its wearer: only fields with a value are sent. */
export interface DeviceProfileUpdate {
  device_id: string;
  device_name?: string | null;
  mac_address?: string | null;
  status?: string | null;
  first_name?: string;
  last_name?: string;
  email?: string;
  group_name?: string;
  birthday?: string;
  gender?: string;
  height_cm?: number;
  weight_kg?: number;
  max_hr_limitation_ppm?: number;
  hr_loading_limitation_percent?: number;
}

/** A person's details as a window edits them; a missing one is left as stored. */
export interface PersonDetailsEdit {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  birthday?: string | null;
  gender?: string | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  max_hr_limitation_ppm?: number | null;
  hr_loading_limitation_percent?: number | null;
}

/** The dashboard's quick edit of a belt's wearer. */
export interface QuickPersonUpdate extends PersonDetailsEdit {
  device_id: string;
  group_name?: string | null;
}

export interface HealthLimitsRequest {
  device_id: string;
  healthSettings: {
    max_heart_rate?: number | null;
    min_heart_rate?: number | null;
    target_heart_rate_zone_lower?: number | null;
    target_heart_rate_zone_upper?: number | null;
    max_hr_limitation_ppm?: number | null;
    hr_loading_limitation_percent?: number | null;
  };
}

export interface HeartRateRecommendationRequest {
  birthday?: string | null;
  gender?: string | null;
  intensity?: string;
}

export interface ReceiverRenameRequest {
  transport_id: string;
  receiver_name?: string | null;
  /** Absent: the stored location stays. */
  location?: string | null;
}

export interface SessionTokenUpdate {
  session_id: number;
  token: string | null;
  refreshToken: string | null;
  expiresIn: number | null;
  refreshExpiresIn: number | null;
}

/** The active sign-in record as a window sees it: its tokens only as held or not. */
export type ActiveSignIn = Omit<UserSession, 'token' | 'refresh_token'> & { has_token: boolean; has_refresh_token: boolean };

/** The signed-in cloud user as the service describes it. */
export type SignedInUser = CloudUser;

export interface DashboardSignInRequest {
  username: string;
  password: string;
}

/** A sign-in of the dashboard's cloud client: who signed in and for how long; the tokens stay in the shell. */
export type DashboardSignInReply =
  | { success: true; user: SignedInUser; expiresIn: number; refreshExpiresIn: number }
  | { success: false; error: string };

/** The session of the dashboard's cloud client, as read from the shared session store. */
export interface DashboardSessionInfo {
  hasToken: boolean;
  hasRefreshToken: boolean;
  isTokenExpiringSoon: boolean;
  isRefreshTokenExpired: boolean;
  /** ISO 8601 UTC; nothing when not known. */
  tokenExpiresAt: string | null;
  refreshTokenExpiresAt: string | null;
  user: SignedInUser | null;
}

export interface RenewSessionRequest {
  /** The sign-in record that takes the renewed tokens. */
  session_id: number;
}

export interface SessionRenewed {
  success: true;
  expiresIn: number;
  refreshExpiresIn: number;
}

export interface SessionVerified {
  success: true;
  valid: boolean;
}

/** Sign-out always ends the local session; `warning` tells what else did not succeed. */
export interface DashboardSignedOut {
  success: true;
  warning: string | null;
}

export type PortalPage = 'register' | 'forgot-password';

export interface PortalPageRequest {
  page: PortalPage;
}

export interface LanPairRequest {
  host?: string;
  port?: number;
  pairCode: string;
}

export interface RemoveNodeRequest {
  nodeId: string;
}

export interface SyncStatusReply {
  success: true;
  status: UploadQueueStatus;
  loggedIn: boolean;
  baseUrl: string;
}

export interface SyncNowReply {
  /** False when the upload pass was skipped. */
  success: boolean;
  uploaded?: number;
  skipped?: boolean;
  reason?: string;
  pulled: PullResult;
  status: UploadQueueStatus;
}

export interface DisclaimerResult {
  content: string;
  source: 'remote' | 'cache' | 'bundled';
  updated_at: string | null;
}

/** The quick edit's reply: the local write, and what the cloud answered. */
export interface WearerProfileSaved {
  success: true;
  device_id: string;
  member_id: number;
  member_no: string;
  changes: number;
  remoteSynced: boolean;
  remote_id: number | null;
  unique_id: string | null;
}

/** A line of a roster file that gave no person, with the reason. */
export interface SkippedRosterLine {
  /** Line of the file where the row begins, counting from 1 (the header included). */
  line: number;
  member_no?: string;
  error: string;
}

/** A row the store refused, with the line of the file it came from. */
export type FailedRosterRow = ImportFailure & { line: number };

export type ImportRosterReply =
  | { success: false; canceled: true }
  | { success: false; error: string }
  | { success: true; imported: number; failed: FailedRosterRow[]; skipped: number; skippedLines: SkippedRosterLine[] }
  | Extract<ImportMembersResult, { success: false }>;
