// The hub's UDP announcement.

import { BEACON_MAGIC } from './constants.js';
import type { HubBeacon } from './messages.js';
import { isRecord } from '../../unknown-values.js';

export function encodeBeacon(beacon: Omit<HubBeacon, 'magic'>): Buffer {
  return Buffer.from(JSON.stringify({ magic: BEACON_MAGIC, ...beacon }), 'utf8');
}

/** A received beacon; nothing for a datagram that is not JSON, has another magic or names no hub. */
export function parseBeacon(payload: Buffer): (Omit<HubBeacon, 'port'> & { port: number | null }) | null {
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8')) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value) || value['magic'] !== BEACON_MAGIC) return null;
  const hubId = value['hubId'];
  if (typeof hubId !== 'string' || hubId === '') return null;
  const port = value['port'];
  return {
    magic: BEACON_MAGIC,
    hubId,
    name: typeof value['name'] === 'string' ? value['name'] : '',
    port: typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
    version: typeof value['version'] === 'string' ? value['version'] : '',
  };
}
