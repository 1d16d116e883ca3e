// The new readings of one relayed batch. They are written together at the
// end of the batch, many rows to a statement, and until then they are
// looked up here as the stored readings are in the table, so that a later
// row of the batch meets an earlier one exactly as if each had been
// written at once.

import type { StatementCache } from './statements.js';
import { insertReadings, type ReadingValues, type SqlValue } from './readings.js';

/** A reading that a relayed row may meet: stored already, or new in this batch. */
export interface Neighbour {
  timestamp: string;
  signal_strength: number | null;
}

export interface StoredNeighbour extends Neighbour {
  id: number;
}

/** The columns a stronger relayed reading overwrites. */
export interface OverwrittenValues {
  heart_rate: SqlValue;
  respiratory_rate: SqlValue;
  battery: SqlValue;
  temperature: SqlValue;
  transport_id: SqlValue;
}

interface FreshReading extends Neighbour {
  values: ReadingValues;
}

export class FreshReadings {
  private readonly rows: ReadingValues[] = [];
  private readonly byBelt = new Map<string, FreshReading[]>();
  private readonly clientIds = new Set<string>();

  add(values: ReadingValues, givenClientId: string | null): void {
    this.rows.push(values);
    if (givenClientId !== null) this.clientIds.add(givenClientId);
    const reading: FreshReading = { timestamp: values[1], signal_strength: numberOrNull(values[6]), values };
    const belt = this.byBelt.get(values[0]);
    if (belt === undefined) this.byBelt.set(values[0], [reading]);
    else belt.push(reading);
  }

  holdsClientId(clientId: string): boolean {
    return this.clientIds.has(clientId);
  }

  /**
   * The stored candidates of a belt's window with the batch's own in it, in
   * the order the table would give them all: by time, and at one time the
   * older row first (every fresh one is newer than every stored one).
   */
  withFresh(stored: StoredNeighbour[], deviceId: string, from: string, to: string): Array<StoredNeighbour | Neighbour> {
    const fresh = this.byBelt.get(deviceId)?.filter((reading) => reading.timestamp >= from && reading.timestamp <= to);
    if (fresh === undefined || fresh.length === 0) return stored;
    return [...stored, ...fresh].sort((a, b) => (a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0));
  }

  /** Overwrites a fresh reading as the table's overwrite would a stored one; false for a stored one. */
  overwrite(neighbour: Neighbour, values: OverwrittenValues, strength: number): boolean {
    if (!('values' in neighbour)) return false;
    const reading = neighbour as FreshReading;
    reading.values[2] = values.heart_rate;
    reading.values[3] = values.respiratory_rate;
    reading.values[4] = values.battery;
    reading.values[5] = values.temperature;
    reading.values[6] = strength;
    reading.values[8] = values.transport_id;
    reading.signal_strength = strength;
    return true;
  }

  /** Writes the batch's new readings in the order they came; a database error reaches the caller. */
  write(statements: StatementCache): void {
    insertReadings(statements, this.rows);
  }
}

function numberOrNull(value: SqlValue): number | null {
  return typeof value === 'number' ? value : null;
}
