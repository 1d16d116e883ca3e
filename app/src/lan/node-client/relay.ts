// The back-fill: readings the node stored while its hub was away go to the
// hub in batches, one batch in flight at a time.

import type { DatabaseManager } from '../../database/index.js';
import { RELAY_BATCH_SIZE, type RelayRow } from '../../database/relay.js';
import { messageOf } from '../../unknown-values.js';
import type { LanLog, LanTimers, TimerHandle } from '../runtime.js';

/** A batch not acknowledged by then is sent again by a later pass. */
export const RELAY_ACK_TIMEOUT_MS = 5000;

export type RelayStore = Pick<DatabaseManager, 'getPendingRelay' | 'markRelayedByClientIds'>;

export interface ReadingRelayOptions {
  store: RelayStore | undefined;
  send(rows: RelayRow[]): boolean;
  online(): boolean;
  timers: LanTimers;
  log: LanLog;
}

export class ReadingRelay {
  private inFlight = false;
  private safety: TimerHandle | null = null;

  constructor(private readonly options: ReadingRelayOptions) {}

  get busy(): boolean {
    return this.inFlight;
  }

  /** Sends the next batch, unless one is in flight. */
  pass(): void {
    const { store, online } = this.options;
    if (!store || !online() || this.inFlight) return;
    const rows = store.getPendingRelay(RELAY_BATCH_SIZE);
    if (rows.length === 0) return;
    this.inFlight = true;
    if (!this.options.send(rows)) return this.release();
    this.clearSafety();
    this.safety = this.options.timers.setTimeout(() => this.release(), RELAY_ACK_TIMEOUT_MS);
  }

  /**
   * The hub's acknowledgement; the next batch follows at once while readings
   * are being marked. Refused readings are marked too: sent again, they would
   * be refused again.
   */
  acknowledged(clientIds: readonly string[], refused: readonly string[] = []): void {
    let marked = 0;
    if (refused.length > 0) this.options.log(`${refused.length} relayed readings refused by the hub; not sent again`);
    try {
      marked = this.options.store?.markRelayedByClientIds([...new Set([...clientIds, ...refused])]) ?? 0;
    } catch (error) {
      this.options.log(`relayed readings not marked: ${messageOf(error)}`);
    }
    this.release();
    if (marked > 0) this.pass();
  }

  /** No acknowledgement comes over a link that closed. */
  release(): void {
    this.clearSafety();
    this.inFlight = false;
  }

  private clearSafety(): void {
    if (this.safety !== null) this.options.timers.clearTimeout(this.safety);
    this.safety = null;
  }
}
