// The settings window's site-network requests.

import { SETTING_DESCRIPTIONS, type SettingValue } from '../../database/index.js';
import type { LanPairRequest, LanStatus } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { requireStore, type ShellStore, type StoreAccess } from '../shell-store.js';
import { roleUnavailableText, type SiteNetwork } from '../site-network.js';
import type { HandlerTable } from './table.js';

export interface SiteRequestDeps {
  store: StoreAccess;
  site: SiteNetwork;
}

type SiteRequest =
  | typeof REQUESTS.lanGetStatus
  | typeof REQUESTS.lanRegeneratePairCode
  | typeof REQUESTS.lanRemoveNode
  | typeof REQUESTS.lanForgetHub
  | typeof REQUESTS.lanPair;

/** A node without a token has to be paired again. */
async function forgetHub(deps: SiteRequestDeps): Promise<{ success: true; status: LanStatus } | { success: false }> {
  const store = deps.store();
  if (!store) return { success: false };
  store.deleteSetting('lan_node_token');
  store.deleteSetting('lan_hub_id');
  await deps.site.applyLanSettings();
  return { success: true, status: deps.site.getLanStatus() };
}

/** What a pairing writes; a pairing that fails puts each back as it was. */
const PAIRING_KEYS = ['lan_role', 'lan_hub_address', 'lan_hub_port', 'lan_node_token'] as const;

function restoreSettings(store: ShellStore, saved: ReadonlyMap<string, SettingValue | undefined>): void {
  for (const [key, value] of saved) {
    if (value === undefined || value === null) store.deleteSetting(key);
    else store.setSetting(key, value);
  }
}

/**
 * Makes this computer a node that presents the pairing code to its hub.
 * Whether the hub took the code shows later in the LAN status. A build
 * without the node role refuses before anything is written, so the
 * computer does not turn into a node that cannot start; a node that does
 * not start leaves the role, the hub's address and the token as they were,
 * and the role that ran before runs again.
 */
async function pairWithHub(deps: SiteRequestDeps, request: LanPairRequest): Promise<{ success: true; status: LanStatus }> {
  const store = requireStore(deps.store());
  if (!deps.site.canRunNode()) throw new Error(roleUnavailableText('node'));
  const saved = new Map(PAIRING_KEYS.map((key) => [key, store.getSetting(key)] as const));
  store.setSetting('lan_role', 'node', SETTING_DESCRIPTIONS.lan_role_pairing);
  if (request.host !== undefined) store.setSetting('lan_hub_address', request.host, SETTING_DESCRIPTIONS.lan_hub_address_pairing);
  if (request.port !== undefined && Number.isFinite(request.port) && request.port !== 0) {
    store.setSetting('lan_hub_port', request.port, SETTING_DESCRIPTIONS.lan_hub_port_pairing);
  }
  // An old token would be presented instead of the code.
  store.deleteSetting('lan_node_token');
  await deps.site.applyLanSettings({ pairCode: request.pairCode.trim() });
  if (deps.site.lan.node && deps.site.lan.lastError === null) return { success: true, status: deps.site.getLanStatus() };
  const failure = deps.site.lan.lastError ?? roleUnavailableText('node');
  restoreSettings(store, saved);
  await deps.site.applyLanSettings();
  throw new Error(failure);
}

export function siteNetworkHandlers(deps: SiteRequestDeps): HandlerTable<SiteRequest> {
  const { site } = deps;
  return {
    [REQUESTS.lanGetStatus]: () => ({ success: true, status: site.getLanStatus() }),
    [REQUESTS.lanRegeneratePairCode]: () => {
      const hub = site.runningHub();
      return hub ? { success: true, pairCode: hub.regeneratePairCode() } : { success: false };
    },
    [REQUESTS.lanRemoveNode]: ({ nodeId }) => {
      const hub = site.runningHub();
      if (!hub) return { success: false };
      hub.removeNode(nodeId ?? '');
      site.broadcastLanStatus();
      return { success: true };
    },
    [REQUESTS.lanForgetHub]: () => forgetHub(deps),
    [REQUESTS.lanPair]: (request) => pairWithHub(deps, request),
  };
}
