// Group commit for live readings. A commit costs far more than the row it
// writes (every index page of the row goes to the log), so the readings
// stored within one turn of the event loop share one transaction, committed
// at the end of that turn or after a bounded number of readings. Every
// other use of the connection first commits what is pending (the store's
// context hands out the connection only through `flush`), so no other
// operation ever runs inside, or depends on, an uncommitted batch.

import type Database from 'better-sqlite3';
import { BeltTouches, upsertBelt, type ReadingDevice } from './belt-touches.js';
import type { Connection, StoreLogger } from './context.js';
import { statementOf } from './statements.js';

/** Readings after which a batch is committed even within one turn. */
export const MAX_BATCH_READINGS = 4000;

export type Defer = (callback: () => void) => void;

export const deferToNextTurn: Defer = (callback) => void setImmediate(callback);

export class IngestWriter {
  private connection: Connection | null = null;
  private pending = 0;
  /** Whether the open transaction is this writer's batch (and not a caller's). */
  private ownsTransaction = false;
  private scheduled = false;
  /** The belt rows of the batch, written once each before it commits. */
  private readonly touches = new BeltTouches();

  constructor(
    private readonly log: StoreLogger,
    private readonly defer: Defer = deferToNextTurn,
    /** Told which belts lost readings, and why, when a batch could not be committed. */
    private readonly onBatchLost: (deviceIds: string[], reason: unknown) => void = () => undefined,
  ) {}

  /** The connection with nothing pending: what every other operation uses. */
  flushed(): Connection | null {
    this.flush();
    return this.connection;
  }

  setConnection(connection: Connection | null): void {
    this.flush();
    this.connection = connection;
  }

  isOpen(): boolean {
    return this.connection !== null && this.connection.open;
  }

  /** A statement prepared once per connection, for the few that run on every reading. */
  statement(sql: string): Database.Statement {
    return statementOf(this.connection!, sql);
  }

  /**
   * Runs one reading's insert inside the open batch and notes its belt, whose
   * row is written before the batch commits. A failed insert leaves nothing
   * behind; the failure reaches the caller, and the batch goes on.
   */
  write<T>(insert: () => T, device: ReadingDevice, now: string): T {
    const db = this.connection!;
    // Inside a caller's own transaction the reading simply joins it, its belt with it.
    if (db.inTransaction && !this.ownsTransaction) {
      const result = insert();
      upsertBelt(this, device, now);
      return result;
    }
    if (!db.inTransaction) this.begin(db);
    try {
      const result = insert();
      this.touches.touch(device, now);
      this.pending += 1;
      return result;
    } catch (error) {
      // A full disk or an I/O error can undo the whole batch, not only this reading.
      if (!db.inTransaction) this.lost('the batch was undone by the database after an error');
      throw error;
    } finally {
      this.afterWrite();
    }
  }

  flush(): void {
    const db = this.connection;
    if (!this.ownsTransaction || db === null || !db.open) return;
    if (!db.inTransaction) {
      this.lost('the batch was undone by the database after an error');
      return;
    }
    try {
      this.touches.write(this);
      db.exec('COMMIT');
      this.reset();
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      this.lost(error);
    }
  }

  private begin(db: Connection): void {
    if (this.ownsTransaction) this.lost('the batch was undone by the database after an error');
    db.exec('BEGIN');
    this.ownsTransaction = true;
  }

  private afterWrite(): void {
    if (this.pending >= MAX_BATCH_READINGS) {
      this.flush();
      return;
    }
    if (this.scheduled || !this.ownsTransaction) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** The readings of the open batch are gone: each belt and the reason go to the log. */
  private lost(reason: unknown): void {
    const belts = this.touches.belts();
    this.reset();
    if (belts.length === 0) return;
    this.log.error(`[Database] 寫入感測資料批次失敗 (${belts.join(', ')}):`, reason);
    this.onBatchLost(belts, reason);
  }

  private reset(): void {
    this.touches.clear();
    this.ownsTransaction = false;
    this.pending = 0;
  }
}
