// TessmoorAPIClient: the shell's one gateway to the receivers. It owns the
// receiver link and the aggregation window, records receivers arriving and
// leaving, and thins each belt's stream to one packet per interval. Two
// operation names (`connectWebSocket`, `disconnectWebSocket`) come from a time
// when live data arrived over a socket; they keep their names.

import { SETTING_RANGES, storedWholeNumber } from './database/setting-ranges.js';
import { t } from './i18n.js';
import { PacketAggregator, type PacketAggregatorOptions } from './lan/packet-aggregator.js';
import { firstText, relayedReading, THROTTLE_BELT_FIELDS, type LiveReading } from './live-reading.js';
import { HEART_RATE_MAX, isFrameBeltId } from './reading-rules.js';
import {
  SerialPortManagerV2,
  type PortStatus,
  type ReceiverStatusEvent,
  type SerialPortInfo,
  type SerialPortManagerOptions,
  type StreamingResult,
} from './serial-port-manager-v2/index.js';
import { LinkEvents } from './serial-port-manager-v2/link-events.js';
import type { SerialStatusSummary } from './serial-port-manager-v2/records.js';
export type { SerialStatusSummary } from './serial-port-manager-v2/records.js';
import { isRecord, messageOf } from './unknown-values.js';

/** A packet as it leaves the aggregation window; one without a belt passes as it came. */
export type FlushedPacket = LiveReading;

export interface IngestEvents {
  connected: undefined;
  disconnected: undefined;
  error: Error;
  'streaming-started': undefined;
  'streaming-stopped': undefined;
  aggregated: FlushedPacket;
  data: FlushedPacket;
}

/** The store operations the ingest client records receivers with. */
export interface IngestStore {
  getSetting(key: string): unknown;
  upsertReceiver(receiver: {
    transport_id: string;
    com_port: string | null;
    mac_address: string | null;
    device_label: string | null;
    firmware_version: string | null;
    online: boolean;
  }): unknown;
  setReceiverOnline(transportId: string, online: boolean): unknown;
}

/** Where a receiver's change of state is told beyond the client's own events. */
export interface ReceiverStatusListeners {
  /** The receiver list window's push. */
  receiverStatusChanged(event: ReceiverStatusEvent): void;
  /** Every open window's push. */
  receiversChanged(payload: { transportId: string; status: string }): void;
  /** A node connected to its hub reports its receivers; elsewhere nothing. */
  sendLocalReceiversToHub(): void;
}

export interface RemoteNode {
  nodeId?: string | null;
  name?: string | null;
}

export interface IngestClientOptions {
  aggregateWindowMs?: number;
  /** How the receiver link opens and lists ports, and its timers. */
  link?: SerialPortManagerOptions;
  /** The aggregation window's timers. */
  aggregator?: Omit<PacketAggregatorOptions, 'windowMs'>;
  /** A monotonic clock in milliseconds for the per-belt throttle. */
  monotonicNow?: () => number;
  listeners?: Partial<ReceiverStatusListeners>;
  /** Where a subscriber's failure is written; by default the console. */
  log?: (line: string) => void;
}

const DEFAULT_RECEIVE_INTERVAL = 10000;

/** Whole-number fields of a belt frame with the largest value their bytes can hold. */
const FRAME_NUMBER_LIMITS = { heart_rate: HEART_RATE_MAX, respiratory_rate: 0xffff, battery: 0xff } as const;
const TEXT_FIELDS = ['mac_address', 'comPort', 'timestamp'] as const;

function orNull(value: string): string | null {
  return value === '' ? null : value;
}

/** A packet relayed by a node passes only when it could have come from a local frame. */
export function isPlausibleRelayedPacket(packet: Record<string, unknown>): boolean {
  if (!isFrameBeltId(packet['device_id'])) return false;
  for (const [field, limit] of Object.entries(FRAME_NUMBER_LIMITS)) {
    const value = packet[field];
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > limit) return false;
  }
  const rssi = packet['rssi'];
  if (rssi !== undefined && rssi !== null && !(typeof rssi === 'number' && Number.isFinite(rssi))) return false;
  if (!TEXT_FIELDS.every((field) => packet[field] === undefined || packet[field] === null || typeof packet[field] === 'string')) return false;
  // Another computer's JSON may name a receiver by a number: the same digits as text name the same receiver.
  const transportId = packet['transportId'];
  return transportId === undefined || transportId === null || typeof transportId === 'string' || (typeof transportId === 'number' && Number.isFinite(transportId));
}

export class TessmoorAPIClient {
  readonly serialPortManager: SerialPortManagerV2;
  readonly aggregator: PacketAggregator;
  readonly databaseManager: IngestStore | null;
  deviceReceiveInterval = DEFAULT_RECEIVE_INTERVAL;
  readonly deviceLastReceiveTime = new Map<string, number>();
  private readonly events = new LinkEvents<IngestEvents>();
  private readonly now: () => number;
  private readonly listeners: Partial<ReceiverStatusListeners>;
  private readonly log: (line: string) => void;

  constructor(store: IngestStore | null, options: IngestClientOptions = {}) {
    this.databaseManager = store;
    this.serialPortManager = new SerialPortManagerV2(options.link ?? {});
    // A wall-clock step backwards must not hold a belt back, so the throttle runs on a monotonic clock.
    this.now = options.monotonicNow ?? (() => performance.now());
    this.listeners = options.listeners ?? {};
    this.log = options.log ?? ((line) => console.error(line));
    this.loadReceiveInterval();
    this.aggregator = new PacketAggregator((packet) => this.afterAggregate(packet), {
      log: this.log,
      ...options.aggregator,
      windowMs: options.aggregateWindowMs ?? 1500,
    });
    this.setupSerialPortEvents();
  }

  on<K extends keyof IngestEvents>(event: K, handler: (payload: IngestEvents[K]) => void): void {
    this.events.on(event, handler);
  }

  /** A subscriber that fails is logged and skipped: the others, and the `data` that follows `aggregated`, still get the packet. */
  emit<K extends keyof IngestEvents>(event: K, payload: IngestEvents[K]): void {
    this.events.emitToEach(event, payload, (error) => this.log(`[Main] ${String(event)} subscriber failed: ${messageOf(error)}`));
  }

  // ---- operations of the connection controls ----------------------------------

  async connect(): Promise<{ success: true; message: string }> {
    const count = await this.serialPortManager.connectAll();
    this.serialPortManager.startAutoScan();
    return { success: true, message: t('serial.connectedReceivers', { count }) };
  }

  async disconnect(): Promise<{ success: true; message: string }> {
    await this.serialPortManager.stop();
    return { success: true, message: t('serial.allPortsDisconnected') };
  }

  startStreaming(): Promise<StreamingResult> {
    return this.serialPortManager.startStreaming();
  }

  async stopStreaming(): Promise<StreamingResult> {
    await this.serialPortManager.stopStreaming();
    return { success: true, message: t('serial.streamingStopped') };
  }

  async getStatus(): Promise<SerialStatusSummary> {
    const status = this.serialPortManager.getStatus();
    const ports = status.ports ?? [];
    return {
      connected: ports.length > 0,
      streaming: ports.some((port) => port.streaming),
      running: status.running,
      portCount: status.portCount ?? 0,
      ports,
    };
  }

  async getDevices(): Promise<PortStatus[]> {
    return this.serialPortManager.getStatus().ports ?? [];
  }

  getPorts(): Promise<SerialPortInfo[]> {
    return this.serialPortManager.listPorts();
  }

  connectWebSocket(): void {
    if (this.isRunning()) this.emit('connected', undefined);
  }

  disconnectWebSocket(): void {
    this.deviceLastReceiveTime.clear();
  }

  updateReceiveInterval(intervalMs: number): void {
    if (typeof intervalMs === 'number' && intervalMs > 0) this.deviceReceiveInterval = intervalMs;
  }

  setDeviceReceiveInterval(intervalMs: number): void {
    this.updateReceiveInterval(intervalMs);
  }

  resetDeviceReceiveTime(beltId: string): void {
    if (beltId) this.deviceLastReceiveTime.delete(beltId);
  }

  resetAllDeviceReceiveTimes(): void {
    this.disconnectWebSocket();
  }

  isRunning(): boolean {
    return this.serialPortManager.isRunning();
  }

  /** Packets a node relayed to this hub share the windows, the hysteresis and the throttle with local ones. */
  ingestRemote(packets: unknown, node: RemoteNode = {}): void {
    if (!Array.isArray(packets)) return;
    const nodeId = node.nodeId ?? null;
    for (const packet of packets) {
      if (!isRecord(packet) || !isPlausibleRelayedPacket(packet)) continue;
      this.aggregator.push(relayedReading(packet, nodeId), nodeId || 'remote');
    }
  }

  // ---- internals ----------------------------------------------------------------

  private loadReceiveInterval(): void {
    if (!this.databaseManager) return;
    try {
      // Outside its range an interval would switch the throttle off or freeze every card.
      this.deviceReceiveInterval = storedWholeNumber(this.databaseManager.getSetting('wsInterval'), SETTING_RANGES.wsInterval);
    } catch {
      // The default interval serves when the setting cannot be read.
    }
  }

  private setupSerialPortEvents(): void {
    const link = this.serialPortManager;
    link.on('data', (packet) => this.aggregator.push(packet, 'local'));
    link.on('deviceStatusChanged', (event) => this.receiverStatusChanged(event));
    link.on('error', (error) => this.emit('error', error));
    link.on('streaming-started', () => this.emit('streaming-started', undefined));
    link.on('streaming-stopped', () => this.emit('streaming-stopped', undefined));
  }

  private receiverStatusChanged(event: ReceiverStatusEvent): void {
    this.recordReceiver(event);
    this.listeners.receiverStatusChanged?.(event);
    this.listeners.receiversChanged?.({ transportId: event.transportId, status: event.status });
    this.listeners.sendLocalReceiversToHub?.();
    if (event.status === 'Connected') this.emit('connected', undefined);
    else if (event.status === 'Disconnected' && this.serialPortManager.getStatus().portCount === 0) this.emit('disconnected', undefined);
  }

  private recordReceiver(event: ReceiverStatusEvent): void {
    const store = this.databaseManager;
    if (!store || !event.transportId) return;
    try {
      if (event.status === 'Connected') {
        store.upsertReceiver({
          transport_id: event.transportId,
          com_port: orNull(event.comPort),
          mac_address: orNull(event.version2),
          device_label: orNull(event.version1),
          firmware_version: orNull(event.version3),
          online: true,
        });
      } else if (event.status === 'Disconnected') {
        store.setReceiverOnline(event.transportId, false);
      }
    } catch (error) {
      // The pushes and events of the change still happen.
      this.log(`[Main] receiver ${event.transportId} not recorded: ${messageOf(error)}`);
    }
  }

  private afterAggregate(packet: FlushedPacket): void {
    this.emit('aggregated', packet);
    const beltId = firstText(packet, THROTTLE_BELT_FIELDS);
    if (beltId === undefined) {
      this.emit('data', packet);
      return;
    }
    const now = this.now();
    const last = this.deviceLastReceiveTime.get(beltId);
    if (last !== undefined && now - last < this.deviceReceiveInterval) return;
    this.deviceLastReceiveTime.set(beltId, now);
    this.emit('data', packet);
  }
}
