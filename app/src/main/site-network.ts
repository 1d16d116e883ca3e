// The site network as the shell holds it: the role of this computer, the
// running hub or node, and the operations the shell's requests and its live
// fan-out reach it by. The hub and the node come in through `LanRoles` (the
// shell's are made in site-roles.ts), so tests can hand in their own.

import type { DatabaseManager } from '../database/index.js';
import type { LanRole, LanStatus } from '../ipc-map/index.js';
import { PUSHES } from '../ipc-channels.js';
import type { LanTimers, SettingsAccessor, TimerHandle } from '../lan/runtime.js';
import type { NodeReceiverItem } from '../lan/protocol/messages.js';
import type { RpcMethod, RpcReadMethod, RpcWriteMethod } from '../lan/protocol/rpc-methods.js';
import type { LiveReading } from '../live-reading.js';
import { messageOf, textOrNull } from '../unknown-values.js';
import { HubOpReplay, queueHubOp, type HubCall } from './hub-replay.js';
import type { WindowPushes } from './pushes.js';
import { requireStore, type ShellStore, type StoreAccess } from './shell-store.js';

export type StoreReadMethod = RpcReadMethod;
export type StoreWriteMethod = RpcWriteMethod;
type StoreMethod = StoreReadMethod | StoreWriteMethod;
type Answer<M extends StoreMethod> = Awaited<ReturnType<DatabaseManager[M]>>;

export type { LanRole, LanStatus } from '../ipc-map/index.js';

/** The relay of stored readings and the replay of queued writes run this often on a node. */
export const RELAY_TIMER_MS = 15_000;

/** A write refused while earlier ones still wait to reach the hub, so that none overtakes them. */
export const WRITES_WAITING = 'earlier writes still wait for the hub';

/** The running hub, as the shell uses it. */
export interface HubServerLike {
  start(): Promise<unknown>;
  broadcastEvent(event: string, payload: Record<string, unknown>): void;
  broadcastLive(packet: LiveReading): void;
  regeneratePairCode(): string;
  removeNode(nodeId: string): void;
  status(): Record<string, unknown>;
  stop(): Promise<void>;
}

/** The running node, as the shell uses it. */
export interface NodeClientLike {
  readonly connected: boolean;
  startDiscovery(): Promise<void>;
  stopDiscovery(): void;
  start(): void;
  queuePacket(packet: LiveReading): boolean;
  /** A remote call of a store operation on the hub. */
  rpc(method: RpcMethod, ...params: unknown[]): Promise<unknown>;
  /** One message to the hub listing this computer's receivers; false when it could not be sent. */
  sendReceivers(items: readonly NodeReceiverItem[]): boolean;
  /** Sends the next batch of stored readings the hub has not had, unless one is in flight. */
  relayPending(): void;
  status(): Record<string, unknown>;
  stop(): Promise<void>;
}

export interface LanState {
  role: LanRole;
  hub: HubServerLike | null;
  node: NodeClientLike | null;
  showRemote: boolean;
  relayTimer: TimerHandle | null;
  lastError: string | null;
}

/**
 * What a role's event handlers reach the shell by. A handler of a role that
 * a later application replaced may still fire once (a close handling): it
 * then acts only on the role running at that moment.
 */
export interface SiteRoleHooks {
  /** False once a later application replaced the role these hooks were made for. */
  current(): boolean;
  statusChanged(): void;
  /** A failure of the role, shown as the last error. */
  failed(message: string): void;
  runningHub(): HubServerLike | null;
  /** Whether a node shows its hub's live readings. */
  showRemote(): boolean;
  /** A node welcomed by its hub. */
  nodeConnected(): void;
  /** A node's link to its hub gone, closed or found silent. */
  nodeDisconnected(): void;
}

/** What a starting role gets of the shell. */
export interface SiteRoleContext {
  store: ShellStore;
  settings: SettingsAccessor;
  site: SiteRoleHooks;
  log(line: string): void;
}

/** Makers of the two site roles, not started yet; absent in a build without them. */
export interface LanRoles {
  createHub?(context: SiteRoleContext): HubServerLike;
  createNode?(context: SiteRoleContext, options: { pairCode?: string }): NodeClientLike;
}

export interface SiteNetworkDeps {
  store: StoreAccess;
  roles: LanRoles;
  pushes: Pick<WindowPushes, 'toAll'>;
  /** The transport identifiers of this computer's receivers that are connected now. */
  connectedReceivers(): readonly string[];
  /** After each start of the role: the store's cloud switch follows it. */
  onRoleApplied(role: LanRole): void;
  /** A node lost its link to its hub: what it handed on that the hub may not have kept is kept here. */
  onHubLinkLost(): void;
  timers: Pick<LanTimers, 'setInterval' | 'clearInterval'>;
  log(line: string): void;
}

export function createLanState(): LanState {
  return { role: 'standalone', hub: null, node: null, showRemote: true, relayTimer: null, lastError: null };
}

function runLocal<M extends StoreMethod>(store: DatabaseManager, method: M, args: readonly unknown[]): Answer<M> {
  const operation = store[method] as unknown as (...values: unknown[]) => Answer<M>;
  return operation.apply(store, [...args]);
}

function roleFromSetting(value: unknown): LanRole {
  return value === 'hub' || value === 'node' ? value : 'standalone';
}

export function roleUnavailableText(role: Exclude<LanRole, 'standalone'>): string {
  return `The ${role} role is not available in this build`;
}

export class SiteNetwork {
  readonly lan: LanState = createLanState();
  private readonly replay: HubOpReplay;
  /** The applications of the settings, one after the other. */
  private applying: Promise<void> = Promise.resolve();
  /** Counts the applications; hooks of an earlier one are no longer current. */
  private generation = 0;
  private applied = false;
  private closed = false;

  constructor(private readonly deps: SiteNetworkDeps) {
    this.replay = new HubOpReplay({ store: deps.store, hub: () => this.hubCall(), log: deps.log });
  }

  get role(): LanRole {
    return this.lan.role;
  }

  /** The hub of this computer, when it runs as one. */
  runningHub(): HubServerLike | null {
    return this.lan.role === 'hub' ? this.lan.hub : null;
  }

  nodeOnline(): boolean {
    return this.lan.role === 'node' && this.lan.node !== null && this.lan.node.connected;
  }

  /** A node connected to its hub hands every aggregated packet on to it. */
  queueForHub(packet: LiveReading): void {
    if (this.nodeOnline()) this.lan.node?.queuePacket(packet);
  }

  /** A read: the hub's store on a connected node (the local one when the hub call fails), else the local store. */
  async storeCall<M extends StoreReadMethod>(method: M, ...args: Parameters<DatabaseManager[M]>): Promise<Answer<M>> {
    const store = requireStore(this.deps.store());
    const call = this.hubCall();
    if (call) {
      try {
        return (await call(method, args)) as Answer<M>;
      } catch (error) {
        this.deps.log(`[LAN] ${method} through the hub failed, answered locally: ${messageOf(error)}`);
      }
    }
    return runLocal(store, method, args);
  }

  /**
   * A roster or assignment write, routed by the site role. On a connected
   * node the write waits for the writes queued before it, so that it never
   * reaches the hub ahead of them; a call that fails writes nothing.
   */
  async storeWrite<M extends StoreWriteMethod>(method: M, ...args: Parameters<DatabaseManager[M]>): Promise<Answer<M>> {
    const store = requireStore(this.deps.store());
    if (this.nodeOnline() && this.replay.hasWaiting()) await this.replayHubOps();
    const call = this.hubCall();
    if (call) {
      if (this.replay.hasWaiting()) throw new Error(WRITES_WAITING);
      return (await call(method, args)) as Answer<M>;
    }
    const answer = await runLocal(store, method, args);
    if (this.lan.role === 'node') this.queueHubOpForReplay(method, args);
    this.runningHub()?.broadcastEvent('assignments-changed', { deviceIds: [] });
    return answer;
  }

  /** Writes of a node without its hub wait in the hub queue, keyed by person number rather than local id. */
  queueHubOpForReplay(method: StoreWriteMethod, args: readonly unknown[]): void {
    const store = this.deps.store();
    if (store) queueHubOp(store, method, args, this.deps.log);
  }

  /** Replays the queued writes at the hub; answers how many reached it. Never fails. */
  replayHubOps(): Promise<number> {
    return this.replay.pass().catch((error: unknown) => {
      this.deps.log(`[LAN] replay failed: ${messageOf(error)}`);
      return 0;
    });
  }

  /** A node connected to its hub tells it which of its receivers are open now; elsewhere nothing. */
  sendLocalReceiversToHub(): void {
    const store = this.deps.store();
    const node = this.lan.node;
    if (!store || !node || !this.nodeOnline()) return;
    try {
      const connected = new Set(this.deps.connectedReceivers());
      node.sendReceivers(
        store.getLocalReceivers().map((receiver) => ({
          transport_id: textOrNull(receiver.transport_id),
          receiver_name: textOrNull(receiver.receiver_name),
          location: textOrNull(receiver.location),
          com_port: textOrNull(receiver.com_port),
          mac_address: textOrNull(receiver.mac_address),
          device_label: textOrNull(receiver.device_label),
          firmware_version: textOrNull(receiver.firmware_version),
          online: connected.has(receiver.transport_id),
        })),
      );
    } catch (error) {
      // The next change of a receiver reports again.
      this.deps.log(`[LAN] receiver report failed: ${messageOf(error)}`);
    }
  }

  getLanStatus(): LanStatus {
    const { role, showRemote, lastError } = this.lan;
    const hub = this.runningHub();
    const node = role === 'node' ? this.lan.node : null;
    return {
      role,
      showRemote,
      lastError,
      ...(hub ? { hub: hub.status() } : {}),
      ...(node ? { node: { ...node.status(), ...this.pendingCounts() } } : {}),
    };
  }

  broadcastLanStatus(): void {
    this.deps.pushes.toAll(PUSHES.lanStatusChanged, this.getLanStatus());
  }

  lanSettingsAdapter(): SettingsAccessor {
    return {
      get: (key) => this.deps.store()?.getSetting(key) ?? null,
      set: (key, value, description) => void this.deps.store()?.setSetting(key, value, description),
    };
  }

  /** Never fails: a role that does not stop cleanly is dropped all the same. */
  async stopLan(): Promise<void> {
    const lan = this.lan;
    if (lan.relayTimer !== null) this.deps.timers.clearInterval(lan.relayTimer);
    lan.relayTimer = null;
    const { hub, node } = lan;
    lan.hub = null;
    lan.node = null;
    await hub?.stop().catch((error: unknown) => this.deps.log(`[LAN] hub stop failed: ${messageOf(error)}`));
    if (node) {
      node.stopDiscovery();
      await node.stop().catch((error: unknown) => this.deps.log(`[LAN] node stop failed: ${messageOf(error)}`));
    }
  }

  /** The way out: an application still under way ends first, and none starts a role afterwards. */
  async shutDown(): Promise<void> {
    this.closed = true;
    await this.applying;
    await this.stopLan();
  }

  /**
   * (Re)starts the role the settings name; failures land in `lastError`,
   * never at the caller. Applications run one after the other, so exactly
   * one role is left running whatever the order of the requests.
   */
  applyLanSettings(options: { pairCode?: string } = {}): Promise<void> {
    const run = this.applying.then(() => this.applyOnce(options));
    this.applying = run.catch(() => undefined);
    return run;
  }

  /** Whether this build can run a node at all, before anything is written for one. */
  canRunNode(): boolean {
    return this.deps.roles.createNode !== undefined;
  }

  /** The node's "connected": report, relay, replay, and tell the windows. */
  nodeConnected(): void {
    this.lan.lastError = null;
    this.sendLocalReceiversToHub();
    this.deps.pushes.toAll(PUSHES.receiversChanged, { hub: true });
    this.lan.node?.relayPending();
    void this.replayHubOps().then(() => this.deps.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds: [] }));
    this.broadcastLanStatus();
  }

  private hubCall(): HubCall | null {
    const node = this.lan.node;
    return node && this.nodeOnline() ? (method, args) => node.rpc(method, ...args) : null;
  }

  private pendingCounts(): { pendingRelay: number; pendingOps: number } {
    const store = this.deps.store();
    return { pendingRelay: store?.getPendingRelayCount() ?? 0, pendingOps: store?.getHubOpCount() ?? 0 };
  }

  private async applyOnce(options: { pairCode?: string }): Promise<void> {
    const store = this.deps.store();
    if (!store || this.closed) return;
    const previous = this.applied ? this.lan.role : null;
    this.applied = true;
    this.generation += 1;
    await this.stopLan();
    const lan = this.lan;
    lan.lastError = null;
    try {
      lan.role = roleFromSetting(store.getSetting('lan_role'));
      const showRemote = store.getSetting('lan_show_remote');
      lan.showRemote = showRemote !== false && showRemote !== 'false';
      await this.startRole(store, previous, options);
    } catch (error) {
      lan.lastError = messageOf(error);
      this.deps.log(`[LAN] 啟動失敗: ${lan.lastError}`);
    }
    this.deps.onRoleApplied(lan.role);
    this.broadcastLanStatus();
  }

  private hooks(): SiteRoleHooks {
    const generation = this.generation;
    const current = (): boolean => generation === this.generation;
    return {
      current,
      statusChanged: () => this.broadcastLanStatus(),
      failed: (message) => {
        if (!current()) return;
        this.lan.lastError = message;
        this.broadcastLanStatus();
      },
      runningHub: () => this.runningHub(),
      showRemote: () => this.lan.showRemote,
      nodeConnected: () => {
        if (current()) this.nodeConnected();
      },
      nodeDisconnected: () => {
        this.broadcastLanStatus();
        if (current()) this.deps.onHubLinkLost();
      },
    };
  }

  private async startRole(store: ShellStore, previous: LanRole | null, options: { pairCode?: string }): Promise<void> {
    const { roles } = this.deps;
    const role = this.lan.role;
    if (role === 'standalone') return;
    const context: SiteRoleContext = { store, settings: this.lanSettingsAdapter(), site: this.hooks(), log: this.deps.log };
    if (role === 'hub') {
      if (!roles.createHub) throw new Error(roleUnavailableText(role));
      const hub = roles.createHub(context);
      this.lan.hub = hub;
      await hub.start();
      // A hub never relays its own readings.
      store.markAllRelayed();
      return;
    }
    if (!roles.createNode) throw new Error(roleUnavailableText(role));
    // Readings from before this computer became a node stay off the hub;
    // those a node stored while its hub was away, also before a restart, go.
    if (previous !== null && previous !== 'node') store.markAllRelayed();
    const node = roles.createNode(context, options);
    this.lan.node = node;
    await node.startDiscovery();
    node.start();
    this.lan.relayTimer = this.deps.timers.setInterval(() => this.relayAndReplay(), RELAY_TIMER_MS);
  }

  private relayAndReplay(): void {
    this.lan.node?.relayPending();
    void this.replayHubOps();
  }
}
