// One belt's reading as it travels live: from the receiver link or a site
// node through the aggregation window and the throttle to the store, the
// hub's nodes and the windows. Packets of older senders name the same facts
// under other field names; each place that reads them has its own list of
// names, and every such list is written once, here, under the name of its use.
// A page may import this module: it carries no shell or library code.

/** One receiver's hearing of a belt in an aggregation window. */
export interface ReceiverHearing {
  transport_id: string | null;
  comPort: string | null;
  rssi: number | null;
  source: string;
}

/** The wearer a hub names with the readings it broadcasts to its nodes. */
export interface LiveWearer {
  member_no: string | null;
  name: string | null;
  group_name: string | null;
}

export type LiveReading = {
  device_id?: string | null;
  mac_address?: string | null;
  /** A node's JSON may carry the strength as text; read it through `firstNumber`. */
  rssi?: number | string | null;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  battery?: number | null;
  comPort?: string | null;
  transportId?: string | null;
  transport_id?: string | null;
  timestamp?: string | null;
  /** Set by the aggregation window. */
  receiver_count?: number;
  packet_count?: number;
  best_rssi?: number | null;
  receivers?: ReceiverHearing[];
  /** On a hub: the node that relayed the packet. */
  remote_node?: string | null;
  /** On a node: the hub's broadcast carries the wearer and the hub's clock. */
  wearer?: LiveWearer | null;
  hub_time?: number;
  /** On a node: shown from the hub, not heard here. */
  remote?: boolean;
  /** Older senders name the same facts otherwise; those fields are read only through the lists below. */
  [field: string]: unknown;
};

type Fields = Readonly<Record<string, unknown>>;

/** Where the aggregation window finds the belt. */
export const AGGREGATION_BELT_FIELDS = ['device_id', 'deviceId'] as const;
/** The receiver that heard a packet: its key in the aggregation window (the port when it has no identifier). */
export const AGGREGATION_RECEIVER_FIELDS = ['transportId', 'transport_id', 'comPort'] as const;
/** A receiver's own identifier, without the port. */
export const TRANSPORT_ID_FIELDS = ['transportId', 'transport_id'] as const;
/** The signal strength, as the aggregation window compares hearings by it. */
export const SIGNAL_FIELDS = ['rssi', 'signal_strength', 'signal'] as const;
/** Where the per-belt throttle finds the belt. */
export const THROTTLE_BELT_FIELDS = ['device_id', 'deviceId', 'device'] as const;
/** Where the store and the dashboard find the belt of a reading. */
export const READING_BELT_FIELDS = ['device_id', 'deviceId', 'id', 'mac_address'] as const;
/** The heart rate, as the store and the dashboard read it. */
export const HEART_RATE_FIELDS = ['heart_rate', 'hr', 'heartRate'] as const;
/** The battery level, as the store and the dashboard read it. */
export const BATTERY_FIELDS = ['battery', 'bat'] as const;
/** Each column of a stored reading and the fields it is taken from, first meaningful one first. */
export const STORED_VALUE_FIELDS = {
  heart_rate: HEART_RATE_FIELDS,
  respiratory_rate: ['respiratory_rate', 'rr', 'respiratoryRate'],
  battery: BATTERY_FIELDS,
  temperature: ['temperature', 'temp'],
  signal_strength: ['signal_strength', 'signal', 'rssi'],
  transport_id: ['transport_id', 'transportId'],
} as const;
/** The receiver a card names: the dashboard's key of its receiver labels. */
export const CARD_RECEIVER_FIELDS = ['transportId', 'transport_id', 'comPort', 'receiver', 'port'] as const;
/** The signal strength a card shows. */
export const CARD_SIGNAL_FIELDS = ['rssi', 'signal_strength'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first field that holds a non-empty text, or a number read as text; undefined when none does. */
export function firstText(record: Fields, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' ? value !== '' : typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** The first field that is given at all (not missing, not null), as it is. */
export function firstGiven(record: Fields, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = record[field];
    if (present(value)) return value;
  }
  return undefined;
}

/** The first given field read as a finite number; undefined when it is absent or does not read as one. */
export function firstNumber(record: Fields, fields: readonly string[]): number | undefined {
  const value = firstGiven(record, fields);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A packet that a site node relayed, in the shape of a local one. Its field
 * names and types come from another computer, so its identifiers are
 * settled once, here, where it enters: the belt under `device_id`, the
 * receiver's identifier as text under both of its names (a receiver named
 * by a number and by the same digits as text is one receiver). The values
 * are checked by the caller before they are trusted.
 */
export function relayedReading(record: Fields, remoteNode: string | null): LiveReading {
  const transportId = firstText(record, TRANSPORT_ID_FIELDS);
  const reading: LiveReading = { ...record, remote_node: remoteNode };
  const beltId = firstText(record, AGGREGATION_BELT_FIELDS);
  if (beltId !== undefined) reading.device_id = beltId;
  if (transportId !== undefined) {
    reading.transportId = transportId;
    reading.transport_id = transportId;
  }
  return reading;
}

// ---- readers, each for the place that reads the field this way ---------------

// The aggregation window reads every frame. A local packet names its facts
// under the first name of each list, so its readers try that name directly
// before the generic walk over the list.

/** The belt, as the aggregation window finds it. */
export function aggregationBeltOf(reading: LiveReading): string | undefined {
  const id = reading.device_id;
  return typeof id === 'string' && id !== '' ? id : firstText(reading, AGGREGATION_BELT_FIELDS);
}

/** The receiver's own identifier, without the port. */
export function transportIdOf(reading: LiveReading): string | undefined {
  const id = reading.transportId;
  return typeof id === 'string' && id !== '' ? id : firstText(reading, TRANSPORT_ID_FIELDS);
}

/** The receiver's key in the aggregation window: its identifier, else its port. */
export function aggregationReceiverOf(reading: LiveReading): string | undefined {
  const id = reading.transportId;
  return typeof id === 'string' && id !== '' ? id : firstText(reading, AGGREGATION_RECEIVER_FIELDS);
}

/** The signal strength as the window compares hearings by it; undefined when it reads as no finite number. */
export function signalOf(reading: LiveReading): number | undefined {
  const rssi = reading.rssi;
  if (typeof rssi === 'number') return Number.isFinite(rssi) ? rssi : undefined;
  return firstNumber(reading, SIGNAL_FIELDS);
}

/** The belt of a reading, as the store and the dashboard find it; undefined without one. */
export function readingBeltOf(reading: Fields): string | undefined {
  return firstText(reading, READING_BELT_FIELDS);
}

/** The heart rate a card shows: a rate of 0 is a reading too; only an absent one is none. */
export function shownHeartRateOf(reading: Fields): number | undefined {
  return firstNumber(reading, HEART_RATE_FIELDS);
}

/** The battery as a card reads it, raw: the card turns it into a level. */
export function shownBatteryOf(reading: Fields): number | string | undefined {
  const value = firstGiven(reading, BATTERY_FIELDS);
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The key of the receiver a card names; empty without one. */
export function cardReceiverKeyOf(reading: Fields): string {
  return firstText(reading, CARD_RECEIVER_FIELDS) ?? '';
}

export function cardSignalOf(reading: Fields | null | undefined): number | undefined {
  return reading ? firstNumber(reading, CARD_SIGNAL_FIELDS) : undefined;
}

/** A value as a stored column takes it: a number or a text, else none. */
export function columnValue(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

/**
 * The value a stored reading keeps in one of its columns: the first source
 * field that is set and neither zero nor empty. A belt that sends 0 has
 * measured nothing, so the store keeps no value where a card shows the 0.
 */
export function storedValueOf(reading: Fields, column: keyof typeof STORED_VALUE_FIELDS): string | number | null {
  for (const field of STORED_VALUE_FIELDS[column]) {
    const value = columnValue(reading[field]);
    if (value !== null && value !== 0 && value !== '') return value;
  }
  return null;
}
