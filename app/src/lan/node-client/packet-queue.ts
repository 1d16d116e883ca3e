// Live packets for the hub, sent together every 300 ms or at 50.

import type { AggregatedPacket } from '../packet-aggregator.js';
import type { LanTimers, TimerHandle } from '../runtime.js';

export const PACKET_FLUSH_MS = 300;
export const PACKET_FLUSH_COUNT = 50;

export class PacketQueue {
  private items: AggregatedPacket[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: LanTimers,
    /** Sends one bundle; false when it could not leave. */
    private readonly send: (items: AggregatedPacket[]) => boolean,
  ) {}

  push(packet: AggregatedPacket): void {
    this.items.push(packet);
    if (this.items.length >= PACKET_FLUSH_COUNT) this.flush();
  }

  /** Runs from the first welcome until the client stops. */
  startTimer(): void {
    this.timer ??= this.timers.setInterval(() => this.flush(), PACKET_FLUSH_MS);
  }

  stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Packets that could not leave stay for the next flush. */
  private flush(): void {
    if (this.items.length === 0) return;
    const items = this.items;
    this.items = [];
    if (!this.send(items)) this.items = [...items, ...this.items];
  }
}
