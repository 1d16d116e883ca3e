// One packet per belt and window. Belt broadcasts carry no sequence number,
// so the hearings of one broadcast by several receivers cannot be matched;
// a fixed window per belt collects them instead. The receiver that the
// packet names tells near which receiver the wearer is, and the hysteresis
// keeps that name from flickering while the wearer stands between two.
import {
  aggregationBeltOf,
  aggregationReceiverOf,
  firstText,
  signalOf,
  transportIdOf,
  type LiveReading,
  type ReceiverHearing,
} from '../live-reading.js';
import { messageOf } from '../unknown-values.js';

export type { ReceiverHearing } from '../live-reading.js';

/** A packet as it enters a window: a receiver's reading, or one a node relayed. */
export type AggregatorInput = LiveReading;

export type AggregatedPacket = AggregatorInput & {
  receiver_count: number;
  packet_count: number;
  best_rssi: number | null;
  receivers: ReceiverHearing[];
};

export type TimerHandle = unknown;

export interface PacketAggregatorOptions {
  windowMs?: number;
  hysteresisDb?: number;
  switchAfter?: number;
  missAfter?: number;
  now?: () => number;
  schedule?: (callback: () => void, ms: number) => TimerHandle;
  cancel?: (handle: TimerHandle) => void;
  /** Where a consumer's failure is written; by default the console. */
  log?: (line: string) => void;
}

/** One receiver's best hearing of a belt in a window. */
export interface Hearing {
  key: string;
  packet: AggregatorInput;
  /** Minus infinity when the packet has no signal strength. */
  rssi: number;
  source: string;
}

interface OpenWindow {
  hearings: Map<string, Hearing>;
  count: number;
  openedAt: number;
  timer: TimerHandle;
}

interface CurrentReceiver {
  key: string;
  transportId: string | undefined;
  strongerStreak: number;
  missStreak: number;
}

interface Choice {
  hearing: Hearing;
  /** Set when the packet leaves under the current receiver's name though that receiver was not heard. */
  keepTransportId?: string;
}

const DEFAULT_WINDOW_MS = 1500;

/** Receiver identity of a packet; its source is left out, so one receiver heard via two paths merges. */
export function sourceKey(packet: AggregatorInput): string {
  return aggregationReceiverOf(packet) ?? '';
}

/** Signal strength of a packet, or undefined when it has none that reads as a finite number. */
export function rssiOf(packet: AggregatorInput): number | undefined {
  return signalOf(packet);
}

function strongestFirst(a: Hearing, b: Hearing): number {
  if (a.rssi === b.rssi) return 0;
  return a.rssi > b.rssi ? -1 : 1;
}

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function toReceiverHearing(hearing: Hearing): ReceiverHearing {
  return {
    transport_id: transportIdOf(hearing.packet) ?? null,
    comPort: firstText(hearing.packet, ['comPort']) ?? null,
    rssi: finiteOrNull(hearing.rssi),
    source: hearing.source,
  };
}

export class PacketAggregator {
  readonly pending = new Map<string, OpenWindow>();
  readonly current = new Map<string, CurrentReceiver>();
  private readonly windowMs: number;
  private readonly hysteresisDb: number;
  private readonly switchAfter: number;
  private readonly missAfter: number;
  private readonly now: () => number;
  private readonly schedule: (callback: () => void, ms: number) => TimerHandle;
  private readonly cancel: (handle: TimerHandle) => void;
  private readonly log: (line: string) => void;

  constructor(
    private readonly onFlush: (packet: AggregatedPacket | AggregatorInput) => void,
    options: PacketAggregatorOptions = {},
  ) {
    this.windowMs = options.windowMs || DEFAULT_WINDOW_MS;
    this.hysteresisDb = options.hysteresisDb ?? 6;
    this.switchAfter = options.switchAfter ?? 2;
    this.missAfter = options.missAfter ?? 3;
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? ((callback, ms) => setTimeout(callback, ms));
    this.cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.log = options.log ?? ((line) => console.error(line));
  }

  sourceKey(packet: AggregatorInput): string {
    return sourceKey(packet);
  }

  rssiOf(packet: AggregatorInput): number | undefined {
    return rssiOf(packet);
  }

  push(packet: AggregatorInput, source = 'local'): void {
    const beltId = aggregationBeltOf(packet);
    if (beltId === undefined) {
      this.onFlush(packet);
      return;
    }
    const window = this.pending.get(beltId) ?? this.open(beltId);
    window.count++;
    const key = sourceKey(packet);
    const rssi = rssiOf(packet) ?? Number.NEGATIVE_INFINITY;
    const kept = window.hearings.get(key);
    if (!kept) {
      window.hearings.set(key, { key, packet, rssi, source });
    } else if (rssi > kept.rssi) {
      // Replaced in place, so the key keeps the place of its first hearing; on equal strength the earlier stays.
      kept.packet = packet;
      kept.rssi = rssi;
      kept.source = source;
    }
  }

  flush(beltId: string): void {
    const window = this.pending.get(beltId);
    if (!window) return;
    this.pending.delete(beltId);
    this.cancel(window.timer);
    const candidates = [...window.hearings.values()];
    if (candidates.length > 1) candidates.sort(strongestFirst);
    const choice = this.applyHysteresis(beltId, candidates);
    if (!choice) return;
    try {
      this.onFlush(this.build(choice, candidates, window.count));
    } catch (error) {
      // A failing consumer must not disturb other belts or later windows.
      this.log(`[SerialPortManagerV2] packet of ${beltId} not handed on: ${messageOf(error)}`);
    }
  }

  flushAll(): void {
    for (const beltId of [...this.pending.keys()]) this.flush(beltId);
  }

  clear(): void {
    for (const window of this.pending.values()) this.cancel(window.timer);
    this.pending.clear();
    this.current.clear();
  }

  /** Chooses the hearing that leaves and moves the belt's current-receiver state on. */
  applyHysteresis(beltId: string, candidates: readonly Hearing[]): Choice | undefined {
    const strongest = candidates[0];
    if (!strongest) return undefined;
    const state = this.current.get(beltId);
    if (!state) return this.makeCurrent(beltId, strongest);
    const heard = candidates.find((hearing) => hearing.key === state.key);
    if (!heard) return this.onCurrentMissing(beltId, state, strongest);
    state.missStreak = 0;
    state.transportId = transportIdOf(heard.packet);
    if (strongest !== heard && this.leads(strongest, heard)) {
      state.strongerStreak++;
      if (state.strongerStreak >= this.switchAfter) return this.makeCurrent(beltId, strongest);
      return { hearing: heard };
    }
    state.strongerStreak = 0;
    return { hearing: heard };
  }

  private onCurrentMissing(beltId: string, state: CurrentReceiver, strongest: Hearing): Choice {
    state.missStreak++;
    if (state.missStreak >= this.missAfter) return this.makeCurrent(beltId, strongest);
    if (state.transportId === undefined) return { hearing: strongest };
    return { hearing: strongest, keepTransportId: state.transportId };
  }

  private leads(strongest: Hearing, current: Hearing): boolean {
    return Number.isFinite(strongest.rssi) && Number.isFinite(current.rssi) && strongest.rssi - current.rssi >= this.hysteresisDb;
  }

  private makeCurrent(beltId: string, hearing: Hearing): Choice {
    this.current.set(beltId, { key: hearing.key, transportId: transportIdOf(hearing.packet), strongerStreak: 0, missStreak: 0 });
    return { hearing };
  }

  private open(beltId: string): OpenWindow {
    const window: OpenWindow = {
      hearings: new Map(),
      count: 0,
      openedAt: this.now(),
      timer: this.schedule(() => this.flush(beltId), this.windowMs),
    };
    this.pending.set(beltId, window);
    return window;
  }

  private build(choice: Choice, candidates: readonly Hearing[], count: number): AggregatedPacket {
    const { hearing } = choice;
    const strongest = candidates[0]?.rssi ?? Number.NEGATIVE_INFINITY;
    // Object.assign rather than spread: spreading and then overriding a field takes a slow path in V8.
    const packet: AggregatedPacket = Object.assign({}, hearing.packet, {
      rssi: Number.isFinite(hearing.rssi) ? hearing.rssi : hearing.packet.rssi,
      receiver_count: candidates.length,
      packet_count: count,
      best_rssi: finiteOrNull(strongest),
      receivers: candidates.map(toReceiverHearing),
    });
    if (choice.keepTransportId !== undefined) {
      packet.transportId = choice.keepTransportId;
      packet.transport_id = choice.keepTransportId;
    }
    return packet;
  }
}
