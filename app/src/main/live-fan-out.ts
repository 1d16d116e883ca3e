// Everything that consumes the receiver link's live packets: the store, the
// site network and the dashboard and log windows. Nothing live reaches any
// of them until the dashboard asks for the live stream.

import type { LiveReading } from '../live-reading.js';
import { PUSHES } from '../ipc-channels.js';
import type { IngestOptions } from '../database/readings.js';
import type { IngestEvents } from '../ingest-client.js';
import { messageOf } from '../unknown-values.js';
import type { WindowPushes } from './pushes.js';
import type { StoreAccess } from './shell-store.js';
import type { HubServerLike } from './site-network.js';

/** The ingest client's events, as the fan-out subscribes to them. */
export interface LiveSource {
  on<K extends keyof IngestEvents>(event: K, handler: (payload: IngestEvents[K]) => void): void;
}

/** What the fan-out needs of the site network. */
export interface LiveSite {
  nodeOnline(): boolean;
  queueForHub(packet: LiveReading): void;
  runningHub(): HubServerLike | null;
}

export interface LiveFanOutDeps {
  store: StoreAccess;
  site: LiveSite;
  pushes: Pick<WindowPushes, 'toMainAndLog'>;
  /** The hub's clock of the broadcasts, in milliseconds. */
  now(): number;
  log(line: string): void;
}

/**
 * How long a node keeps what it handed its hub. A hub that lost power or
 * stopped answering without closing the link is found silent within two
 * keep-alive turns (20 s); what was handed on in that time may never have
 * reached it, so it is kept on the node, to be relayed when the hub is back
 * (the hub merges a reading it has already).
 */
export const UNCONFIRMED_WINDOW_MS = 30_000;

function beltOf(packet: LiveReading): string | undefined {
  return typeof packet.device_id === 'string' && packet.device_id !== '' ? packet.device_id : undefined;
}

export class LiveFanOut {
  private attached = false;
  /** On a node connected to its hub: the readings handed on lately, oldest first. */
  private readonly unconfirmed: Array<{ at: number; packet: LiveReading }> = [];

  constructor(private readonly deps: LiveFanOutDeps) {}

  get isAttached(): boolean {
    return this.attached;
  }

  /** Attached once per run; a second call attaches nothing more. */
  attach(source: LiveSource): void {
    if (this.attached) return;
    const { pushes } = this.deps;
    source.on('connected', () => pushes.toMainAndLog(PUSHES.receiversOnline));
    source.on('disconnected', () => pushes.toMainAndLog(PUSHES.receiversAllOffline));
    source.on('aggregated', (packet) => this.deps.site.queueForHub(packet));
    source.on('data', (packet) => this.onData(packet));
    source.on('error', (error) => pushes.toMainAndLog(PUSHES.serialError, messageOf(error)));
    this.attached = true;
  }

  private onData(packet: LiveReading): void {
    this.storePacket(packet);
    this.deps.pushes.toMainAndLog(PUSHES.liveReading, packet);
  }

  /** The link to the hub is gone: the readings of its last moments are stored here, for the relay. */
  keepUnconfirmed(): void {
    const kept = this.unconfirmed.splice(0);
    if (kept.length === 0) return;
    this.deps.log(`[LAN node] link to the hub lost: ${kept.length} readings of its last ${UNCONFIRMED_WINDOW_MS / 1000} s kept for the relay`);
    for (const { packet } of kept) this.storeHere(packet, { pastInterval: true });
  }

  private remember(packet: LiveReading): void {
    const now = this.deps.now();
    this.unconfirmed.push({ at: now, packet });
    while (this.unconfirmed.length > 0 && now - this.unconfirmed[0]!.at > UNCONFIRMED_WINDOW_MS) this.unconfirmed.shift();
  }

  private storeHere(packet: LiveReading, options: IngestOptions = {}): void {
    const store = this.deps.store();
    if (!store) return;
    try {
      const kept = store.processIncomingData(packet, options);
      if (!kept.success) this.deps.log(`[Main] reading of ${beltOf(packet) ?? 'a belt without identifier'} not stored: ${kept.error}`);
    } catch (error) {
      // The windows still get the packet.
      this.deps.log(`[Main] reading of ${beltOf(packet) ?? 'a belt without identifier'} not stored: ${messageOf(error)}`);
    }
  }

  private storePacket(packet: LiveReading): void {
    const store = this.deps.store();
    if (!store) return;
    // A node connected to its hub stores nothing: the hub keeps what the node queued.
    if (this.deps.site.nodeOnline()) this.remember(packet);
    else this.storeHere(packet);
    this.broadcastToNodes(packet);
    // Set before the store's cloud lookup for this packet can answer.
    store.onDeviceUserSynced ??= (deviceId, userData) => this.deps.pushes.toMainAndLog(PUSHES.deviceUserSynced, { deviceId, userData });
  }

  private broadcastToNodes(packet: LiveReading): void {
    const store = this.deps.store();
    const hub = this.deps.site.runningHub();
    if (!store || !hub) return;
    try {
      const beltId = beltOf(packet);
      const wearer = beltId ? store.getActiveMemberForDevice(beltId) : undefined;
      hub.broadcastLive({
        ...packet,
        wearer: wearer ? { member_no: wearer.member_no, name: wearer.name, group_name: wearer.group_name } : null,
        hub_time: this.deps.now(),
      });
    } catch (error) {
      // The hub's own windows still get the packet.
      this.deps.log(`[LAN hub] live broadcast of ${beltOf(packet) ?? 'a belt without identifier'} failed: ${messageOf(error)}`);
    }
  }
}
