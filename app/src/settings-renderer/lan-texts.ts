// What the site-network panels say of a status: the hub's code and
// addresses, and the node's connection and what waits to be resent.
import { t } from '../i18n.js';
import { PART_GAP, type Tone } from './sync-texts.js';
import type { LanHubStatus, LanNodeStatus } from './types.js';

/**
 * Turns a reported hub or node status into the words its panel shows, touching neither the page
 * nor any state. An absent list counts as empty and an absent count as 0, so a partial status
 * still gives a line.
 */
export const NO_CODE = '——';
export const NO_ADDRESS = '—';

export function pairCodeText(hub: LanHubStatus): string {
  return hub.pairCode || NO_CODE;
}

/**
 * Every address gets the hub's one port, so two addresses give two pairs joined by PART_GAP.
 */
export function addressesText(hub: LanHubStatus): string {
  const addresses = hub.addresses ?? [];
  return addresses.length === 0 ? NO_ADDRESS : addresses.map((address) => `${address}:${hub.port ?? ''}`).join(PART_GAP);
}

export function nodeStateLine(node: LanNodeStatus): { text: string; tone: Tone } {
  if (node.connected) return { text: t('settings.lan.connectedTo', { name: node.hub?.hubName || node.host || '' }), tone: 'success' };
  return { text: t('settings.lan.disconnected'), tone: 'warning' };
}

export function nodeDetailLine(node: LanNodeStatus, lastError: string | null): string {
  const parts = [t(node.paired ? 'settings.lan.paired' : 'settings.lan.notPaired')];
  const relay = node.pendingRelay ?? 0;
  const ops = node.pendingOps ?? 0;
  // One count above 0 brings in both: 0 and 2 show as n 0 and m 2.
  if (relay !== 0 || ops !== 0) parts.push(t('settings.lan.pendingRelay', { n: relay, m: ops }));
  if (lastError) parts.push(t('settings.lan.authError', { message: lastError }));
  return parts.join(PART_GAP);
}
