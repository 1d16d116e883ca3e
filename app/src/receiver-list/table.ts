// One row per receiver; every text from the store or a receiver goes in as
// text.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { formatDbTime, formatLastDataTime, formatMac, NOTHING, shortPortName } from './formatters.js';
import type { ReceiverListEntry } from './types.js';

/**
 * The name line is always there, with the "unnamed" text for a null or empty name. Location, node
 * and device label get a line only when they hold text, so the height of a row varies.
 */
function nameCell(doc: Document, entry: ReceiverListEntry): HTMLTableCellElement {
  const cell = el(doc, 'td', 'cell-name');
  cell.append(entry.receiver_name ? el(doc, 'div', 'receiver-name', entry.receiver_name) : el(doc, 'div', 'receiver-name unnamed', t('receiverList.unnamed')));
  if (entry.location) cell.append(el(doc, 'div', 'receiver-location', `📍 ${entry.location}`));
  if (entry.node_name) cell.append(el(doc, 'div', 'receiver-node', `🖥 ${t('receiverList.fromNode', { node: entry.node_name })}`));
  if (entry.device_label) cell.append(el(doc, 'div', 'receiver-label muted', entry.device_label));
  return cell;
}

function statusPill(doc: Document, entry: ReceiverListEntry): HTMLSpanElement {
  // `connected` is asked first: an entry marked as streaming but not connected still reads as
  // offline.
  if (!entry.connected) return el(doc, 'span', 'pill offline', t('receiverList.offline'));
  return el(doc, 'span', 'pill online', entry.streaming ? t('receiverList.onlineStreaming') : t('receiverList.online'));
}

/**
 * Builds a new row on each draw and keeps no state. `rename` is handed the transport id and not
 * the entry, which leaves it to the caller to find the current one.
 */
export function receiverRow(doc: Document, entry: ReceiverListEntry, now: number, rename: (transportId: string) => void): HTMLTableRowElement {
  const row = el(doc, 'tr', 'receiver-row');
  row.dataset['transportId'] = entry.transport_id;
  const status = el(doc, 'td', 'cell-status');
  status.append(statusPill(doc, entry));
  const actions = el(doc, 'td', 'cell-actions');
  actions.append(button(doc, 'kit-button small rename-button', t('receiverList.rename'), () => rename(entry.transport_id)));
  // The order here is the order of the columns. The live port goes before the stored one, so a
  // receiver moved to "/dev/cu.usb-2" shows "usb-2". Data 150 seconds old reads as 2 minutes.
  row.append(
    nameCell(doc, entry),
    el(doc, 'td', 'cell-port mono', shortPortName(entry.live_port ?? entry.com_port)),
    el(doc, 'td', 'cell-mac mono', entry.mac_address || formatMac(entry.transport_id)),
    el(doc, 'td', 'cell-firmware', entry.firmware_version || NOTHING),
    status,
    el(doc, 'td', 'cell-last-data', formatLastDataTime(entry.last_data_time, now)),
    el(doc, 'td', 'cell-last-seen', formatDbTime(entry.last_seen)),
    actions,
  );
  return row;
}
