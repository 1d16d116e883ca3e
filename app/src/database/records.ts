// The plain records that the store's operations answer and accept.

export type Gender = 'male' | 'female' | 'other';
export type MemberSource = 'roster' | 'device' | 'cloud';
export type AssignmentMode = 'session' | 'permanent';

/** One whole `members` row. */
export interface Member extends Omit<PersonDetails, 'gender'> {
  id: number;
  member_no: string;
  name: string;
  gender: Gender | null;
  source: string | null;
  status: string | null;
  created_at: string;
  updated_at: string;
}

/** The fields accepted for a person; other keys are ignored, so a whole row is valid. */
export interface MemberInput {
  member_no?: unknown;
  student_no?: unknown;
  name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  email?: unknown;
  group_name?: unknown;
  class_name?: unknown;
  birthday?: unknown;
  gender?: unknown;
  height_cm?: unknown;
  weight_kg?: unknown;
  max_heart_rate?: unknown;
  min_heart_rate?: unknown;
  target_heart_rate_zone_lower?: unknown;
  target_heart_rate_zone_upper?: unknown;
  max_hr_limitation_ppm?: unknown;
  hr_loading_limitation_percent?: unknown;
  remote_id?: unknown;
  unique_id?: unknown;
  source?: unknown;
  [other: string]: unknown;
}

export interface MemberQuery {
  search?: string | null;
  group_name?: string | null;
  includeInactive?: boolean;
  source?: string | null;
}

export interface MemberListRow extends Member {
  active_device_id: string | null;
  active_since: string | null;
  assignment_mode: string | null;
}

/**
 * The active people as the wear assignment window lists them, in the order
 * of the people list: five fields, one column each, a person at the same
 * index in every column.
 */
export interface RosterColumns {
  id: number[];
  member_no: string[];
  name: string[];
  group_name: Array<string | null>;
  email: Array<string | null>;
}

export interface GroupCount {
  group_name: string;
  member_count: number;
}

export type ActionResult<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

export interface ImportFailure {
  row: number;
  member_no: unknown;
  error: string;
}

export type ImportMembersResult = ActionResult<{ imported: number; failed: ImportFailure[] }>;

/** One whole `receivers` row. */
export interface Receiver {
  id: number;
  transport_id: string;
  receiver_name: string | null;
  com_port: string | null;
  mac_address: string | null;
  device_label: string | null;
  firmware_version: string | null;
  location: string | null;
  first_seen: string;
  last_seen: string;
  created_at: string;
  updated_at: string;
  node_id: string | null;
  node_name: string | null;
  online: number | null;
}

export interface ReceiverUpsert {
  /** A number from a peer's JSON names the same receiver as its text. */
  transport_id: string | number;
  com_port?: string | null;
  mac_address?: string | null;
  device_label?: string | null;
  firmware_version?: string | null;
  node_id?: string | null;
  node_name?: string | null;
  receiver_name?: string | null;
  location?: string | null;
  online?: boolean;
}

export interface DeviceUpsert {
  device_id: string;
  mac_address?: string | null;
  device_name?: string | null;
}

export interface UpsertAnswer {
  id: number | bigint;
  changes: number;
}

/** A person's detail columns as views of belts and wearers carry them. */
export interface PersonDetails {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  group_name: string | null;
  birthday: string | null;
  gender: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  max_heart_rate: number | null;
  min_heart_rate: number | null;
  target_heart_rate_zone_lower: number | null;
  target_heart_rate_zone_upper: number | null;
  max_hr_limitation_ppm: number | null;
  hr_loading_limitation_percent: number | null;
  remote_id: number | null;
  unique_id: string | null;
}

/** A belt with its current wearer, without the reading statistics. */
export interface DeviceWearerView extends PersonDetails {
  id: number;
  device_id: string;
  mac_address: string | null;
  first_seen: string;
  last_seen: string;
  device_name: string | null;
  status: string | null;
  created_at: string;
  updated_at: string;
  member_id: number | null;
  member_no: string | null;
  member_name: string | null;
  member_source: string | null;
  assignment_id: number | null;
  assignment_mode: string | null;
  assignment_start: string | null;
}

export interface DeviceView extends DeviceWearerView {
  total_records: number;
  latest_data_time: string | null;
}

/** One whole `device_assignments` row. */
export interface DeviceAssignment {
  id: number;
  device_id: string;
  member_id: number;
  member_no: string | null;
  mode: string | null;
  client_id: string | null;
  start_time: string;
  end_time: string | null;
  created_at: string;
}

export interface ActiveAssignmentView {
  assignment_id: number;
  device_id: string;
  start_time: string;
  mode: string | null;
  client_id: string | null;
  member_id: number;
  member_no: string;
  name: string;
  group_name: string | null;
  source: string | null;
  birthday: string | null;
  gender: string | null;
  max_hr_limitation_ppm: number | null;
  hr_loading_limitation_percent: number | null;
}

/** The active wearer of a belt. */
export interface WearerView extends PersonDetails {
  member_id: number;
  member_no: string;
  name: string;
  source: string | null;
  start_time: string;
  assignment_mode: string | null;
  assignment_id: number;
}

export interface AssignResult {
  success: true;
  id: number;
  device_id: string;
  member_id: number;
  member_no: string;
  mode: AssignmentMode;
  client_id: string;
}

export interface AssignmentHistoryRow extends DeviceAssignment {
  name: string | null;
  group_name: string | null;
  member_no_current: string | null;
}

export interface AssignmentHistoryQuery {
  device_id?: string | null;
  member_id?: number | null;
  limit?: number;
}

// Stored readings as the queries answer them, and their filters.

/** One stored reading as the queries answer it; an upgraded file may add columns. */
export interface SensorDataRow {
  id: number;
  device_id: string;
  timestamp: string | null;
  heart_rate: number | null;
  respiratory_rate: number | null;
  battery: number | null;
  temperature: number | null;
  signal_strength: number | null;
  raw_data: unknown;
  transport_id: string | null;
  member_id: number | null;
  member_no: string | null;
  client_id: string | null;
  uploaded_at: string | null;
  relayed_at: string | null;
  created_at: string | null;
  member_name: string | null;
  group_name: string | null;
  [column: string]: unknown;
}

/** The belt form: local times, the belt's name and the zone they were made in. */
export interface BeltSensorDataRow extends SensorDataRow {
  device_name: string | null;
  timestamp_local: string | null;
  created_at_local: string | null;
  timezone: string;
  timezone_offset: number;
}

/** The person form: the person's current number beside the one stored with the reading. */
export interface MemberSensorDataRow extends SensorDataRow {
  raw_data: string | null;
  member_no_current: string | null;
}

export type InstantInput = string | number | null | undefined;

/**
 * Readings as the history analysis reads them: its four fields, one column
 * each, the values of one reading at the same index in every column.
 */
export interface ReadingColumns {
  device_id: string[];
  timestamp: Array<string | number | null>;
  heart_rate: Array<number | null>;
  member_no: Array<string | null>;
}

export interface MemberReadingsQuery {
  member_id?: number | string | null;
  member_no?: string | null;
  limit?: number | null;
  offset?: number | null;
  start_time?: InstantInput;
  end_time?: InstantInput;
}

// Answers of the retention pass and the clearing operations.

export interface CleanupResult {
  deletedRows: number;
}

export interface ClearReadingsResult {
  success: true;
  deletedCount: number;
}

export interface ClearDevicesResult {
  success: true;
  devicesDeleted: number;
  sensorDataDeleted: number;
}

/** Everything the clearing deleted, so that the operator is told of each kind. */
export interface ClearAllResult extends ClearDevicesResult {
  membersDeleted: number;
  /** Wear assignments, ended ones included. */
  assignmentsDeleted: number;
  /** Changes that were waiting to go to the cloud. */
  outboxDeleted: number;
}

// The belt-centred wearer edit.

/** A belt profile save; `skippedPersonFields` names the person fields that found no wearer to go to. */
export interface DeviceUpdateResult {
  device_id: string;
  changes: number;
  skippedPersonFields?: string[];
}


export interface WearerEditResult {
  device_id: string;
  member_id: number;
  member_no: string;
  changes: number;
}

// The store's time-zone settings.

export interface TimezoneInfo {
  timezone: string;
  timezone_offset: number;
  timezone_offset_minutes: number;
  timezone_name: string;
  current_local_time: string;
  current_utc_time: string;
  description: string;
}

// The database file.

export interface DatabaseInfo {
  path: string;
  exists: boolean;
  size: number;
  created: Date | null;
  modified: Date | null;
  directory: string;
  isWritable: boolean;
}

// Heart-rate recommendations.

export type Intensity = 'light' | 'moderate' | 'vigorous';

export interface TargetZone {
  lower: number | null;
  upper: number | null;
}

// Sign-in records; tokens never leave the shell in a history row.

export interface UserSession {
  id: number;
  user_id: number;
  company_id: number | null;
  username: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  company_name: string | null;
  role_id: number | null;
  token: string | null;
  refresh_token: string | null;
  token_expires_at: string | null;
  refresh_token_expires_at: string | null;
  last_login_at: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export type LoginHistoryRow = Omit<UserSession, 'token' | 'refresh_token'>;

export interface UserSessionInput {
  user_id: number;
  company_id?: number | null;
  username: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  company_name?: string | null;
  role_id?: number | null;
  token?: string | null;
  refreshToken?: string | null;
  expiresIn?: number | null;
  refreshExpiresIn?: number | null;
}

// Typed settings values.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type SettingValue = JsonValue;

export type SettingsMap = Record<string, SettingValue>;

// Answers of the roster writes.

export type UpsertMemberResult = ActionResult<{ member_no: string; id: number | undefined; member: Member | undefined; changes: number }>;

export interface MemberFieldsResult {
  changes: number;
  member?: Member | undefined;
}

// The cloud cycle's answers and state.

export interface CloudPullSummary {
  /** People inserted or updated. */
  members: number;
  /** Assignments created. */
  assignments: number;
  /** Receivers updated. */
  receivers: number;
  /** Local assignments ended. */
  ended: number;
}

export type PullResult =
  | { success: false; skipped: true; reason?: 'not_authenticated' | 'throttled' }
  | ({ success: true } & CloudPullSummary)
  | { success: false; error: string };

/** The store's state of the cloud synchronisation; times in milliseconds since the epoch, 0 before the first. */
export interface UploadQueueStatus {
  enabled: boolean;
  queueLength: number;
  pendingSensorData: number;
  pendingOutbox: number;
  isUploading: boolean;
  lastUploadTime: number;
  lastUploadError: string | null;
  lastPullTime: number;
  lastPullError: string | null;
  lastPullSummary: CloudPullSummary | null;
}
