// The node's end of the site network: finds its hub by beacon or address,
// keeps one connection open with back-off, introduces itself by token or
// pairing code, and offers remote store calls, the live packet queue, the
// back-fill of stored readings and the report of its receivers.

import { connect, type Socket } from 'node:net';
import type { RelayRow } from '../../database/relay.js';
import { LinkEvents } from '../../serial-port-manager-v2/link-events.js';
import { isRecord, messageOf } from '../../unknown-values.js';
import type { TextSealer } from '../../user-data/protected-storage.js';
import type { AggregatedPacket } from '../packet-aggregator.js';
import {
  DEFAULT_TCP_PORT, DEFAULT_UDP_PORT, ERRORS, LineParser, NODE_MAX_LINE_CHARS, UNKNOWN_VERSION, encode, asMessage, drawNonce,
  type LivePacket, type NodeMessage, type NodeReceiverItem, type RpcMethod,
} from '../protocol/index.js';
import { realTimers } from '../../timers.js';
import { realMachine, textOf, type LanLog, type LanTimers, type MachineFacts, type SettingsAccessor, type TimerHandle } from '../runtime.js';
import { NodeCredentials } from './credentials.js';
import { HubDiscovery, HUB_FRESH_MS, type DiscoveredHub } from './discovery.js';
import { answerToProvenWelcome } from './hub-proof.js';
import { KeepAlive } from './keep-alive.js';
import { PacketQueue } from './packet-queue.js';
import { ReadingRelay, type RelayStore } from './relay.js';
import { PendingCalls } from './remote-calls.js';

export type { DiscoveredHub } from './discovery.js';
export type { RelayStore } from './relay.js';
export { HUB_FRESH_MS, MAX_DISCOVERED_HUBS } from './discovery.js';
export { KEEP_ALIVE_MS } from './keep-alive.js';
export { PACKET_FLUSH_COUNT, PACKET_FLUSH_MS } from './packet-queue.js';
export { RELAY_ACK_TIMEOUT_MS } from './relay.js';

export const RPC_TIMEOUT_MS = 8000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 15_000;
/** After a refused hello the same token or code is tried again this much later. */
export const AUTH_RETRY_MS = 15_000;
const TCP_KEEP_ALIVE_MS = 10_000;

export interface NodeClientOptions {
  /** This computer's identifier, sent in the hello. */
  nodeId?: string;
  name?: string;
  appVersion?: string;
  /** The code to present while the node holds no token. */
  pairCode?: string;
  /** The hub's address as the user gave it; found by beacon when absent. */
  host?: string;
  port?: number;
  udpPort?: number;
  /** Where beacons are listened for: every local address when absent. */
  discoveryHost?: string;
  rpcTimeoutMs?: number;
  /** Holds the pairing (`lan_node_token`, sealed, and `lan_hub_id`). */
  settings?: SettingsAccessor;
  /** Seals the token; without one the token is not stored. */
  sealer?: TextSealer;
  /** The node's store, for the back-fill of readings. */
  store?: RelayStore;
  machine?: Partial<Pick<MachineFacts, 'now'>>;
  timers?: LanTimers;
  log?: LanLog;
}

export interface HubInfo {
  hubId: string;
  hubName: string;
  version: string;
}

export interface LanAuthError {
  code: string;
  message: string;
}

/** The node's part of the site-network status. */
export type NodeStatus = {
  connected: boolean;
  hub: HubInfo | null;
  host: string | null;
  port: number;
  paired: boolean;
  lastAuthError: LanAuthError | null;
  discovered: DiscoveredHub[];
};

export interface NodeEvents {
  /** A beacon changed the discovered hubs: this one is new or changed, or another went stale. */
  'hub-discovered': DiscoveredHub;
  /** The token itself stays inside the client, which stores it sealed. */
  paired: { hubId: string; hubName: string };
  connected: HubInfo;
  disconnected: undefined;
  'auth-error': LanAuthError;
  relayAck: string[];
  event: { name: string; payload: Record<string, unknown> };
  live: LivePacket;
}

/** Refusal of a welcome from another hub than the one that paired this node. */
export const WRONG_HUB: LanAuthError = { code: 'wrong_hub', message: 'not the paired hub' };
/** Refusal of a welcome that does not prove the hub holds this node's token. */
export const UNPROVEN_HUB: LanAuthError = { code: 'unproven_hub', message: 'the hub did not prove itself' };

/** Where a link goes; `hubId` when the hub was found by its beacon, `trial` for an address not yet proven. */
interface LinkTarget {
  host: string;
  port: number;
  hubId: string | null;
  trial: boolean;
}

export class NodeClient {
  private readonly events = new LinkEvents<NodeEvents>();
  private readonly timers: LanTimers;
  private readonly now: () => number;
  private readonly log: LanLog;
  private readonly credentials: NodeCredentials;
  private readonly discovery: HubDiscovery;
  private readonly calls: PendingCalls;
  private readonly queue: PacketQueue;
  private readonly relay: ReadingRelay;
  private token: string | null;
  private pairedHubId: string | null;
  private pairCode: string | null;
  private socket: Socket | null = null;
  private link: LinkTarget | null = null;
  /** The nonce of this link's hello. */
  private nonce = '';
  /** A link is welcomed once: a second welcome on it is not looked at. */
  private welcomeSeen = false;
  /** After a failed link to where its hub is reached, the next attempt goes where a beacon newly named it. */
  private trialNext = false;
  private keepAlive: KeepAlive | null = null;
  private welcomed = false;
  private helloHadCode = false;
  private hubInfo: HubInfo | null = null;
  private lastAuthError: LanAuthError | null = null;
  private stopped = true;
  private reconnectTimer: TimerHandle | null = null;
  private backoffMs = BACKOFF_FIRST_MS;

  constructor(private readonly options: NodeClientOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.now = options.machine?.now ?? realMachine.now;
    this.log = options.log ?? (() => undefined);
    this.credentials = new NodeCredentials(options.settings, options.sealer, this.log);
    const pairing = this.credentials.read();
    this.token = pairing.token;
    this.pairedHubId = pairing.hubId;
    this.pairCode = options.pairCode || null;
    this.discovery = new HubDiscovery({
      udpPort: options.udpPort ?? DEFAULT_UDP_PORT,
      ...(options.discoveryHost ? { host: options.discoveryHost } : {}),
      defaultHubPort: this.port,
      now: this.now,
      log: this.log,
      changed: (hub) => this.emit('hub-discovered', hub),
    });
    this.calls = new PendingCalls(this.timers, options.rpcTimeoutMs ?? RPC_TIMEOUT_MS);
    this.queue = new PacketQueue(this.timers, (items) => this.connected && this.send({ type: 'packets', items }));
    this.relay = new ReadingRelay({
      store: options.store,
      send: (rows) => this.relayRows(rows),
      online: () => this.connected,
      timers: this.timers,
      log: this.log,
    });
  }

  get connected(): boolean {
    return this.welcomed;
  }

  /** True while a back-fill batch waits for the hub's acknowledgement. */
  get relayBusy(): boolean {
    return this.relay.busy;
  }

  /** The port beacons are listened on, once listening. */
  get discoveryPort(): number | null {
    return this.discovery.port;
  }

  on<K extends keyof NodeEvents>(event: K, listener: (payload: NodeEvents[K]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  startDiscovery(): Promise<void> {
    return this.discovery.start();
  }

  stopDiscovery(): void {
    this.discovery.stop();
  }

  listDiscovered(maxAgeMs: number = HUB_FRESH_MS): DiscoveredHub[] {
    return this.discovery.list(maxAgeMs);
  }

  start(): void {
    this.stopped = false;
    this.connect();
  }

  /** Ends the connection and every wait; discovery and queued packets are left alone. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.queue.stopTimer();
    this.calls.failAll('node stopped');
    const socket = this.socket;
    if (socket) await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.destroy();
    });
    this.welcomed = false;
  }

  /** One store operation on the hub's store. */
  rpc(method: RpcMethod, ...params: unknown[]): Promise<unknown> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    const { id, answer } = this.calls.open();
    if (!this.send({ type: 'rpc', id, method, params })) this.calls.fail(id, 'send failed');
    return answer;
  }

  queuePacket(packet: AggregatedPacket): boolean {
    if (!this.connected) return false;
    this.queue.push(packet);
    return true;
  }

  relayRows(rows: readonly RelayRow[]): boolean {
    if (!this.connected || rows.length === 0) return false;
    return this.send({ type: 'relay', rows: [...rows] });
  }

  /** Sends the next back-fill batch unless one is in flight. */
  relayPending(): void {
    this.relay.pass();
  }

  sendReceivers(items: readonly NodeReceiverItem[]): boolean {
    if (!this.connected || !Array.isArray(items)) return false;
    return this.send({ type: 'receivers', items: [...items] });
  }

  status(): NodeStatus {
    return {
      connected: this.connected,
      hub: this.hubInfo,
      host: this.options.host || null,
      port: this.port,
      paired: this.token !== null,
      lastAuthError: this.lastAuthError,
      discovered: this.listDiscovered(),
    };
  }

  private get port(): number {
    return this.options.port || DEFAULT_TCP_PORT;
  }

  private emit<K extends keyof NodeEvents>(event: K, payload: NodeEvents[K]): void {
    this.events.emitToEach(event, payload, (error) => this.log(`${event} listener failed ${messageOf(error)}`));
  }

  private send(message: NodeMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.destroyed || !socket.writable) return false;
    try {
      socket.write(encode(message));
      return true;
    } catch {
      return false;
    }
  }

  // ---- the connection ------------------------------------------------------

  /** A paired node goes only to the hub that paired it; an unpaired one to the first hub heard. */
  private target(): LinkTarget | null {
    if (this.options.host) return { host: this.options.host, port: this.port, hubId: null, trial: false };
    const paired = this.token === null ? null : this.pairedHubId;
    const hub = this.discovery.firstFresh((candidate) => paired === null || candidate.hubId === paired);
    if (!hub) return null;
    const trial = this.trialNext ? this.discovery.trialOf(hub.hubId) : null;
    if (trial) return { host: trial.address, port: trial.port, hubId: hub.hubId, trial: true };
    return { host: hub.address, port: hub.port, hubId: hub.hubId, trial: false };
  }

  private connect(): void {
    if (this.stopped || this.socket) return;
    const target = this.target();
    if (!target) return this.scheduleReconnect();
    const socket = connect({ host: target.host, port: target.port });
    this.socket = socket;
    this.link = target;
    const parser = new LineParser({ onMessage: (value) => this.handle(socket, value), maxChars: NODE_MAX_LINE_CHARS });
    const keepAlive = new KeepAlive(
      this.timers,
      () => this.connected && this.send({ type: 'ping' }),
      () => {
        this.log('hub silent; closing the link');
        socket.destroy();
      },
    );
    this.keepAlive = keepAlive;
    socket.setNoDelay(true);
    socket.setKeepAlive(true, TCP_KEEP_ALIVE_MS);
    socket.on('connect', () => this.opened(socket));
    socket.on('data', (chunk: Buffer) => {
      keepAlive.heard();
      parser.feed(chunk);
    });
    socket.on('error', (error) => this.log(`node socket error ${error.message}`));
    socket.on('close', () => this.closed(socket, keepAlive));
  }

  private opened(socket: Socket): void {
    if (socket !== this.socket) return;
    this.keepAlive?.start();
    // A paired node never sends its token: it asks the hub for a proof instead.
    this.nonce = drawNonce();
    this.welcomeSeen = false;
    const credential = this.token !== null ? { nonce: this.nonce } : this.pairCode !== null ? { pairCode: this.pairCode } : {};
    this.helloHadCode = 'pairCode' in credential;
    this.send({
      type: 'hello',
      nodeId: this.options.nodeId ?? '',
      name: this.options.name ?? '',
      ...credential,
      appVersion: this.options.appVersion || UNKNOWN_VERSION,
    });
  }

  private closed(socket: Socket, keepAlive: KeepAlive): void {
    keepAlive.stop();
    if (socket !== this.socket) return;
    this.socket = null;
    this.keepAlive = null;
    const wasWelcomed = this.welcomed;
    this.welcomed = false;
    // Alternate between where the hub is reached and where it was newly announced, until one proves itself.
    this.trialNext = !wasWelcomed && !this.link?.trial;
    this.link = null;
    this.calls.failAll('disconnected');
    this.relay.release();
    if (wasWelcomed) this.emit('disconnected', undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer !== null) return;
    const delay = this.lastAuthError ? AUTH_RETRY_MS : this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, BACKOFF_MAX_MS);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  // ---- messages from the hub -----------------------------------------------

  private handle(socket: Socket, value: unknown): void {
    if (socket !== this.socket) return;
    const message = asMessage(value);
    if (message === null) return;
    if (message.type === 'welcome') return this.welcome(socket, message);
    if (message.type === 'error') return this.refused(message);
    // Nothing from a hub that has not proven itself counts.
    if (!this.welcomed) return;
    switch (message.type) {
      case 'live':
        if (isRecord(message['packet'])) this.emit('live', message['packet'] as unknown as LivePacket);
        return;
      case 'event':
        return this.emit('event', { name: textOf(message['name']), payload: isRecord(message['payload']) ? message['payload'] : {} });
      case 'rpcResult':
        return this.calls.settle(message['id'], message);
      case 'relayAck':
        return this.relayAck(message['clientIds'], message['refused']);
      default:
        return;
    }
  }

  private welcome(socket: Socket, message: Record<string, unknown>): void {
    if (this.welcomeSeen) return;
    this.welcomeSeen = true;
    const hubId = textOf(message['hubId']);
    if (this.token !== null && this.pairedHubId !== null && hubId !== this.pairedHubId) {
      this.authFailed(WRONG_HUB);
      socket.destroy();
      return;
    }
    const hubInfo = { hubId, hubName: textOf(message['hubName']), version: textOf(message['version']) };
    const token = textOf(message['token']);
    // A token counts only in answer to this node's own pairing code; any other welcome proves the hub.
    if (token !== '' && this.helloHadCode) this.paired(token, hubInfo);
    else if (!this.proveBack(message, hubId)) return this.distrust(socket);
    if (this.link?.hubId) this.discovery.proven(this.link.hubId, { address: this.link.host, port: this.link.port });
    this.welcomed = true;
    this.backoffMs = BACKOFF_FIRST_MS;
    this.lastAuthError = null;
    this.hubInfo = hubInfo;
    this.queue.startTimer();
    this.emit('connected', { ...this.hubInfo });
    this.relay.pass();
  }

  /** Checks the hub's proof and answers with the node's; false when there is nothing to trust. */
  private proveBack(welcome: Record<string, unknown>, hubId: string): boolean {
    if (this.token === null) return false;
    const proof = answerToProvenWelcome({ token: this.token, nodeId: this.options.nodeId ?? '', nodeNonce: this.nonce, hubId, welcome });
    return proof !== null && this.send({ type: 'proof', proof });
  }

  /** The link is closed with a word to its hub; the node's readings wait, and it goes on looking for its hub. */
  private distrust(socket: Socket): void {
    const at = this.link ? `${this.link.host}:${this.link.port}` : '';
    this.log(`hub at ${at} did not prove itself; link closed, readings kept`);
    this.send({ type: 'error', ...ERRORS.hubUnproven });
    this.authFailed(UNPROVEN_HUB);
    socket.end(() => socket.destroy());
  }

  private paired(token: string, hub: HubInfo): void {
    this.token = token;
    this.pairedHubId = hub.hubId;
    this.pairCode = null;
    this.helloHadCode = false;
    this.credentials.store(token, hub.hubId, hub.hubName);
    this.emit('paired', { hubId: hub.hubId, hubName: hub.hubName });
  }

  private relayAck(value: unknown, refused: unknown): void {
    const textsOf = (list: unknown): string[] => (Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);
    const clientIds = textsOf(value);
    this.relay.acknowledged(clientIds, textsOf(refused));
    this.emit('relayAck', clientIds);
  }

  private refused(message: Record<string, unknown>): void {
    const code = textOf(message['code']);
    if (code !== 'unauthorized' && code !== 'bad_hello') return;
    const text = textOf(message['message']);
    this.log(`hub refused this node: ${text}`);
    this.authFailed({ code, message: text });
  }

  private authFailed(error: LanAuthError): void {
    this.lastAuthError = error;
    this.emit('auth-error', { ...error });
  }
}
