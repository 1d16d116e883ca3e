// The hub's list of paired nodes, kept whole in the setting `lan_nodes`.

import { SETTING_DESCRIPTIONS } from '../../database/settings.js';
import { isRecord, messageOf, textOrNull } from '../../unknown-values.js';
import type { SettingsAccessor } from '../runtime.js';
import { tokenDigest } from './pairing.js';

export const NODE_TEXT_LIMIT = 64;
/** Where a `lan_nodes` value that cannot be read is kept, so that saving the list anew loses nothing. */
export const UNREADABLE_NODES_KEY = 'lan_nodes_unreadable';
const DIGEST = /^[0-9a-f]{64}$/;

export interface PairedNode {
  nodeId: string;
  name: string;
  /** SHA-256 of the token's text; the token itself is never stored. */
  tokenHash: string;
  pairedAt: string;
  lastSeen: string | null;
}

/** One stored entry; an entry of an older list may hold the plain token instead of its digest. */
function readEntry(value: unknown): { node: PairedNode; migrated: boolean } | null {
  if (!isRecord(value)) return null;
  const nodeId = textOrNull(value['nodeId']);
  if (nodeId === null) return null;
  const stored = textOrNull(value['tokenHash']);
  const plain = textOrNull(value['token']);
  let tokenHash: string;
  if (stored !== null && DIGEST.test(stored)) tokenHash = stored;
  else if (plain !== null) tokenHash = tokenDigest(plain);
  else return null;
  const node: PairedNode = {
    nodeId,
    name: textOrNull(value['name']) ?? nodeId,
    tokenHash,
    pairedAt: textOrNull(value['pairedAt']) ?? '',
    lastSeen: textOrNull(value['lastSeen']),
  };
  return { node, migrated: plain !== null };
}

/** The stored list, or why it cannot be read. */
function parseList(stored: unknown): unknown[] | { unreadable: string } {
  if (Array.isArray(stored)) return stored;
  if (stored === undefined || stored === null || stored === '') return [];
  if (typeof stored !== 'string') return { unreadable: 'not a list' };
  try {
    const parsed = JSON.parse(stored) as unknown;
    return Array.isArray(parsed) ? parsed : { unreadable: 'not a list' };
  } catch (error) {
    return { unreadable: messageOf(error) };
  }
}

export class PairedNodes {
  private readonly nodes = new Map<string, PairedNode>();
  /** Set when an unreadable list could not be kept aside: it is then never written over. */
  private keepStored = false;

  constructor(
    private readonly settings: SettingsAccessor | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.load();
  }

  get(nodeId: string): PairedNode | undefined {
    return this.nodes.get(nodeId);
  }

  list(): PairedNode[] {
    return [...this.nodes.values()];
  }

  /** A re-paired node keeps its place in the list. */
  pair(nodeId: string, name: string, tokenHash: string, at: string): void {
    this.nodes.set(nodeId, { nodeId, name, tokenHash, pairedAt: at, lastSeen: null });
    this.save();
  }

  admitted(nodeId: string, name: string, at: string): void {
    const node = this.nodes.get(nodeId);
    if (!node) return;
    node.name = name;
    node.lastSeen = at;
    this.save();
  }

  seen(nodeId: string, at: string): void {
    const node = this.nodes.get(nodeId);
    if (!node) return;
    node.lastSeen = at;
    this.save();
  }

  remove(nodeId: string): void {
    if (this.nodes.delete(nodeId)) this.save();
  }

  private load(): void {
    const stored = this.settings?.get('lan_nodes');
    const list = parseList(stored);
    if (!Array.isArray(list)) return this.setAside(stored, list.unreadable);
    let migrated = false;
    for (const value of list) {
      const entry = readEntry(value);
      if (!entry) continue;
      this.nodes.set(entry.node.nodeId, entry.node);
      migrated ||= entry.migrated;
    }
    // Plain tokens of an older list leave the file at once.
    if (migrated) this.save();
  }

  /**
   * The hub starts with no paired node (each pairs again by code); the value
   * read goes under its own key first, for whoever wants to mend it.
   */
  private setAside(stored: unknown, reason: string): void {
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    try {
      this.settings?.set(UNREADABLE_NODES_KEY, text, SETTING_DESCRIPTIONS.lan_nodes_unreadable);
    } catch {
      // Found out by reading it back.
    }
    this.keepStored = this.settings?.get(UNREADABLE_NODES_KEY) !== text;
    this.log(
      this.keepStored
        ? `paired nodes unreadable (${reason}) and not kept aside; pairings made now are not saved`
        : `paired nodes unreadable (${reason}), kept aside under ${UNREADABLE_NODES_KEY}; nodes pair again`,
    );
  }

  /** A failed write leaves the running hub as it is; the change is lost at the next start. */
  private save(): void {
    if (this.keepStored) return;
    try {
      this.settings?.set('lan_nodes', JSON.stringify(this.list()), SETTING_DESCRIPTIONS.lan_nodes);
    } catch (error) {
      this.log(`paired nodes not saved: ${messageOf(error)}`);
    }
  }
}
