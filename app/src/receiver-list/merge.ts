// The store gives the rows and the names, this computer's receiver link the
// live state. A receiver without a live port here is online only when a
// site node reported it online (only a hub keeps such rows).
import type { PortStatus, Receiver, ReceiverListEntry } from './types.js';

function livePortsById(ports: readonly PortStatus[]): Map<string, PortStatus> {
  const byId = new Map<string, PortStatus>();
  for (const port of ports) if (port.transportId) byId.set(port.transportId, port);
  return byId;
}

function storedEntry(row: Receiver, live: PortStatus | undefined): ReceiverListEntry {
  const nodeOnline = !!row.node_id && (row.online === 1 || row.online === true);
  return {
    ...row,
    connected: live ? live.connected === true : nodeOnline,
    streaming: live?.streaming === true,
    live_port: live?.port ?? null,
    last_data_time: live?.lastDataTime ?? null,
  };
}

function unstoredEntry(transportId: string, live: PortStatus): ReceiverListEntry {
  return {
    transport_id: transportId,
    com_port: live.port ?? null,
    live_port: live.port ?? null,
    device_label: live.version1 ?? null,
    firmware_version: live.version3 ?? null,
    receiver_name: null,
    mac_address: null,
    last_seen: null,
    connected: live.connected === true,
    streaming: live.streaming === true,
    last_data_time: live.lastDataTime ?? null,
  };
}

/** Connected ones first; then by `last_seen` as text, newest first, those without last; ties keep their order. */
export function sortEntries(entries: readonly ReceiverListEntry[]): ReceiverListEntry[] {
  return [...entries].sort((a, b) => {
    if (a.connected !== b.connected) return a.connected ? -1 : 1;
    const [left, right] = [a.last_seen ?? '', b.last_seen ?? ''];
    return left === right ? 0 : left > right ? -1 : 1;
  });
}

export function mergeReceivers(stored: readonly Receiver[], ports: readonly PortStatus[]): ReceiverListEntry[] {
  const live = livePortsById(ports);
  const entries = stored.map((row) => {
    const port = live.get(row.transport_id);
    live.delete(row.transport_id);
    return storedEntry(row, port);
  });
  for (const [transportId, port] of live) entries.push(unstoredEntry(transportId, port));
  return sortEntries(entries);
}
