// The ingest client and everything that consumes its live packets: the
// store, the site network and the dashboard and log windows. Nothing live
// reaches any of them until the dashboard asks for the live stream.

import { PUSHES } from '../ipc-channels.js';
import type { FlushedPacket, TessmoorAPIClient } from '../ingest-client.js';
import { nodeOnline, sendLocalReceiversToHub } from './lan.js';
import { broadcastToAllWindows, sendToMainAndLog, sendToWindow } from './pushes.js';
import type { Shell } from './shell.js';
import { messageOf } from '../unknown-values.js';

/** The ingest client of the dashboard window, telling the windows about every receiver's change. */
export function createIngestClient(shell: Shell): TessmoorAPIClient {
  return shell.deps.createIngestClient(shell.databaseManager, {
    log: (line) => shell.log(line),
    listeners: {
      receiverStatusChanged: (event) => sendToWindow(shell, 'receiverList', PUSHES.receiverStatusChanged, event),
      receiversChanged: (payload) => broadcastToAllWindows(shell, PUSHES.receiversChanged, payload),
      sendLocalReceiversToHub: () => sendLocalReceiversToHub(shell),
    },
  });
}

function beltOf(packet: FlushedPacket): string | undefined {
  const beltId = (packet as { device_id?: unknown }).device_id;
  return typeof beltId === 'string' && beltId !== '' ? beltId : undefined;
}

function broadcastToNodes(shell: Shell, packet: FlushedPacket): void {
  const store = shell.databaseManager;
  const hub = shell.lan.hub;
  if (!store || shell.lan.role !== 'hub' || !hub) return;
  try {
    const beltId = beltOf(packet);
    const wearer = beltId ? store.getActiveMemberForDevice(beltId) : undefined;
    hub.broadcastLive({
      ...packet,
      wearer: wearer ? { member_no: wearer.member_no, name: wearer.name, group_name: wearer.group_name } : null,
      hub_time: Date.now(),
    });
  } catch {
    // The hub's own windows still get the packet.
  }
}

function storePacket(shell: Shell, packet: FlushedPacket): void {
  const store = shell.databaseManager;
  if (!store) return;
  // A node connected to its hub stores nothing: the hub keeps what the node queued.
  if (!nodeOnline(shell)) {
    try {
      store.processIncomingData(packet as Record<string, unknown>);
    } catch {
      // The windows still get the packet.
    }
  }
  broadcastToNodes(shell, packet);
  // Set before the store's cloud lookup for this packet can answer.
  store.onDeviceUserSynced ??= (deviceId, userData) => sendToMainAndLog(shell, PUSHES.deviceUserSynced, { deviceId, userData });
}

function onData(shell: Shell, packet: FlushedPacket): void {
  storePacket(shell, packet);
  sendToMainAndLog(shell, PUSHES.liveReading, packet);
}

function onAggregated(shell: Shell, packet: FlushedPacket): void {
  if (nodeOnline(shell)) shell.lan.node?.queuePacket(packet);
}

/** Attached once per run; a second call attaches nothing more. */
export function setupApiClientEventForwarding(shell: Shell): void {
  const client = shell.apiClient;
  if (shell.eventListenersSetup || !client) return;
  client.on('connected', () => sendToMainAndLog(shell, PUSHES.receiversOnline));
  client.on('disconnected', () => sendToMainAndLog(shell, PUSHES.receiversAllOffline));
  client.on('aggregated', (packet) => onAggregated(shell, packet));
  client.on('data', (packet) => onData(shell, packet));
  client.on('error', (error) => sendToMainAndLog(shell, PUSHES.serialError, messageOf(error)));
  shell.eventListenersSetup = true;
}
