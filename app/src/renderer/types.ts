// Records that pass between the dashboard's modules and the shell. Field
// names mirror the shell's records, so a reading or a store row can be used
// as it arrives.
import type { StoredPerson } from '../page-kit/person-rules.js';

/** A belt's device row with its current wearer, as the shell answers it. */
export interface PersonInfo extends StoredPerson {
  device_id?: string | null;
  device_name?: string | null;
  member_id?: number | string | null;
}

/**
 * Who is signed in to the cloud from the dashboard: the cloud user's fields,
 * or the sign-in record's. The tokens stay in the shell.
 */
export interface DashboardUser {
  id?: number;
  company_id?: number | string | null;
  person?: string | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  company_name?: string | null;
  role_id?: number | null;
  expiresIn?: number;
  refreshExpiresIn?: number;
  [field: string]: unknown;
}

export type { LiveReading } from '../live-reading.js';

/** A row of the stored receivers. */
export interface ReceiverRow {
  transport_id?: string | number | null;
  com_port?: string | null;
  receiver_name?: string | null;
  location?: string | null;
  node_id?: string | null;
  node_name?: string | null;
  online?: number | boolean | null;
}

export interface ReceiverLabelInfo {
  name: string | null;
  location: string | null;
  node: string | null;
  online: boolean;
  comPort: string | null;
}

export type ReceiverTable = Map<string, ReceiverLabelInfo>;

export interface HeartRateCardColor {
  /** "bg-red-200" for alarm, "bg-amber-200" for warn, empty for normal. */
  bg: string;
  border: string;
  /** The card's own background and border colours; empty for normal. */
  style: string;
}

export type {
  ActiveSignIn,
  AssignmentsChangedEvent,
  DashboardSessionInfo,
  DashboardDialogRequest,
  DeviceUserSyncedEvent,
  HeartRateNotificationRequest,
  LogLine,
  LogType,
  SettingsUpdatedEvent,
  SignedInUser,
} from '../ipc-map/index.js';
export type { MemberInput, WearerView } from '../database/records.js';

export interface PersonInfoCacheEntry {
  userInfo: PersonInfo | null;
  timestamp: number;
}

/** The text lookup, handed in so that the rules can be tested without tables. */
export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;
