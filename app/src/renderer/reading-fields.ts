// Readings come from the local receiver link and from a site hub, whose
// records name the same facts differently; these pick the first one given.
import type { BatteryRaw } from './card-details.js';
import type { LiveReading } from './types.js';

function firstNonEmpty(values: ReadonlyArray<string | null | undefined>): string {
  for (const value of values) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}

export function deviceIdOf(reading: LiveReading): string {
  return firstNonEmpty([reading.device_id, reading.deviceId, reading.id, reading.mac_address]);
}

/** A heart rate of 0 is a reading too; only absent or null is none. */
export function heartRateOf(reading: LiveReading): number | undefined {
  for (const value of [reading.heart_rate, reading.hr, reading.heartRate]) {
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function batteryOf(reading: LiveReading): BatteryRaw {
  return reading.battery !== undefined && reading.battery !== null ? reading.battery : reading.bat;
}

export function receiverKeyOf(reading: LiveReading): string {
  return firstNonEmpty([reading.transportId, reading.transport_id, reading.comPort, reading.receiver, reading.port]);
}

export function signalOf(reading: LiveReading | null | undefined): number | undefined {
  const value = reading?.rssi ?? reading?.signal_strength;
  return value === undefined || value === null ? undefined : value;
}
