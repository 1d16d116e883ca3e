// The site network's state as the shell holds it, and the operations the
// shell's requests reach it by. This build runs the standalone role; a hub
// and a node come in through `LanRoles` and slot into the same operations.

import { PUSHES } from '../ipc-channels.js';
import type { DatabaseManager } from '../database/index.js';
import { applyFeatureFlags } from './profile.js';
import { broadcastToAllWindows } from './pushes.js';
import { requireStore, type Shell } from './shell.js';
import { messageOf } from '../unknown-values.js';

/** The store reads a node may ask its hub for. */
export const RPC_READ_METHODS = [
  'getDevices', 'getMembers', 'getGroups', 'getMemberById', 'getMemberByNo', 'getActiveAssignments',
  'getAssignmentHistory', 'getActiveMemberForDevice', 'getDeviceUserInfo', 'getSensorData', 'countSensorData', 'getSensorDataByMember', 'getReceivers',
] as const;
/** The six roster and assignment writes. */
export const RPC_WRITE_METHODS = [
  'assignDeviceToMember', 'unassignDevice', 'endAllAssignments', 'upsertMember', 'deleteMember', 'importMembers',
] as const;
export const RPC_METHODS = [...RPC_READ_METHODS, ...RPC_WRITE_METHODS] as const;

export type StoreReadMethod = (typeof RPC_READ_METHODS)[number];
export type StoreWriteMethod = (typeof RPC_WRITE_METHODS)[number];
type StoreMethod = StoreReadMethod | StoreWriteMethod;
type Answer<M extends StoreMethod> = ReturnType<DatabaseManager[M]>;

export type LanRole = 'standalone' | 'hub' | 'node';

/** The running hub, as the shell's Parts use it. */
export interface HubServerLike {
  broadcastEvent(event: string, payload: unknown): void;
  broadcastLive(packet: unknown): void;
  regeneratePairCode(): string;
  removeNode(nodeId: string): void;
  status(): Record<string, unknown>;
  stop(): Promise<void>;
}

/** The running node, as the shell's Parts use it. */
export interface NodeClientLike {
  readonly connected: boolean;
  queuePacket(packet: unknown): boolean;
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

/** Starters of the two site roles; absent until the site network is built. */
export interface LanRoles {
  startHub?(shell: Shell, options: { pairCode?: string }): Promise<HubServerLike>;
  startNode?(shell: Shell, options: { pairCode?: string }): Promise<NodeClientLike>;
}

export interface LanStatus {
  role: LanRole;
  showRemote: boolean;
  lastError: string | null;
  hub?: Record<string, unknown>;
  node?: Record<string, unknown>;
}

export function createLanState(): LanState {
  return { role: 'standalone', hub: null, node: null, showRemote: true, relayTimer: null, relayBusy: false, lastError: null };
}

export function nodeOnline(shell: Shell): boolean {
  return shell.lan.role === 'node' && shell.lan.node !== null && shell.lan.node.connected;
}

function runLocal<M extends StoreMethod>(store: DatabaseManager, method: M, args: readonly unknown[]): Answer<M> {
  const operation = store[method] as unknown as (...values: unknown[]) => Answer<M>;
  return operation.apply(store, [...args]);
}

/** A read: the hub's store on a connected node (the local one when the hub call fails), else the local store. */
export async function storeCall<M extends StoreReadMethod>(shell: Shell, method: M, ...args: Parameters<DatabaseManager[M]>): Promise<Answer<M>> {
  const store = requireStore(shell);
  const node = shell.lan.node;
  if (node && nodeOnline(shell)) {
    try {
      return (await node.call(method, args)) as Answer<M>;
    } catch {
      // The local copy answers while the hub does not.
    }
  }
  return runLocal(store, method, args);
}

/** A roster or assignment write, routed by the site role. */
export async function storeWrite<M extends StoreWriteMethod>(shell: Shell, method: M, ...args: Parameters<DatabaseManager[M]>): Promise<Answer<M>> {
  const store = requireStore(shell);
  const node = shell.lan.node;
  if (node && nodeOnline(shell)) return (await node.call(method, args)) as Answer<M>;
  const answer = runLocal(store, method, args);
  if (shell.lan.role === 'node') queueHubOpForReplay(shell, method, args);
  shell.lan.hub?.broadcastEvent('assignments-changed', { deviceIds: [] });
  return answer;
}

/** Writes of a node without its hub wait in the hub queue, keyed by person number rather than local id. */
export function queueHubOpForReplay(shell: Shell, method: StoreWriteMethod, args: readonly unknown[]): void {
  const store = shell.databaseManager;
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
  } catch {
    // A write that cannot be queued stays local; the next full relay covers the rest.
  }
}

function emptyAsNull(value: unknown): unknown {
  return value === '' || value === undefined ? null : value;
}

/** A node connected to its hub tells it which of its receivers are open now; elsewhere nothing. */
export function sendLocalReceiversToHub(shell: Shell): void {
  const store = shell.databaseManager;
  const node = shell.lan.node;
  if (!store || !node || !nodeOnline(shell)) return;
  try {
    const open = new Set(shell.apiClient?.serialPortManager.getStatus().ports.filter((port) => port.connected).map((port) => port.port));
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
  } catch {
    // The next change of a receiver reports again.
  }
}

export function getLanStatus(shell: Shell): LanStatus {
  const { role, showRemote, lastError, hub, node } = shell.lan;
  return {
    role,
    showRemote,
    lastError,
    ...(hub ? { hub: hub.status() } : {}),
    ...(node ? { node: node.status() } : {}),
  };
}

export function broadcastLanStatus(shell: Shell): void {
  broadcastToAllWindows(shell, PUSHES.lanStatusChanged, getLanStatus(shell));
}

/** The settings table as the hub reads and writes its own keys. */
export function lanSettingsAdapter(shell: Shell): { get(key: string): unknown; set(key: string, value: unknown, description?: string): void } {
  return {
    get: (key) => shell.databaseManager?.getSetting(key) ?? null,
    set: (key, value, description) => void shell.databaseManager?.setSetting(key, value, description),
  };
}

/** Never fails: a role that does not stop cleanly is dropped all the same. */
export async function stopLan(shell: Shell): Promise<void> {
  const lan = shell.lan;
  if (lan.relayTimer !== null) clearInterval(lan.relayTimer as ReturnType<typeof setInterval>);
  lan.relayTimer = null;
  const { hub, node } = lan;
  lan.hub = null;
  lan.node = null;
  await hub?.stop().catch(() => undefined);
  await node?.stop().catch(() => undefined);
}

function roleFromSetting(value: unknown): LanRole {
  return value === 'hub' || value === 'node' ? value : 'standalone';
}

export function roleUnavailableText(role: Exclude<LanRole, 'standalone'>): string {
  return `The ${role} role is not available in this build`;
}

async function startRole(shell: Shell, options: { pairCode?: string }): Promise<void> {
  const roles = shell.deps.lanRoles ?? {};
  const role = shell.lan.role;
  if (role === 'standalone') return;
  const starter = role === 'hub' ? roles.startHub : roles.startNode;
  if (!starter) throw new Error(roleUnavailableText(role));
  if (role === 'hub') shell.lan.hub = await (starter as NonNullable<LanRoles['startHub']>)(shell, options);
  else shell.lan.node = await (starter as NonNullable<LanRoles['startNode']>)(shell, options);
}

/** (Re)starts the role the settings name; failures land in `lastError`, never at the caller. */
export async function applyLanSettings(shell: Shell, options: { pairCode?: string } = {}): Promise<void> {
  const store = shell.databaseManager;
  if (!store) return;
  await stopLan(shell);
  const lan = shell.lan;
  lan.lastError = null;
  try {
    lan.role = roleFromSetting(store.getSetting('lan_role'));
    lan.showRemote = store.getSetting('lan_show_remote') !== false;
    await startRole(shell, options);
  } catch (error) {
    lan.lastError = messageOf(error);
    shell.log(`[LAN] ${lan.role} start failed: ${lan.lastError}`);
  }
  applyFeatureFlags(shell);
  broadcastLanStatus(shell);
}
