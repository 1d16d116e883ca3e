// Listening for hub beacons, and which hubs are fresh.

import { createSocket, type Socket } from 'node:dgram';
import { messageOf } from '../../unknown-values.js';
import { parseBeacon } from '../protocol/index.js';
import type { LanLog } from '../runtime.js';

/** A hub counts as present this long after its last beacon. */
export const HUB_FRESH_MS = 15_000;
/** Hubs kept at once: any computer can send beacons, and one naming new hubs each time must not grow the list. */
export const MAX_DISCOVERED_HUBS = 32;

export interface DiscoveredHub {
  hubId: string;
  name: string;
  /** Where the hub is reached: where it was first heard, or where a link to it last proved itself. */
  port: number;
  address: string;
  version: string;
  /** This computer's clock when the hub's last beacon arrived. */
  seenAt: number;
}

/** Where a beacon of a known hub came from, other than where the hub is reached. */
export interface HubTrial {
  address: string;
  port: number;
}

export interface DiscoveryOptions {
  udpPort: number;
  /** Bind address; every local address when absent. */
  host?: string;
  /** The hub port to use for a beacon that names none. */
  defaultHubPort: number;
  now(): number;
  log: LanLog;
  /** A beacon changed the list: a hub new to it or changed (`hub`), or one gone from it. */
  changed(hub: DiscoveredHub): void;
}

export class HubDiscovery {
  // In the order each hub was first heard.
  private readonly hubs = new Map<string, DiscoveredHub>();
  /** Per hub, the newest other address its identifier was announced from; it replaces none until proven. */
  private readonly trials = new Map<string, HubTrial>();
  private socket: Socket | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly options: DiscoveryOptions) {}

  /** The bound port while listening. */
  get port(): number | null {
    try {
      return this.socket?.address().port ?? null;
    } catch {
      return null;
    }
  }

  /** Resolves once listening, or once opening failed; never fails. */
  start(): Promise<void> {
    if (this.socket) return this.opening ?? Promise.resolve();
    this.opening = new Promise((resolve) => {
      let bound = false;
      try {
        const socket = createSocket({ type: 'udp4', reuseAddr: true });
        this.socket = socket;
        socket.on('message', (payload, from) => this.received(payload, from.address));
        socket.on('error', (error) => {
          if (bound) return this.options.log(`discovery error ${error.message}`);
          this.failedToOpen(error);
          resolve();
        });
        socket.bind({ port: this.options.udpPort, ...(this.options.host ? { address: this.options.host } : {}) }, () => {
          bound = true;
          resolve();
        });
      } catch (error) {
        this.failedToOpen(error);
        resolve();
      }
    });
    return this.opening;
  }

  /** The node works on without discovery; a later start tries again. */
  private failedToOpen(error: unknown): void {
    this.options.log(`discovery start failed ${messageOf(error)}`);
    this.stop();
  }

  stop(): void {
    const socket = this.socket;
    this.socket = null;
    this.opening = null;
    try {
      socket?.close();
    } catch {
      // Closed already after its failure.
    }
  }

  /** The hubs heard within the last `maxAgeMs`, in the order of first discovery. */
  list(maxAgeMs: number = HUB_FRESH_MS): DiscoveredHub[] {
    const now = this.options.now();
    return [...this.hubs.values()].filter((hub) => now - hub.seenAt <= maxAgeMs).map((hub) => ({ ...hub }));
  }

  /** The first fresh hub that `acceptable` allows. */
  firstFresh(acceptable: (hub: DiscoveredHub) => boolean): DiscoveredHub | undefined {
    return this.list().find(acceptable);
  }

  /** The other address to try for a hub, if a beacon named one. */
  trialOf(hubId: string): HubTrial | null {
    const trial = this.trials.get(hubId);
    return trial ? { ...trial } : null;
  }

  /** A link to the hub at this address proved itself: the hub is reached there from now on. */
  proven(hubId: string, reached: HubTrial): void {
    const hub = this.hubs.get(hubId);
    if (!hub) return;
    const trial = this.trials.get(hubId);
    if (trial && sameAddress(trial, reached)) this.trials.delete(hubId);
    if (sameAddress(hub, reached)) return;
    Object.assign(hub, reached);
    this.options.changed({ ...hub });
  }

  private received(payload: Buffer, address: string): void {
    const beacon = parseBeacon(payload);
    if (!beacon) return;
    const now = this.options.now();
    const gone = this.forgetStale(now);
    const known = this.hubs.get(beacon.hubId);
    // Hubs already listed keep their place; a newcomer waits until one goes.
    if (!known && this.hubs.size >= MAX_DISCOVERED_HUBS) return;
    const port = beacon.port ?? this.options.defaultHubPort;
    // Anyone can announce a known identifier: another address is only tried, and the hub's name stays.
    if (known && !sameAddress(known, { address, port })) {
      this.trials.set(known.hubId, { address, port });
      known.seenAt = now;
      if (gone) this.options.changed({ ...known });
      return;
    }
    const hub: DiscoveredHub = { hubId: beacon.hubId, name: beacon.name, port, address, version: beacon.version, seenAt: now };
    this.hubs.set(hub.hubId, hub);
    if (gone || !known || !sameHub(known, hub)) this.options.changed({ ...hub });
  }

  /** Drops the hubs no longer fresh; answers whether any went. */
  private forgetStale(now: number): boolean {
    let gone = false;
    for (const [hubId, hub] of this.hubs) {
      if (now - hub.seenAt <= HUB_FRESH_MS) continue;
      this.hubs.delete(hubId);
      this.trials.delete(hubId);
      gone = true;
    }
    return gone;
  }
}

function sameAddress(a: HubTrial, b: HubTrial): boolean {
  return a.address === b.address && a.port === b.port;
}

function sameHub(a: DiscoveredHub, b: DiscoveredHub): boolean {
  return a.name === b.name && sameAddress(a, b) && a.version === b.version;
}
