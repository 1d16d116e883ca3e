// The two site roles as the shell runs them: a `HubServer` or a `NodeClient`
// made from the `lan_*` settings, with their events wired to the store, the
// receiver link and the windows. The site network starts and stops them.

import { transportIdText } from '../database/receivers.js';
import type { ReceiverUpsert } from '../database/records.js';
import { PUSHES } from '../ipc-channels.js';
import { HubServer, type NodeRef } from '../lan/hub-server/index.js';
import { NodeClient } from '../lan/node-client/index.js';
import { DEFAULT_TCP_PORT } from '../lan/protocol/index.js';
import { realMachine, type LanTimers, type MachineFacts, type SettingsAccessor } from '../lan/runtime.js';
import type { LiveReading } from '../live-reading.js';
import type { TextSealer } from '../user-data/protected-storage.js';
import { textOrNull } from '../unknown-values.js';
import type { WindowPushes } from './pushes.js';
import type { HubServerLike, LanRoles, NodeClientLike, SiteRoleContext } from './site-network.js';

/** Where the site network listens and announces; the computer's own network when absent. */
export interface SiteNetworkSetup {
  /** The name of this computer on the site; the desktop's stable identifier when absent. */
  computerId?: string;
  /** The hub listens here: every IPv4 interface when absent. */
  hubHost?: string;
  /** The beacon port of both roles. */
  udpPort?: number;
  /** Where the hub's beacons go: the computer's broadcast addresses when absent. */
  beaconAddresses?: readonly string[];
  enableBeacon?: boolean;
  /** A node listens for beacons here: every local address when absent. */
  discoveryHost?: string;
  machine?: Partial<MachineFacts>;
  timers?: LanTimers;
}

export interface SiteRoleDeps {
  setup: SiteNetworkSetup;
  computerId(): string;
  appVersion(): string;
  /** Seals the node's token with the key the store uses. */
  sealer: TextSealer;
  /** A node's live packets into this computer's aggregation window, once the dashboard made the receiver link. */
  ingestRemote(items: readonly Record<string, unknown>[], node: NodeRef): void;
  pushes: Pick<WindowPushes, 'toAll' | 'toMainAndLog'>;
  log(line: string): void;
}

function textSetting(settings: SettingsAccessor, key: string): string {
  const value = settings.get(key);
  return typeof value === 'string' ? value.trim() : '';
}

/** The hub's port of the settings; 0 or an unreadable value is the protocol's own. */
export function hubPortSetting(settings: SettingsAccessor): number {
  const port = Number(settings.get('lan_hub_port'));
  return Number.isInteger(port) && port > 0 && port <= 65_535 ? port : DEFAULT_TCP_PORT;
}

/** One receiver of a node's report as the hub keeps it; the operator's name and place stay unless the node names them. */
function reportedReceiver(item: Record<string, unknown>, node: NodeRef): ReceiverUpsert | null {
  const transportId = transportIdText(item['transport_id']);
  if (transportId === undefined) return null;
  const name = textOrNull(item['receiver_name']);
  const location = textOrNull(item['location']);
  return {
    transport_id: transportId,
    com_port: textOrNull(item['com_port']),
    mac_address: textOrNull(item['mac_address']),
    device_label: textOrNull(item['device_label']),
    firmware_version: textOrNull(item['firmware_version']),
    node_id: node.nodeId,
    node_name: node.name || node.nodeId,
    ...(name ? { receiver_name: name } : {}),
    ...(location ? { location } : {}),
    online: item['online'] !== false,
  };
}

function createHub(deps: SiteRoleDeps, context: SiteRoleContext): HubServerLike {
  const { store, settings, site } = context;
  const { setup, pushes } = deps;
  const hub = new HubServer({
    store,
    settings,
    ...(textSetting(settings, 'lan_hub_name') ? { name: textSetting(settings, 'lan_hub_name') } : {}),
    port: hubPortSetting(settings),
    appVersion: deps.appVersion(),
    ...(setup.hubHost ? { host: setup.hubHost } : {}),
    ...(setup.udpPort !== undefined ? { udpPort: setup.udpPort } : {}),
    ...(setup.beaconAddresses ? { beaconAddresses: setup.beaconAddresses } : {}),
    ...(setup.enableBeacon !== undefined ? { enableBeacon: setup.enableBeacon } : {}),
    ...(setup.machine ? { machine: setup.machine } : {}),
    ...(setup.timers ? { timers: setup.timers } : {}),
    log: (line) => deps.log(`[LAN hub] ${line}`),
  });
  const receiversChanged = (nodeId: string): void => {
    pushes.toAll(PUSHES.receiversChanged, { nodeId });
    site.runningHub()?.broadcastEvent('receiver-updated', { nodeId });
  };
  hub.on('packets', ({ items, node }) => deps.ingestRemote(items, node));
  hub.on('receivers', ({ items, node }) => {
    const receivers = items.flatMap((item) => reportedReceiver(item, node) ?? []);
    // A report is one message: half of it would mix two states of the node.
    if (!store.upsertReceivers(receivers)) deps.log(`[LAN hub] receiver report of ${node.nodeId} not stored`);
    receiversChanged(node.nodeId);
  });
  hub.on('write', () => {
    pushes.toAll(PUSHES.assignmentsChanged, { deviceIds: [] });
    site.runningHub()?.broadcastEvent('assignments-changed', { deviceIds: [] });
  });
  hub.on('node-connected', () => site.statusChanged());
  hub.on('node-disconnected', ({ nodeId }) => {
    store.setNodeReceiversOffline(nodeId);
    receiversChanged(nodeId);
    site.statusChanged();
  });
  hub.on('pair-code-changed', () => site.statusChanged());
  hub.on('error', (error) => site.failed(error.message));
  return hub;
}

function nodeEvent(deps: SiteRoleDeps, name: string, payload: Record<string, unknown>): void {
  if (name === 'assignments-changed') {
    const ids = payload['deviceIds'];
    const deviceIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    deps.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds });
  } else if (name === 'receiver-updated') {
    const nodeId = payload['nodeId'];
    deps.pushes.toAll(PUSHES.receiversChanged, typeof nodeId === 'string' ? { nodeId } : {});
  }
}

function createNode(deps: SiteRoleDeps, context: SiteRoleContext, options: { pairCode?: string }): NodeClientLike {
  const { store, settings, site } = context;
  const { setup } = deps;
  const host = textSetting(settings, 'lan_hub_address');
  const hostName = setup.machine?.hostName ?? realMachine.hostName;
  const node = new NodeClient({
    nodeId: deps.computerId(),
    name: textSetting(settings, 'lan_node_name') || hostName(),
    appVersion: deps.appVersion(),
    ...(options.pairCode ? { pairCode: options.pairCode } : {}),
    ...(host ? { host } : {}),
    port: hubPortSetting(settings),
    ...(setup.udpPort !== undefined ? { udpPort: setup.udpPort } : {}),
    ...(setup.discoveryHost ? { discoveryHost: setup.discoveryHost } : {}),
    settings,
    sealer: deps.sealer,
    store,
    ...(setup.machine?.now ? { machine: { now: setup.machine.now } } : {}),
    ...(setup.timers ? { timers: setup.timers } : {}),
    log: (line) => deps.log(`[LAN node] ${line}`),
  });
  node.on('connected', () => site.nodeConnected());
  node.on('disconnected', () => site.nodeDisconnected());
  node.on('hub-discovered', () => site.statusChanged());
  node.on('auth-error', ({ message }) => site.failed(message));
  node.on('paired', ({ hubId, hubName }) => deps.log(`[LAN node] paired with hub ${hubName || hubId}`));
  node.on('event', ({ name, payload }) => {
    if (site.current()) nodeEvent(deps, name, payload);
  });
  node.on('live', (packet) => {
    // Shown only: neither stored nor throttled here.
    if (site.current() && site.showRemote()) deps.pushes.toMainAndLog(PUSHES.liveReading, { ...(packet as LiveReading), remote: true });
  });
  return node;
}

export function createLanRoles(deps: SiteRoleDeps): Required<LanRoles> {
  return {
    createHub: (context) => createHub(deps, context),
    createNode: (context, options) => createNode(deps, context, options),
  };
}
