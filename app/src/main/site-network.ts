// The site network as the shell holds it: the role of this computer, the
// running hub or node, and the operations the shell's requests and its live
// fan-out reach it by. The hub and the node come in through `LanRoles` and
// slot into the same operations; without them this computer is standalone.

import type { DatabaseManager } from '../database/index.js';
import type { LanRole, LanStatus } from '../ipc-map/index.js';
import { PUSHES } from '../ipc-channels.js';
import type { RpcReadMethod, RpcWriteMethod } from '../lan/protocol/rpc-methods.js';
import type { LiveReading } from '../live-reading.js';
import { messageOf } from '../unknown-values.js';
import type { WindowPushes } from './pushes.js';
import { requireStore, type ShellStore, type StoreAccess } from './shell-store.js';

export type StoreReadMethod = RpcReadMethod;
export type StoreWriteMethod = RpcWriteMethod;
type StoreMethod = StoreReadMethod | StoreWriteMethod;
type Answer<M extends StoreMethod> = ReturnType<DatabaseManager[M]>;

export type { LanRole, LanStatus } from '../ipc-map/index.js';

/** The running hub, as the shell uses it. */
export interface HubServerLike {
  broadcastEvent(event: string, payload: unknown): void;
  broadcastLive(packet: LiveReading): void;
  regeneratePairCode(): string;
  removeNode(nodeId: string): void;
  status(): Record<string, unknown>;
  stop(): Promise<void>;
}

/** The running node, as the shell uses it. */
export interface NodeClientLike {
  readonly connected: boolean;
  queuePacket(packet: LiveReading): boolean;
  /** A remote call of a store operation on the hub. */
  call(method: StoreMethod, args: readonly unknown[]): Promise<unknown>;
  /** One message to the hub listing this computer's receivers. */
  reportReceivers(items: readonly Record<string, unknown>[]): void;
  status(): Record<string, unknown>;
  stop(): Promise<void>;
}

export interface LanState {
  role: LanRole;
  hub: HubServerLike | null;
  node: NodeClientLike | null;
  showRemote: boolean;
  relayTimer: unknown;
  relayBusy: boolean;
  lastError: string | null;
}

/** The settings table as the hub reads and writes its own keys. */
export interface LanSettingsAccess {
  get(key: string): unknown;
  set(key: string, value: unknown, description?: string): void;
}

/** What a starting role gets of the shell. */
export interface SiteRoleContext {
  store: ShellStore;
  settings: LanSettingsAccess;
  log(line: string): void;
}

/** Starters of the two site roles; absent until the site network is built. */
export interface LanRoles {
  startHub?(context: SiteRoleContext, options: { pairCode?: string }): Promise<HubServerLike>;
  startNode?(context: SiteRoleContext, options: { pairCode?: string }): Promise<NodeClientLike>;
}

export interface SiteNetworkDeps {
  store: StoreAccess;
  roles: LanRoles;
  pushes: Pick<WindowPushes, 'toAll'>;
  /** The receiver ports open on this computer now. */
  openPorts(): readonly string[];
  /** After each start of the role: the store's cloud switch follows it. */
  onRoleApplied(role: LanRole): void;
  log(line: string): void;
}

export function createLanState(): LanState {
  return { role: 'standalone', hub: null, node: null, showRemote: true, relayTimer: null, relayBusy: false, lastError: null };
}

function runLocal<M extends StoreMethod>(store: DatabaseManager, method: M, args: readonly unknown[]): Answer<M> {
  const operation = store[method] as unknown as (...values: unknown[]) => Answer<M>;
  return operation.apply(store, [...args]);
}

function emptyAsNull(value: unknown): unknown {
  return value === '' || value === undefined ? null : value;
}

function roleFromSetting(value: unknown): LanRole {
  return value === 'hub' || value === 'node' ? value : 'standalone';
}

export function roleUnavailableText(role: Exclude<LanRole, 'standalone'>): string {
  return `The ${role} role is not available in this build`;
}

export class SiteNetwork {
  readonly lan: LanState = createLanState();

  constructor(private readonly deps: SiteNetworkDeps) {}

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
    const node = this.lan.node;
    if (node && this.nodeOnline()) {
      try {
        return (await node.call(method, args)) as Answer<M>;
      } catch (error) {
        this.deps.log(`[LAN] ${method} through the hub failed, answered locally: ${messageOf(error)}`);
      }
    }
    return runLocal(store, method, args);
  }

  /** A roster or assignment write, routed by the site role. */
  async storeWrite<M extends StoreWriteMethod>(method: M, ...args: Parameters<DatabaseManager[M]>): Promise<Answer<M>> {
    const store = requireStore(this.deps.store());
    const node = this.lan.node;
    if (node && this.nodeOnline()) return (await node.call(method, args)) as Answer<M>;
    const answer = runLocal(store, method, args);
    if (this.lan.role === 'node') this.queueHubOpForReplay(method, args);
    this.lan.hub?.broadcastEvent('assignments-changed', { deviceIds: [] });
    return answer;
  }

  /** Writes of a node without its hub wait in the hub queue, keyed by person number rather than local id. */
  queueHubOpForReplay(method: StoreWriteMethod, args: readonly unknown[]): void {
    const store = this.deps.store();
    if (!store) return;
    try {
      if (method === 'assignDeviceToMember') {
        const [deviceId, memberId, mode] = args;
        const member = store.getMemberById(Number(memberId));
        if (!member) return;
        store.enqueueHubOp('upsertMember', [member]);
        store.enqueueHubOp('assignByNo', [deviceId, member.member_no, mode ?? 'session']);
      } else if (method === 'deleteMember') {
        const member = store.getMemberById(Number(args[0]));
        if (member) store.enqueueHubOp('deleteMemberByNo', [member.member_no]);
      } else {
        store.enqueueHubOp(method, args);
      }
    } catch (error) {
      // The write stays local; the next full relay covers the rest.
      this.deps.log(`[LAN] ${method} not queued for the hub: ${messageOf(error)}`);
    }
  }

  /** A node connected to its hub tells it which of its receivers are open now; elsewhere nothing. */
  sendLocalReceiversToHub(): void {
    const store = this.deps.store();
    const node = this.lan.node;
    if (!store || !node || !this.nodeOnline()) return;
    try {
      const open = new Set(this.deps.openPorts());
      node.reportReceivers(
        store.getLocalReceivers().map((receiver) => ({
          transport_id: receiver.transport_id,
          receiver_name: emptyAsNull(receiver.receiver_name),
          location: emptyAsNull(receiver.location),
          com_port: emptyAsNull(receiver.com_port),
          mac_address: emptyAsNull(receiver.mac_address),
          device_label: emptyAsNull(receiver.device_label),
          firmware_version: emptyAsNull(receiver.firmware_version),
          online: typeof receiver.com_port === 'string' && open.has(receiver.com_port),
        })),
      );
    } catch (error) {
      // The next change of a receiver reports again.
      this.deps.log(`[LAN] receiver report failed: ${messageOf(error)}`);
    }
  }

  getLanStatus(): LanStatus {
    const { role, showRemote, lastError, hub, node } = this.lan;
    return {
      role,
      showRemote,
      lastError,
      ...(hub ? { hub: hub.status() } : {}),
      ...(node ? { node: node.status() } : {}),
    };
  }

  broadcastLanStatus(): void {
    this.deps.pushes.toAll(PUSHES.lanStatusChanged, this.getLanStatus());
  }

  lanSettingsAdapter(): LanSettingsAccess {
    return {
      get: (key) => this.deps.store()?.getSetting(key) ?? null,
      set: (key, value, description) => void this.deps.store()?.setSetting(key, value, description),
    };
  }

  /** Never fails: a role that does not stop cleanly is dropped all the same. */
  async stopLan(): Promise<void> {
    const lan = this.lan;
    if (lan.relayTimer !== null) clearInterval(lan.relayTimer as ReturnType<typeof setInterval>);
    lan.relayTimer = null;
    const { hub, node } = lan;
    lan.hub = null;
    lan.node = null;
    await hub?.stop().catch((error: unknown) => this.deps.log(`[LAN] hub stop failed: ${messageOf(error)}`));
    await node?.stop().catch((error: unknown) => this.deps.log(`[LAN] node stop failed: ${messageOf(error)}`));
  }

  /** (Re)starts the role the settings name; failures land in `lastError`, never at the caller. */
  async applyLanSettings(options: { pairCode?: string } = {}): Promise<void> {
    const store = this.deps.store();
    if (!store) return;
    await this.stopLan();
    const lan = this.lan;
    lan.lastError = null;
    try {
      lan.role = roleFromSetting(store.getSetting('lan_role'));
      lan.showRemote = store.getSetting('lan_show_remote') !== false;
      await this.startRole(store, options);
    } catch (error) {
      lan.lastError = messageOf(error);
      this.deps.log(`[LAN] ${lan.role} start failed: ${lan.lastError}`);
    }
    this.deps.onRoleApplied(lan.role);
    this.broadcastLanStatus();
  }

  /** Whether this build can run a node at all, before anything is written for one. */
  canRunNode(): boolean {
    return this.deps.roles.startNode !== undefined;
  }

  private async startRole(store: ShellStore, options: { pairCode?: string }): Promise<void> {
    const { roles } = this.deps;
    const role = this.lan.role;
    if (role === 'standalone') return;
    const context: SiteRoleContext = { store, settings: this.lanSettingsAdapter(), log: this.deps.log };
    if (role === 'hub') {
      if (!roles.startHub) throw new Error(roleUnavailableText(role));
      this.lan.hub = await roles.startHub(context, options);
    } else {
      if (!roles.startNode) throw new Error(roleUnavailableText(role));
      this.lan.node = await roles.startNode(context, options);
    }
  }
}
