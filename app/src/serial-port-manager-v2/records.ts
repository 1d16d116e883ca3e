// The receiver link's plain records as they travel to the windows: no
// serial library types, so a page may name them.

/** One broadcast of one belt heard by one receiver. */
export type SensorPacket = {
  device_id: string;
  mac_address: string;
  rssi: number;
  heart_rate: number;
  respiratory_rate: number;
  battery: number;
  comPort: string;
  transportId: string;
  timestamp: string;
};

export interface SerialPortInfo {
  path: string;
  manufacturer: string;
  serialNumber: string;
  vendorId: string;
  productId: string;
}

export type ReceiverStatus = 'Connected' | 'Disconnected' | 'InvalidMAC';

export interface ReceiverStatusEvent {
  transportId: string;
  status: ReceiverStatus;
  version1: string;
  version2: string;
  version3: string;
  comPort: string;
}

export interface PortStatus {
  port: string;
  transportId: string;
  version1: string;
  version2: string;
  version3: string;
  connected: boolean;
  streaming: boolean;
  lastDataTime: number;
}

/** The ingest client's summary of the link. */
export interface SerialStatusSummary {
  connected: boolean;
  streaming: boolean;
  running: boolean;
  portCount: number;
  ports: PortStatus[];
}
