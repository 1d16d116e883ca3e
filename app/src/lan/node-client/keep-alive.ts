// Notices a hub that went silent without closing the link (powered off,
// its process halted): TCP alone would keep such a link open for minutes,
// and readings would go into it instead of the node's own store.

import { KEEP_ALIVE_MS } from '../protocol/index.js';
import type { LanTimers, TimerHandle } from '../runtime.js';

export { KEEP_ALIVE_MS };

export class KeepAlive {
  private timer: TimerHandle | null = null;
  private heardSinceTick = false;

  constructor(
    private readonly timers: LanTimers,
    private readonly ping: () => void,
    private readonly silent: () => void,
  ) {}

  /** Every tick sends a ping; a link from which nothing came since the previous tick is silent. */
  start(): void {
    this.stop();
    this.heardSinceTick = false;
    this.timer = this.timers.setInterval(() => this.tick(), KEEP_ALIVE_MS);
  }

  heard(): void {
    this.heardSinceTick = true;
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.heardSinceTick) {
      this.stop();
      this.silent();
      return;
    }
    this.heardSinceTick = false;
    this.ping();
  }
}
