// The belt rows that a batch of readings touches. A belt sends many readings
// in one batch, and its row ends the same whether it is upserted once per
// reading or once with the batch's first and last time and the last address
// and name given: so each belt is upserted once per batch.

import type Database from 'better-sqlite3';
import type { StatementCache } from './statements.js';

/** A belt as a reading names it. */
export interface ReadingDevice {
  device_id: string;
  mac_address: string | null;
  device_name: string | null;
}

interface BeltTouch extends ReadingDevice {
  first: string;
  last: string;
}

// The one upsert of a belt row: a new row takes the first time given, a
// kept row the last; a lone upsert gives the same time as both.
export const UPSERT_BELT_SPAN_SQL = `INSERT INTO devices (device_id, mac_address, device_name, first_seen, last_seen, created_at, updated_at)
  VALUES (@device_id, @mac_address, @device_name, @first, @last, @first, @last)
  ON CONFLICT(device_id) DO UPDATE SET
    mac_address = COALESCE(excluded.mac_address, devices.mac_address),
    device_name = COALESCE(excluded.device_name, devices.device_name),
    last_seen = excluded.last_seen,
    updated_at = excluded.updated_at`;

export class BeltTouches {
  private readonly touches = new Map<string, BeltTouch>();

  /** A reading of the belt was written at `now` (database time). */
  touch(device: ReadingDevice, now: string): void {
    const known = this.touches.get(device.device_id);
    if (known === undefined) {
      this.touches.set(device.device_id, { ...device, first: now, last: now });
      return;
    }
    known.last = now;
    if (device.mac_address !== null) known.mac_address = device.mac_address;
    if (device.device_name !== null) known.device_name = device.device_name;
  }

  /** Upserts every touched belt; a database error reaches the caller. */
  write(statements: StatementCache): void {
    const upsert = statements.statement(UPSERT_BELT_SPAN_SQL);
    for (const touch of this.touches.values()) upsert.run(touch);
  }

  /** The touched belts, in the order first touched. */
  belts(): string[] {
    return [...this.touches.keys()];
  }

  clear(): void {
    this.touches.clear();
  }
}

/** The one belt upsert of a reading, or of a belt, written on its own. */
export function upsertBelt(statements: StatementCache, device: ReadingDevice, now: string): Database.RunResult {
  return statements.statement(UPSERT_BELT_SPAN_SQL).run({ ...device, first: now, last: now });
}
