// The hub's end of the site network: listens for nodes, announces itself,
// admits nodes by pairing code or token, runs their store calls and relayed
// readings on the hub's store, and sends them live readings and events.

import { createServer, type Server, type Socket } from 'node:net';
import type { RelayResult } from '../../database/relay.js';
import { LinkEvents } from '../../serial-port-manager-v2/link-events.js';
import { realTimers } from '../../timers.js';
import { isRecord, messageOf } from '../../unknown-values.js';
import {
  DEFAULT_TCP_PORT, DEFAULT_UDP_PORT, ERRORS, KEEP_ALIVE_MS, LineParser, UNKNOWN_VERSION, encode, asMessage,
  drawNonce, linkProof, nonceOf, proofMatches,
  type HubMessage, type LivePacket, type RpcWriteMethod, type WelcomeMessage,
} from '../protocol/index.js';
import {
  externalIpv4, realMachine, textOf,
  type LanLog, type LanTimers, type MachineFacts, type SettingsAccessor, type TimerHandle,
} from '../runtime.js';
import { BeaconSender, beaconAddressSet } from './beacon.js';
import { ownHubId } from './hub-id.js';
import { LinkOutput, PreHelloErrors, crowdRefusal } from './link-limits.js';
import { NODE_TEXT_LIMIT, PairedNodes } from './paired-nodes.js';
import { PairingGuard, constantTimeEqual, drawPairCode, newToken, tokenDigest } from './pairing.js';
import { runRemoteCall, type HubStore } from './rpc.js';

export type { HubStore } from './rpc.js';
export type { PairedNode } from './paired-nodes.js';
export { beaconAddressSet } from './beacon.js';
export { OWN_HUB_ID_KEY } from './hub-id.js';
export { UNREADABLE_NODES_KEY } from './paired-nodes.js';
export { GUESSES_PER_CODE, GUESS_PAUSE_MS, GUESS_PAUSE_MAX_MS, WRONG_GUESSES_PER_MINUTE } from './pairing.js';
export { MAX_LINKS_BEFORE_HELLO, MAX_LINKS_BEFORE_HELLO_PER_ADDRESS, MAX_UNSENT_CHARS, PRE_HELLO_ERROR_WINDOW_MS } from './link-limits.js';

/** A connection that has not said hello by then is dropped. */
export const HELLO_DEADLINE_MS = 10_000;
/** An admitted node pings every 10 s: a link silent this long has lost its node. */
export const SILENT_LINK_MS = 3 * KEEP_ALIVE_MS;
const TCP_KEEP_ALIVE_MS = 10_000;

export interface HubServerOptions {
  /** The store whose operations nodes may call; without one every call is refused. */
  store?: HubStore;
  /** The settings table; without one nothing is kept across restarts. */
  settings?: SettingsAccessor;
  /** Display name; the host name when absent. */
  name?: string;
  /** Listening address: every IPv4 interface when absent. */
  host?: string;
  port?: number;
  udpPort?: number;
  /** Where beacons go; the computer's broadcast addresses when absent. */
  beaconAddresses?: readonly string[];
  appVersion?: string;
  enableBeacon?: boolean;
  machine?: Partial<MachineFacts>;
  timers?: LanTimers;
  log?: LanLog;
}

export interface NodeRef {
  nodeId: string;
  name: string;
}

export type HubAddress = {
  hubId: string;
  name: string;
  port: number;
  addresses: string[];
};

export type NodeSummary = {
  nodeId: string;
  name: string;
  pairedAt: string;
  lastSeen: string | null;
  online: boolean;
};

/** The hub's part of the site-network status. */
export type HubStatus = HubAddress & { pairCode: string; nodes: NodeSummary[] };

export interface HubEvents {
  listening: HubAddress;
  'node-connected': NodeRef & { remote: string };
  'node-disconnected': NodeRef;
  'pair-code-changed': string;
  error: Error;
  /** A node's live packets, for the hub's aggregation window. */
  packets: { items: Record<string, unknown>[]; node: NodeRef };
  /** A node's back-fill, after the hub's store took it in. */
  relayed: { result: RelayResult; node: NodeRef };
  receivers: { items: Record<string, unknown>[]; node: NodeRef };
  /** A write a node ran, whatever its result said. */
  write: { method: RpcWriteMethod; result: unknown; node: NodeRef };
}

/** A node welcomed by proof, not admitted until its own proof arrives. */
interface Challenge {
  expected: string;
}

interface Connection {
  socket: Socket;
  /** Set by an accepted hello: the node admitted, or the one asked for its proof. */
  nodeId: string | null;
  name: string | null;
  authed: boolean;
  challenge: Challenge | null;
  remote: string;
  /** Before the hello its deadline, afterwards the silence allowed. */
  deadline: TimerHandle | null;
  output: LinkOutput;
  preHelloErrors: PreHelloErrors;
  /** Settles once the close handling has run. */
  closed: Promise<void>;
}

type ErrorText = { code: 'bad_json' | 'unauthorized' | 'bad_hello'; message: string };

export class HubServer {
  readonly hubId: string;
  private readonly events = new LinkEvents<HubEvents>();
  private readonly connections = new Set<Connection>();
  private readonly nodes: PairedNodes;
  private readonly guard: PairingGuard;
  private readonly beacon: BeaconSender;
  private readonly machine: MachineFacts;
  private readonly timers: LanTimers;
  private readonly log: LanLog;
  private readonly name: string;
  private code: string = drawPairCode();
  private server: Server | null = null;
  private starting: Promise<HubAddress> | null = null;
  private boundPort: number | null = null;
  private stopped = false;
  /** The crowds ("*" for all addresses) whose links are being refused, each logged once. */
  private readonly crowds = new Set<string>();

  constructor(private readonly options: HubServerOptions = {}) {
    this.machine = { ...realMachine, ...options.machine };
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? (() => undefined);
    this.name = options.name || this.machine.hostName();
    this.hubId = ownHubId(options.settings);
    this.nodes = new PairedNodes(options.settings, this.log);
    this.guard = new PairingGuard(() => this.machine.now());
    this.beacon = new BeaconSender({
      udpPort: options.udpPort ?? DEFAULT_UDP_PORT,
      addresses: () => options.beaconAddresses ?? beaconAddressSet(this.machine.interfaces()),
      beacon: () => ({ hubId: this.hubId, name: this.name, port: this.port, version: this.version }),
      timers: this.timers,
      log: this.log,
    });
  }

  get pairCode(): string {
    return this.code;
  }

  on<K extends keyof HubEvents>(event: K, listener: (payload: HubEvents[K]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  start(): Promise<HubAddress> {
    if (this.stopped) return Promise.reject(new Error('hub stopped'));
    this.starting ??= this.listen();
    return this.starting;
  }

  /** Resolves when the listening socket and every link have closed; never fails. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.beacon.stop();
    // Each close still runs its own handling: lastSeen and "node-disconnected".
    const closing = [...this.connections].map((connection) => {
      connection.socket.destroy();
      return connection.closed;
    });
    this.connections.clear();
    const server = this.server;
    if (server) closing.push(new Promise<void>((resolve) => server.close(() => resolve())));
    await Promise.all(closing);
  }

  address(): HubAddress {
    return {
      hubId: this.hubId,
      name: this.name,
      port: this.port,
      addresses: externalIpv4(this.machine.interfaces()).map((entry) => entry.address),
    };
  }

  status(): HubStatus {
    return { ...this.address(), pairCode: this.code, nodes: this.listNodes() };
  }

  broadcastLive(packet: LivePacket): void {
    this.broadcast({ type: 'live', packet });
  }

  broadcastEvent(name: string, payload: Record<string, unknown>): void {
    this.broadcast({ type: 'event', name, payload });
  }

  listNodes(): NodeSummary[] {
    const online = new Set([...this.connections].filter((c) => c.authed).map((c) => c.nodeId));
    return this.nodes.list().map(({ nodeId, name, pairedAt, lastSeen }) => ({ nodeId, name, pairedAt, lastSeen, online: online.has(nodeId) }));
  }

  removeNode(nodeId: string): void {
    this.nodes.remove(nodeId);
    for (const connection of this.connections) if (connection.nodeId === nodeId) connection.socket.destroy();
  }

  regeneratePairCode(): string {
    this.code = drawPairCode();
    this.guard.codeChanged();
    this.emit('pair-code-changed', this.code);
    return this.code;
  }

  private get port(): number {
    return this.boundPort ?? this.options.port ?? DEFAULT_TCP_PORT;
  }

  private get version(): string {
    return this.options.appVersion || UNKNOWN_VERSION;
  }

  private listen(): Promise<HubAddress> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      this.server = server;
      server.on('error', (error) => {
        this.log(`hub server error ${error.message}`);
        this.emit('error', error);
        if (this.boundPort === null) reject(error);
      });
      server.listen({ port: this.options.port ?? DEFAULT_TCP_PORT, host: this.options.host ?? '0.0.0.0' }, () => {
        const bound = server.address();
        this.boundPort = typeof bound === 'object' && bound !== null ? bound.port : this.port;
        this.log(`hub listening on ${this.boundPort}`);
        if (this.stopped) return void reject(new Error('hub stopped'));
        if (this.options.enableBeacon !== false) this.beacon.start();
        this.emit('listening', this.address());
        resolve(this.address());
      });
    });
  }

  private emit<K extends keyof HubEvents>(event: K, payload: HubEvents[K]): void {
    this.events.emitToEach(event, payload, (error) => this.log(`${event} listener failed ${messageOf(error)}`));
  }

  // ---- connections ---------------------------------------------------------

  private accept(socket: Socket): void {
    if (this.stopped || this.refusedForCrowd(socket)) return void socket.destroy();
    let settle = (): void => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const connection: Connection = {
      socket, nodeId: null, name: null, authed: false, challenge: null, remote: socket.remoteAddress ?? '', deadline: null, closed,
      output: new LinkOutput(socket), preHelloErrors: new PreHelloErrors(() => this.machine.now()),
    };
    this.connections.add(connection);
    const parser = new LineParser({
      onMessage: (value) => this.handle(connection, value),
      onError: () => this.sendError(connection, ERRORS.invalidMessage),
    });
    socket.setNoDelay(true);
    socket.setKeepAlive(true, TCP_KEEP_ALIVE_MS);
    socket.on('data', (chunk: Buffer) => {
      if (connection.authed) this.armSilence(connection);
      parser.feed(chunk);
    });
    // The close that follows does the cleaning up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      try {
        this.closed(connection);
      } finally {
        settle();
      }
    });
    connection.deadline = this.timers.setTimeout(() => {
      if (connection.challenge) this.refuseUnproven(connection, `no proof within ${HELLO_DEADLINE_MS} ms`);
      else if (!connection.authed) socket.destroy();
    }, HELLO_DEADLINE_MS);
  }

  /** Links that open while many others, or many of their address, still owe their hello are refused; the admitted are not held up. */
  private refusedForCrowd(socket: Socket): boolean {
    const remote = socket.remoteAddress ?? '';
    const waiting = [...this.connections].filter((connection) => !connection.authed).map((connection) => connection.remote);
    const refusal = crowdRefusal(waiting, remote);
    if (refusal === null) {
      this.crowds.delete('*');
      this.crowds.delete(remote);
      return false;
    }
    if (!this.crowds.has(refusal.crowd)) this.log(`${refusal.reason}, refusing more (first from ${remote})`);
    this.crowds.add(refusal.crowd);
    return true;
  }

  /** An admitted link closes when its node has said nothing for so long. */
  private armSilence(connection: Connection): void {
    this.clearDeadline(connection);
    connection.deadline = this.timers.setTimeout(() => {
      this.log(`node ${connection.nodeId ?? ''} silent for ${SILENT_LINK_MS} ms, link closed`);
      connection.socket.destroy();
    }, SILENT_LINK_MS);
  }

  private closed(connection: Connection): void {
    this.connections.delete(connection);
    this.clearDeadline(connection);
    if (!connection.authed || connection.nodeId === null) return;
    this.nodes.seen(connection.nodeId, this.isoNow());
    this.emit('node-disconnected', this.refOf(connection));
  }

  private clearDeadline(connection: Connection): void {
    if (connection.deadline !== null) this.timers.clearTimeout(connection.deadline);
    connection.deadline = null;
  }

  private send(connection: Connection, message: HubMessage): void {
    this.write(connection, encode(message));
  }

  /** Before the hello a link draws few error answers: bad lines cost a peer more than they cost the hub. */
  private sendError(connection: Connection, error: ErrorText): void {
    if (!connection.authed && !connection.preHelloErrors.mayAnswer()) return;
    this.send(connection, { type: 'error', code: error.code, message: error.message });
  }

  /** Every line to a link, answer or broadcast: a peer that stopped reading is dropped before its output piles up. */
  private write(connection: Connection, line: string): void {
    if (connection.socket.destroyed) return;
    try {
      const over = connection.output.write(line);
      if (over === 0) return;
      this.log(`${connection.authed ? `node ${connection.nodeId ?? ''}` : `link from ${connection.remote}`} stalled with ${over} characters unsent, link closed`);
      connection.socket.destroy();
    } catch {
      // A failing peer is cleaned up by its close.
    }
  }

  private broadcast(message: HubMessage): void {
    const line = encode(message);
    for (const connection of this.connections) if (connection.authed) this.write(connection, line);
  }

  private refOf(connection: Connection): NodeRef {
    return { nodeId: connection.nodeId ?? '', name: connection.name ?? connection.nodeId ?? '' };
  }

  private isoNow(): string {
    return new Date(this.machine.now()).toISOString();
  }

  // ---- messages ------------------------------------------------------------

  private handle(connection: Connection, value: unknown): void {
    // The rest of a chunk that arrived on a link closed meanwhile is not heard.
    if (connection.socket.destroyed) return;
    const message = asMessage(value);
    if (message === null) return;
    const { type } = message;
    if (connection.challenge) return this.proving(connection, message);
    if (type === 'hello') return this.hello(connection, message);
    if (!connection.authed) return this.sendError(connection, ERRORS.helloFirst);
    const node = this.refOf(connection);
    switch (type) {
      case 'ping':
        return this.send(connection, { type: 'pong', t: this.machine.now() });
      case 'packets':
        if (Array.isArray(message['items'])) this.emit('packets', { items: message['items'].filter(isRecord), node });
        return;
      case 'relay':
        if (Array.isArray(message['rows'])) this.relay(connection, message['rows'], node);
        return;
      case 'rpc':
        return void this.remoteCall(connection, message, node);
      case 'receivers':
        if (Array.isArray(message['items'])) this.emit('receivers', { items: message['items'].filter(isRecord), node });
        return;
      default:
        return;
    }
  }

  private relay(connection: Connection, rows: unknown[], node: NodeRef): void {
    let result: RelayResult | null = null;
    try {
      result = this.options.store?.ingestRelayed?.(rows, node.nodeId) ?? null;
    } catch (error) {
      this.log(`relay from ${node.nodeId} failed ${messageOf(error)}`);
    }
    const refused = result?.refusedIds ?? [];
    this.send(connection, { type: 'relayAck', clientIds: result?.accepted ?? [], ...(refused.length > 0 ? { refused } : {}) });
    if (result) this.emit('relayed', { result, node });
  }

  private async remoteCall(connection: Connection, message: Record<string, unknown>, node: NodeRef): Promise<void> {
    const outcome = await runRemoteCall(this.options.store, message);
    this.send(connection, outcome.answer);
    if (outcome.write) this.emit('write', { ...outcome.write, node });
  }

  // ---- admission -----------------------------------------------------------

  private hello(connection: Connection, message: Record<string, unknown>): void {
    const sentId = textOf(message['nodeId']);
    const nodeId = sentId.slice(0, NODE_TEXT_LIMIT);
    const name = (textOf(message['name']) || nodeId).slice(0, NODE_TEXT_LIMIT);
    if (nodeId === '') return this.sendError(connection, ERRORS.nodeIdRequired);
    const known = this.nodes.get(nodeId);
    const nonce = nonceOf(message['nonce']);
    // A paired node proves its token before a code sent beside it is looked at.
    if (known && nonce !== null) return this.challenge(connection, known.tokenHash, { nodeId, name, sentId, nonce });
    const verdict = this.judgeCode(textOf(message['pairCode']), connection.remote);
    if (verdict === 'right') {
      const token = this.pair(nodeId, name, connection.remote);
      this.send(connection, { ...this.welcomeOf(), token });
      return this.admit(connection, nodeId, name);
    }
    // A node of an earlier build offers its token itself: it is not taken over the wire any more.
    if (known && message['token'] !== undefined) return this.refuseUnproven(connection, 'token sent instead of a proof', nodeId);
    this.sendError(connection, verdict === 'spent' ? ERRORS.tooManyAttempts : known ? ERRORS.badToken : ERRORS.pairingRequired);
    connection.socket.end();
  }

  /** Proves the hub to the node and asks for the node's proof; nothing of the node counts before it. */
  private challenge(connection: Connection, digest: string, hello: { nodeId: string; name: string; sentId: string; nonce: string }): void {
    const hubNonce = drawNonce();
    const facts = { nodeNonce: hello.nonce, hubNonce, nodeId: hello.sentId, hubId: this.hubId };
    connection.nodeId = hello.nodeId;
    connection.name = hello.name;
    connection.challenge = { expected: linkProof(digest, 'node', facts) };
    this.send(connection, { ...this.welcomeOf(), nonce: hubNonce, proof: linkProof(digest, 'hub', facts) });
  }

  private proving(connection: Connection, message: Record<string, unknown> & { type: string }): void {
    const nodeId = connection.nodeId ?? '';
    if (message.type === 'error') {
      this.log(`node ${nodeId} at ${connection.remote} refused this hub: ${textOf(message['message'])}`);
      return void connection.socket.end();
    }
    if (message.type !== 'proof') return this.refuseUnproven(connection, `${message.type} before its proof`);
    const expected = connection.challenge?.expected ?? '';
    connection.challenge = null;
    if (!proofMatches(expected, message['proof']) || !this.nodes.get(nodeId)) {
      this.log(`node ${nodeId} at ${connection.remote} gave a wrong proof, link closed`);
      this.sendError(connection, ERRORS.badToken);
      return void connection.socket.end();
    }
    this.admit(connection, nodeId, connection.name ?? nodeId);
  }

  private refuseUnproven(connection: Connection, why: string, nodeId = connection.nodeId ?? ''): void {
    connection.challenge = null;
    this.log(`node ${nodeId} at ${connection.remote} refused, ${why}`);
    this.sendError(connection, ERRORS.proofRequired);
    const { socket } = connection;
    socket.end(() => socket.destroy());
  }

  /**
   * One guess: a peer in its pause is not heard, no code is looked at while
   * the wrong ones of the last minute used up what all peers may try, and too
   * many wrong codes retire the code.
   */
  private judgeCode(code: string, peer: string): 'right' | 'wrong' | 'spent' {
    if (code === '' || !this.guard.mayTry(peer)) return 'wrong';
    if (this.guard.budgetSpent()) return 'spent';
    if (constantTimeEqual(code, this.code)) return 'right';
    if (this.guard.wrongCode(peer)) this.regeneratePairCode();
    return 'wrong';
  }

  /** One code, one pairing. */
  private pair(nodeId: string, name: string, peer: string): string {
    const token = newToken();
    this.nodes.pair(nodeId, name, tokenDigest(token), this.isoNow());
    this.guard.paired(peer);
    this.regeneratePairCode();
    return token;
  }

  private welcomeOf(): WelcomeMessage {
    return { type: 'welcome', hubId: this.hubId, hubName: this.name, version: this.version };
  }

  private admit(connection: Connection, nodeId: string, name: string): void {
    // The newest connection of a node wins.
    for (const other of this.connections) if (other !== connection && other.authed && other.nodeId === nodeId) other.socket.destroy();
    connection.authed = true;
    connection.nodeId = nodeId;
    connection.name = name;
    this.armSilence(connection);
    this.nodes.admitted(nodeId, name, this.isoNow());
    this.emit('node-connected', { nodeId, name, remote: connection.remote });
  }
}
