// The hub's list of paired nodes, kept whole in the setting `lan_nodes`.

import { SETTING_DESCRIPTIONS } from '../../database/settings.js';
import { isRecord, messageOf } from '../../unknown-values.js';
import type { SettingsAccessor } from '../runtime.js';
import { tokenDigest } from './pairing.js';

export const NODE_TEXT_LIMIT = 64;
const DIGEST = /^[0-9a-f]{64}$/;

export interface PairedNode {
  nodeId: string;
  name: string;
  /** SHA-256 of the token's text; the token itself is never stored. */
  tokenHash: string;
  pairedAt: string;
  lastSeen: string | null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One stored entry; an entry of an older list may hold the plain token instead of its digest. */
function readEntry(value: unknown): { node: PairedNode; migrated: boolean } | null {
  if (!isRecord(value)) return null;
  const nodeId = optionalText(value['nodeId']);
  if (nodeId === null) return null;
  const stored = optionalText(value['tokenHash']);
  const plain = optionalText(value['token']);
  let tokenHash: string;
  if (stored !== null && DIGEST.test(stored)) tokenHash = stored;
  else if (plain !== null) tokenHash = tokenDigest(plain);
  else return null;
  const node: PairedNode = {
    nodeId,
    name: optionalText(value['name']) ?? nodeId,
    tokenHash,
    pairedAt: optionalText(value['pairedAt']) ?? '',
    lastSeen: optionalText(value['lastSeen']),
  };
  return { node, migrated: plain !== null };
}

function parseList(stored: unknown): unknown[] {
  if (Array.isArray(stored)) return stored;
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const parsed = JSON.parse(stored) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export class PairedNodes {
  private readonly nodes = new Map<string, PairedNode>();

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
    let migrated = false;
    for (const value of parseList(this.settings?.get('lan_nodes'))) {
      const entry = readEntry(value);
      if (!entry) continue;
      this.nodes.set(entry.node.nodeId, entry.node);
      migrated ||= entry.migrated;
    }
    // Plain tokens of an older list leave the file at once.
    if (migrated) this.save();
  }

  /** A failed write leaves the running hub as it is; the change is lost at the next start. */
  private save(): void {
    try {
      this.settings?.set('lan_nodes', JSON.stringify(this.list()), SETTING_DESCRIPTIONS.lan_nodes);
    } catch (error) {
      this.log(`paired nodes not saved: ${messageOf(error)}`);
    }
  }
}
