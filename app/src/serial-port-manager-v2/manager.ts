// The one owner of the computer's receiver ports: finds them, greets them,
// keeps their streams running and raises what it hears as events.
import type { SerialPortStream } from '@serialport/stream';
import { SerialPort } from 'serialport';
import { t } from '../i18n.js';
import { cutFrames, findHeader, newFrameBuffer } from './frame-cutter.js';
import { decodeFrame } from './decoder.js';
import { asciiTrim, doHandshake, isValidHandshake, isValidMac } from './greeting.js';
import { LinkEvents } from './link-events.js';
import { closePort, createPort, flushPort, openPort, setLines, writeAndCollect, writeAndDrain } from './port-io.js';
import { isReceiverCandidate, normalizePath, toSerialPortInfo } from './port-filter.js';
import {
  BAUDRATE,
  CMD_GET_VERSION,
  CMD_START_DATA,
  CMD_STOP_DATA,
  DATA_HEADER,
  DATA_TIMEOUT_SEC,
  FRAME_LEN,
  LOG_PREFIX,
  MAX_PORTS,
  MONITOR_INTERVAL,
  RECONNECT_COOLDOWN_SEC,
  SCAN_INTERVAL,
  SCAN_RECONNECT_PAUSE_MS,
  START_SETTLE_MS,
  WATCHDOG_RECONNECT_PAUSE_MS,
} from './protocol.js';
import type {
  BindingInterface,
  PortInfo,
  HandshakeResult,
  LinkTimers,
  PortContext,
  ReceiverStatusEvent,
  SerialLinkEvents,
  SerialManagerStatus,
  SerialPortInfo,
  StreamingResult,
  TimerHandle,
} from './types.js';
import { realTimers } from '../timers.js';
import { messageOf } from '../unknown-values.js';

export interface SerialPortManagerOptions {
  dtr?: boolean;
  rts?: boolean;
  /** How ports are opened; the platform's serial driver by default. */
  binding?: BindingInterface;
  /** Lists the computer's ports; the binding's listing by default. */
  lister?: () => Promise<PortInfo[]>;
  now?: () => number;
  timers?: LinkTimers;
  platform?: NodeJS.Platform;
}

const MILLIS: readonly string[] = Array.from({ length: 1000 }, (_, ms) => String(ms).padStart(3, '0'));
const ignoreError = (): void => undefined;

interface PortHandlers {
  data: (chunk: Buffer) => void;
  error: (error: Error) => void;
  close: () => void;
}

export class SerialPortManagerV2 {
  readonly CMD_GET_VERSION = CMD_GET_VERSION;
  readonly CMD_START_DATA = CMD_START_DATA;
  readonly CMD_STOP_DATA = CMD_STOP_DATA;
  readonly DATA_HEADER = DATA_HEADER;
  readonly PACKET_SIZE = FRAME_LEN;

  private readonly _dtr: boolean;
  private readonly _rts: boolean;
  private readonly _ports = new Map<string, PortContext>();
  private readonly _inFlight = new Set<string>();
  private _scanTimer: TimerHandle | undefined;
  private _monitorTimer: TimerHandle | undefined;
  private _isRunning = false;
  private _enableAutoScan = true;
  private _debug = false;

  private readonly events = new LinkEvents<SerialLinkEvents>();
  private readonly handlers = new WeakMap<PortContext, PortHandlers>();
  private readonly binding: BindingInterface;
  private readonly lister: () => Promise<PortInfo[]>;
  private readonly now: () => number;
  private readonly timers: LinkTimers;
  private readonly platform: NodeJS.Platform;
  /** Grows with every `stop`, so that work begun before it can tell it is stale. */
  private generation = 0;
  private stampMs = Number.NaN;
  private stampText = '';
  private stampSecond = Number.NaN;
  private stampPrefix = '';

  constructor(options: SerialPortManagerOptions = {}) {
    this._dtr = options.dtr ?? true;
    this._rts = options.rts ?? true;
    this.binding = options.binding ?? (SerialPort.binding as BindingInterface);
    const binding = this.binding;
    this.lister = options.lister ?? (() => binding.list());
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.platform = options.platform ?? process.platform;
  }

  on<K extends keyof SerialLinkEvents>(event: K, listener: (payload: SerialLinkEvents[K]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  setDebug(on: boolean): void {
    this._debug = on;
  }

  // ---- discovery ------------------------------------------------------------

  _normalizePath(path: string): string {
    return normalizePath(path, this.platform);
  }

  async listPorts(): Promise<SerialPortInfo[]> {
    try {
      const listed = await this.lister();
      return listed.filter((port) => isReceiverCandidate(port.path, this.platform)).map(toSerialPortInfo);
    } catch {
      return [];
    }
  }

  // ---- connecting -------------------------------------------------------------

  async connect(path: string, baudRate: number = BAUDRATE): Promise<boolean> {
    return this.connectSince(path, baudRate, this.generation);
  }

  async connectAll(baudRate: number = BAUDRATE): Promise<number> {
    const listed = await this.listPorts();
    if (listed.length === 0) throw new Error(t('serial.noPortsFound'));
    const seen = new Set<string>();
    let connected = 0;
    for (const info of listed) {
      if (this._ports.size >= MAX_PORTS) break;
      const path = this._normalizePath(info.path);
      if (seen.has(path)) continue;
      seen.add(path);
      try {
        if (await this.connect(path, baudRate)) connected++;
      } catch (error) {
        this._log('connectAll 單埠失敗', path, messageOf(error));
      }
    }
    return connected;
  }

  async start(baudRate: number = BAUDRATE): Promise<number> {
    let connected = 0;
    try {
      connected = await this.connectAll(baudRate);
    } catch (error) {
      this._log('start: 初次連接無裝置', messageOf(error));
    }
    this.startAutoScan();
    return connected;
  }

  private async connectSince(path: string, baudRate: number, generation: number): Promise<boolean> {
    if (this.isStale(generation)) return false;
    const portPath = this._normalizePath(path);
    if (this._inFlight.has(portPath)) return false;
    if (this._ports.get(portPath)?.port.isOpen) return true;
    this._inFlight.add(portPath);
    try {
      return await this.openAndRegister(portPath, baudRate, generation);
    } finally {
      this._inFlight.delete(portPath);
    }
  }

  private async openAndRegister(portPath: string, baudRate: number, generation: number): Promise<boolean> {
    let port: SerialPortStream | undefined;
    try {
      if (this._ports.has(portPath)) await this._removePort(portPath, false);
      // `stop` may have run during any wait: a connect begun before it opens,
      // queries and reports nothing more.
      if (this.isStale(generation)) return false;
      const opening = createPort(this.binding, portPath, baudRate);
      port = opening;
      opening.on('error', ignoreError);
      const steps = [() => this._open(opening), () => this._set(opening), () => this._flush(opening)];
      for (const step of steps) {
        await step();
        if (this.isStale(generation)) return await this.dropPort(opening);
      }
      const identity = await this._doHandshake(opening, generation);
      if (this.isStale(generation)) return await this.dropPort(opening);
      if (!identity) {
        this.raiseStatus(invalidMacEvent(portPath));
        return await this.dropPort(opening);
      }
      opening.off('error', ignoreError);
      const context = this.register(opening, portPath, identity);
      this._log(`已連接 ${portPath}: ${identity.version1} @${identity.version2} Ver.${identity.version3}`);
      this.raiseStatus(connectedEvent(context));
      await this.startStreaming(portPath);
      return true;
    } catch (error) {
      this._log('connect 失敗', portPath, messageOf(error));
      // The error sink stays on a port that is dropped: a failed write reports
      // itself once more a tick later, and unheard it would crash the shell.
      if (port) await this._close(port);
      return false;
    }
  }

  private isStale(generation: number): boolean {
    return generation !== this.generation;
  }

  /** Closes a port that is not to be registered; the connect answers false. */
  private async dropPort(port: SerialPortStream): Promise<false> {
    await this._close(port);
    return false;
  }

  private register(port: SerialPortStream, portPath: string, identity: HandshakeResult): PortContext {
    const now = this.now();
    const context: PortContext = {
      port,
      portPath,
      comPort: portPath,
      transportId: identity.transportId,
      version1: identity.version1,
      version2: identity.version2,
      version3: identity.version3,
      streaming: false,
      shouldStop: false,
      lastDataTime: now,
      lastReconnectAttempt: now,
      ...newFrameBuffer(),
    };
    this._ports.set(portPath, context);
    this._attachHandlers(context);
    return context;
  }

  _attachHandlers(context: PortContext): void {
    const handlers: PortHandlers = {
      data: (chunk) => {
        if (this._debug) this._log('RX', context.portPath, 'len=', chunk.length);
        this._onStreamData(context, chunk);
      },
      error: (error) => this.raiseError(error),
      close: () => {
        this._log('port closed', context.portPath);
        if (this._ports.get(context.portPath) === context) {
          this._removePort(context.portPath, true).catch(() => undefined);
        }
      },
    };
    this.handlers.set(context, handlers);
    context.port.on('data', handlers.data);
    context.port.on('error', handlers.error);
    context.port.on('close', handlers.close);
  }

  private detachHandlers(context: PortContext): void {
    const handlers = this.handlers.get(context);
    if (!handlers) return;
    this.handlers.delete(context);
    context.port.off('data', handlers.data);
    context.port.off('error', handlers.error);
    context.port.off('close', handlers.close);
    // A port that is let go can still report a late failure; without a
    // listener the stream would throw it into the shell's event loop.
    context.port.on('error', ignoreError);
  }

  async _removePort(path: string, withEvent = true): Promise<void> {
    const portPath = this._normalizePath(path);
    const context = this._ports.get(portPath);
    if (!context) return;
    this._ports.delete(portPath);
    context.streaming = false;
    if (withEvent) this.raiseStatus(disconnectedEvent(context));
    this.detachHandlers(context);
    try {
      if (context.port.isOpen) {
        await this._write(context.port, CMD_STOP_DATA).catch(() => undefined);
        await this._close(context.port);
      }
    } catch (error) {
      this._log('移除埠時關閉失敗', portPath, messageOf(error));
    }
  }

  // ---- streaming ------------------------------------------------------------

  private targets(path?: string): PortContext[] {
    if (path === undefined) return [...this._ports.values()];
    const context = this._ports.get(this._normalizePath(path));
    return context ? [context] : [];
  }

  async startStreaming(path?: string): Promise<StreamingResult> {
    for (const context of this.targets(path)) {
      if (!context.port.isOpen || context.streaming) continue;
      context.carried = 0;
      await this._write(context.port, CMD_START_DATA);
      await this.sleep(START_SETTLE_MS);
      // Removed while the receiver settled (unplugged, or `stop`): it has nothing to start.
      if (this._ports.get(context.portPath) !== context) continue;
      context.streaming = true;
      context.shouldStop = false;
      context.lastDataTime = this.now();
      this.events.emit('streaming-started', { comPort: context.comPort });
    }
    return { success: true, message: t('serial.streamingStarted') };
  }

  async stopStreaming(path?: string): Promise<StreamingResult> {
    for (const context of this.targets(path)) {
      context.shouldStop = true;
      if (context.port.isOpen) await this._write(context.port, CMD_STOP_DATA).catch(() => undefined);
      context.streaming = false;
      this.events.emit('streaming-stopped', { comPort: context.comPort });
    }
    return { success: true, message: t('serial.streamingStopped') };
  }

  // ---- frames ---------------------------------------------------------------

  _onStreamData(context: PortContext, chunk: Buffer): void {
    // The frames of one chunk arrived together: one reading of the clock serves them all.
    const now = this.now();
    cutFrames(context, chunk, (bytes, at) => {
      context.lastDataTime = now;
      this._parseDataPacket(context, bytes, now, at);
    });
  }

  _findHeader(bytes: Buffer): number {
    return findHeader(bytes);
  }

  /** Decodes the frame that begins at `offset` in the bytes, heard at `now`. */
  _parseDataPacket(context: PortContext, bytes: Buffer, now: number = this.now(), offset = 0): void {
    try {
      const outcome = decodeFrame(bytes, context, this.timestamp(now), offset);
      switch (outcome.kind) {
        case 'packet':
          this.events.emit('data', outcome.packet);
          return;
        case 'badHeader':
          this._log('packet header mismatch, drop');
          return;
        case 'otherMaker':
          this._log('Polar belt，不送出:', outcome.deviceId);
          return;
        case 'unknownBelt':
          this._log('未知 belt，不送出:', outcome.deviceId, 'from', context.portPath);
          return;
      }
    } catch (error) {
      this.raiseError(new Error(t('serial.parsePacketFailed', { message: messageOf(error) })));
    }
  }

  /** The moment of decoding as ISO text; the part down to the second is built once per second. */
  private timestamp(now: number): string {
    if (now === this.stampMs) return this.stampText;
    const second = Math.floor(now / 1000);
    if (second !== this.stampSecond) {
      this.stampSecond = second;
      this.stampPrefix = new Date(second * 1000).toISOString().slice(0, 20);
    }
    this.stampMs = now;
    this.stampText = `${this.stampPrefix}${MILLIS[Math.floor(now) - second * 1000]}Z`;
    return this.stampText;
  }

  // ---- greeting -------------------------------------------------------------

  _writeAndCollect(port: SerialPortStream, command: Buffer, windowMs: number): Promise<Buffer> {
    return writeAndCollect(port, command, windowMs, this.timers);
  }

  /** A greeting begun before a `stop` asks the receiver nothing more after it. */
  _doHandshake(port: SerialPortStream, generation = this.generation): Promise<HandshakeResult | undefined> {
    return doHandshake({
      writeAndCollect: (command, windowMs) =>
        this.isStale(generation) ? Promise.reject(new Error('stopped during the greeting')) : this._writeAndCollect(port, command, windowMs),
      flush: () => this._flush(port),
      sleep: (ms) => this.sleep(ms),
      log: (...parts) => this._log(...parts),
    });
  }

  _isValidHandshake(bytes: Buffer): boolean {
    return isValidHandshake(bytes);
  }

  _isValidMac(text: string): boolean {
    return isValidMac(text);
  }

  _asciiTrim(bytes: Buffer, offset: number, length: number): string {
    return asciiTrim(bytes, offset, length);
  }

  // ---- scan and watchdog ------------------------------------------------------

  startAutoScan(): void {
    if (this._isRunning) {
      this._log('自動掃描已在執行');
      return;
    }
    this._isRunning = true;
    this._enableAutoScan = true;
    this._log('啟動自動掃描');
    this._scanTimer = this.timers.setInterval(() => {
      this._scanForDevices().catch((error: unknown) => this._log('掃描錯誤', messageOf(error)));
    }, SCAN_INTERVAL);
    this._monitorTimer = this.timers.setInterval(() => this._monitorConnections(), MONITOR_INTERVAL);
  }

  async _scanForDevices(): Promise<void> {
    if (!this._enableAutoScan) return;
    const generation = this.generation;
    const listed = await this.listPorts();
    const paths = [...new Set(listed.map((info) => this._normalizePath(info.path)))];
    for (const path of paths) {
      if (this._ports.size + this._inFlight.size >= MAX_PORTS) {
        this._log(`已達最大埠數 (${MAX_PORTS})`);
        break;
      }
      if (this._inFlight.has(path)) continue;
      const context = this._ports.get(path);
      if (!context) {
        this._log('偵測到新埠，嘗試連接:', path);
        void this.connectSince(path, BAUDRATE, generation);
      } else if (!context.port.isOpen || (!context.streaming && !context.shouldStop)) {
        this._log('埠運作異常，嘗試重連:', path);
        await this._removePort(path, false);
        await this.sleep(SCAN_RECONNECT_PAUSE_MS);
        void this.connectSince(path, BAUDRATE, generation);
      }
      if (this.isStale(generation)) return;
    }
    const listedPaths = new Set(paths);
    for (const path of [...this._ports.keys()]) {
      if (listedPaths.has(path)) continue;
      this._log('埠已拔除，移除:', path);
      await this._removePort(path, true);
    }
  }

  _monitorConnections(): void {
    if (!this._isRunning) return;
    const now = this.now();
    for (const context of this._ports.values()) {
      if (!context.streaming) continue;
      const silentMs = now - context.lastDataTime;
      if (silentMs <= DATA_TIMEOUT_SEC * 1000) continue;
      if (now - context.lastReconnectAttempt <= RECONNECT_COOLDOWN_SEC * 1000) continue;
      context.lastReconnectAttempt = now;
      this._log(`監控: ${context.portPath} 已 ${(silentMs / 1000).toFixed(1)}s 無資料，嘗試重連`);
      this.reconnectSilent(context.portPath).catch((error: unknown) => this._log('重連失敗', context.portPath, messageOf(error)));
    }
  }

  private async reconnectSilent(path: string): Promise<void> {
    const generation = this.generation;
    await this._removePort(path, false);
    await this.sleep(WATCHDOG_RECONNECT_PAUSE_MS);
    await this.connectSince(path, BAUDRATE, generation);
  }

  // ---- stop and status --------------------------------------------------------

  async stop(): Promise<void> {
    this._isRunning = false;
    this._enableAutoScan = false;
    this.generation++;
    if (this._scanTimer !== undefined) this.timers.clearInterval(this._scanTimer);
    if (this._monitorTimer !== undefined) this.timers.clearInterval(this._monitorTimer);
    this._scanTimer = undefined;
    this._monitorTimer = undefined;
    for (const path of [...this._ports.keys()]) await this._removePort(path, true);
    this._log('SerialPortManagerV2 已停止');
  }

  getStatus(): SerialManagerStatus {
    return {
      running: this._isRunning,
      autoScan: this._enableAutoScan,
      portCount: this._ports.size,
      ports: [...this._ports.values()].map((context) => ({
        port: context.portPath,
        transportId: context.transportId,
        version1: context.version1,
        version2: context.version2,
        version3: context.version3,
        connected: context.port.isOpen,
        streaming: context.streaming,
        lastDataTime: context.lastDataTime,
      })),
    };
  }

  isRunning(): boolean {
    return this._isRunning && this._ports.size > 0;
  }

  // ---- primitives -------------------------------------------------------------

  _open(port: SerialPortStream): Promise<void> {
    return openPort(port);
  }

  _close(port: SerialPortStream): Promise<void> {
    return closePort(port);
  }

  _set(port: SerialPortStream): Promise<void> {
    return setLines(port, this._dtr, this._rts);
  }

  _flush(port: SerialPortStream): Promise<void> {
    return flushPort(port);
  }

  _write(port: SerialPortStream, bytes: Buffer): Promise<void> {
    return writeAndDrain(port, bytes);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  _log(...parts: unknown[]): void {
    if (this._debug) console.log(LOG_PREFIX, ...parts);
  }

  private raiseStatus(event: ReceiverStatusEvent): void {
    this.events.emit('deviceStatusChanged', event);
  }

  // The link's failures are reports, not crashes: with nobody listening they
  // go, and a listener that fails itself must not stop the port's stream.
  private raiseError(error: Error): void {
    if (!this.events.has('error')) return;
    try {
      this.events.emit('error', error);
    } catch (listenerError) {
      console.error(LOG_PREFIX, 'error listener failed:', messageOf(listenerError), 'while reporting:', error.message);
    }
  }
}

function connectedEvent(context: PortContext): ReceiverStatusEvent {
  return {
    transportId: context.transportId,
    status: 'Connected',
    version1: context.version1,
    version2: context.version2,
    version3: context.version3,
    comPort: context.comPort,
  };
}

function invalidMacEvent(portPath: string): ReceiverStatusEvent {
  return { transportId: '', status: 'InvalidMAC', version1: '', version2: '', version3: 'MAC read failed', comPort: portPath };
}

function disconnectedEvent(context: PortContext): ReceiverStatusEvent {
  return { transportId: context.transportId, status: 'Disconnected', version1: '', version2: '', version3: '', comPort: context.comPort };
}
