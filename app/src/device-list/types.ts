// The records of the device list window as it reads them from the shell,
// and what it builds from them.
import type { StoredPerson } from '../page-kit/person-rules.js';

/** A belt with its current wearer, as the belt list answers it; the fields the window reads. */
export interface DeviceView extends StoredPerson {
  device_id: string;
  device_name?: string | null;
  mac_address?: string | null;
  last_seen?: string | null;
  latest_data_time?: string | null;
  total_records?: number | null;
}

/** A stored reading; the fields the window reads. */
export interface SensorDataRow {
  device_id?: string | null;
  timestamp?: string | null;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  battery?: number | string | null;
}

export interface DeviceListEntry extends DeviceView {
  latest_data: SensorDataRow | null;
  is_online: boolean;
  last_seen_formatted: string;
  connection_status: string;
  has_data: boolean;
}

/** The filter of the request that queries stored readings. */
export interface SensorDataQuery {
  device_id?: string;
  limit?: number;
  offset?: number;
  start_time?: string;
  end_time?: string;
}

/** The person wearing a belt now. */
export interface WearerView {
  name?: string | null;
  member_no?: string | null;
  group_name?: string | null;
  assignment_mode?: string | null;
  start_time?: string | null;
}

export type { DeviceProfileUpdate } from '../ipc-map/index.js';
