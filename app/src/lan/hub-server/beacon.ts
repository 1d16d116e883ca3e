// The hub's announcement: one datagram every two seconds to each broadcast
// address of the computer.

import { createSocket, type Socket } from 'node:dgram';
import { messageOf } from '../../unknown-values.js';
import { BEACON_INTERVAL_MS, encodeBeacon, type HubBeacon } from '../protocol/index.js';
import { externalIpv4, type InterfaceList, type LanLog, type LanTimers, type TimerHandle } from '../runtime.js';

const LIMITED_BROADCAST = '255.255.255.255';

/** Each octet of the address OR the complement of the mask's octet. */
function directedBroadcast(address: string, netmask: string): string | null {
  const a = address.split('.').map(Number);
  const m = netmask.split('.').map(Number);
  if (a.length !== 4 || m.length !== 4 || [...a, ...m].some((octet) => !Number.isInteger(octet))) return null;
  return a.map((octet, i) => (octet | (~m[i]! & 255)) & 255).join('.');
}

/** 255.255.255.255, then each non-internal IPv4 network's broadcast address in interface order, each once. */
export function beaconAddressSet(interfaces: InterfaceList): string[] {
  const addresses = [LIMITED_BROADCAST];
  for (const entry of externalIpv4(interfaces)) {
    if (!entry.netmask) continue;
    const broadcast = directedBroadcast(entry.address, entry.netmask);
    if (broadcast !== null) addresses.push(broadcast);
  }
  return [...new Set(addresses)];
}

export interface BeaconOptions {
  udpPort: number;
  addresses: () => readonly string[];
  beacon: () => Omit<HubBeacon, 'magic'>;
  timers: LanTimers;
  log: LanLog;
}

export class BeaconSender {
  private socket: Socket | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly options: BeaconOptions) {}

  start(): void {
    let bound = false;
    try {
      const socket = createSocket({ type: 'udp4', reuseAddr: true });
      this.socket = socket;
      socket.on('error', (error) => {
        if (bound) return this.options.log(`beacon error ${error.message}`);
        this.failedToStart(error);
      });
      socket.bind(0, () => {
        bound = true;
        this.begin(socket);
      });
    } catch (error) {
      this.failedToStart(error);
    }
  }

  /** The hub runs on without its beacon. */
  private failedToStart(error: unknown): void {
    this.options.log(`beacon start failed ${messageOf(error)}`);
    this.stop();
  }

  stop(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // Already closed by its own failure.
    }
  }

  private begin(socket: Socket): void {
    if (this.socket !== socket) return;
    try {
      socket.setBroadcast(true);
    } catch {
      // Without broadcast the directed sends fail one by one; a unicast target still works.
    }
    this.send();
    this.timer = this.options.timers.setInterval(() => this.send(), BEACON_INTERVAL_MS);
  }

  private send(): void {
    const socket = this.socket;
    if (!socket) return;
    const payload = encodeBeacon(this.options.beacon());
    for (const address of this.options.addresses()) {
      try {
        socket.send(payload, this.options.udpPort, address, () => undefined);
      } catch {
        // One unreachable network does not keep the beacon from the others.
      }
    }
  }
}
