// Records that the receiver link hands to the rest of the shell.
import type { SerialPortStream } from '@serialport/stream';
import type { Timers } from '../timers.js';
import type { SensorPacket, ReceiverStatusEvent, PortStatus } from './records.js';
export type { SensorPacket, SerialPortInfo, ReceiverStatus, ReceiverStatusEvent, PortStatus } from './records.js';

/** How ports are listed and opened: the serial library's binding contract. */
export type BindingInterface = SerialPortStream['settings']['binding'];
/** One port as the serial library lists it. */
export type PortInfo = Awaited<ReturnType<BindingInterface['list']>>[number];

/** What a receiver tells about itself in its greeting. */
export interface HandshakeResult {
  version1: string;
  version2: string;
  version3: string;
  transportId: string;
}

/** The receiver that a frame came from. */
export interface FrameSource {
  comPort: string;
  transportId: string;
}

/** One registered receiver. */
export interface PortContext extends FrameSource {
  port: SerialPortStream;
  portPath: string;
  version1: string;
  version2: string;
  version3: string;
  streaming: boolean;
  shouldStop: boolean;
  lastDataTime: number;
  lastReconnectAttempt: number;
  /** Bytes of the stream held over to the next chunk (see the frame cutter). */
  carry: Buffer;
  carried: number;
}

export interface SerialManagerStatus {
  running: boolean;
  autoScan: boolean;
  portCount: number;
  ports: PortStatus[];
}

export interface StreamingEvent {
  comPort: string;
}

export interface StreamingResult {
  success: true;
  message: string;
}

export interface SerialLinkEvents {
  data: SensorPacket;
  deviceStatusChanged: ReceiverStatusEvent;
  error: Error;
  'streaming-started': StreamingEvent;
  'streaming-stopped': StreamingEvent;
}

export type { TimerHandle } from '../timers.js';

/** The timers the link runs on; tests hand in a steerable set. */
export type LinkTimers = Timers;
