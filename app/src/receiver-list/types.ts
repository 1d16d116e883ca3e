// The receiver list's records: the stored rows and the live ports as the
// window reads them, and the merged entry it shows.

/** A stored receiver row; the fields the window reads. */
export interface Receiver {
  transport_id: string;
  receiver_name?: string | null;
  location?: string | null;
  com_port?: string | null;
  mac_address?: string | null;
  device_label?: string | null;
  firmware_version?: string | null;
  last_seen?: string | null;
  node_id?: string | null;
  node_name?: string | null;
  online?: number | boolean | null;
}

/** A receiver open on this computer, from the receiver link's status. */
export interface PortStatus {
  port?: string | null;
  transportId?: string | null;
  version1?: string | null;
  version3?: string | null;
  connected?: boolean;
  streaming?: boolean;
  lastDataTime?: number | null;
}

export interface ReceiverListEntry extends Receiver {
  connected: boolean;
  streaming: boolean;
  live_port: string | null;
  last_data_time: number | null;
}

/** Leading and trailing blanks removed; the empty text clears. */
export interface ReceiverRenameRequest {
  transport_id: string;
  receiver_name: string;
  location: string;
}
