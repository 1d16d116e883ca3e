// The receiver line of a card names the receiver that last heard the belt
// by the place and name the operator gave it, so staff can find the wearer.
import { cardSignalOf } from '../live-reading.js';
import type { LiveReading, ReceiverLabelInfo, ReceiverRow, ReceiverTable, Translate } from './types.js';

export const NO_RECEIVER = '—';
const MAC_KEY = /^[0-9a-fA-F]{12}$/;

function textOrNull(value: string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function labelInfo(row: ReceiverRow): ReceiverLabelInfo {
  return {
    name: textOrNull(row.receiver_name),
    location: textOrNull(row.location),
    node: textOrNull(row.node_name),
    online: !(row.online === 0 || row.online === false),
    comPort: textOrNull(row.com_port),
  };
}

/** Rows come most recently seen first; a later row wins a shared key. */
export function buildReceiverTable(rows: readonly ReceiverRow[]): ReceiverTable {
  const table: ReceiverTable = new Map();
  for (const row of rows) {
    const info = labelInfo(row);
    const transportId = textOrNull(row.transport_id);
    if (transportId) table.set(transportId, info);
    // A port path names a receiver only on this computer, never a node's.
    if (info.comPort && !textOrNull(row.node_id)) table.set(info.comPort, info);
  }
  return table;
}

export function getReceiverShortName(key: string): string {
  if (!key) return NO_RECEIVER;
  if (MAC_KEY.test(key)) return key.slice(-4).toUpperCase();
  const segment = key.split(/[/\\]/).pop() ?? '';
  const name = segment.replace(/^cu\./, '').replace(/^tty\./, '');
  return name === '' ? NO_RECEIVER : name;
}

export function getReceiverLabel(table: ReceiverTable | undefined, key: string): string {
  if (!key) return NO_RECEIVER;
  const info = table?.get(key);
  const parts = [info?.location, info?.name].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : getReceiverShortName(key);
}

export function getReceiverTitle(
  table: ReceiverTable | undefined,
  key: string,
  reading: LiveReading | null | undefined,
  t: Translate,
): string {
  const info = key ? table?.get(key) : undefined;
  const parts: string[] = [];
  if (info?.location) parts.push(`${t('main.receiverLocation')}: ${info.location}`);
  if (info?.name) parts.push(`${t('main.receiverName')}: ${info.name}`);
  if (info?.node) parts.push(`${t('main.receiverNode')}: ${info.node}`);
  parts.push(`ID: ${getReceiverShortName(key)}`);
  const signal = cardSignalOf(reading);
  if (signal !== undefined) parts.push(`RSSI: ${signal} dBm`);
  const heardBy = Number(reading?.receiver_count);
  if (heardBy > 1) parts.push(t('main.receiverHeardBy', { n: heardBy }));
  return parts.join(' | ');
}
