// The settings window's site-network requests.

import { SETTING_DESCRIPTIONS } from '../../database/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { applyLanSettings, broadcastLanStatus, getLanStatus, roleUnavailableText } from '../lan.js';
import { requireStore, type Shell } from '../shell.js';
import { fieldsOf, flagged, type RequestTable } from './table.js';

function runningHub(shell: Shell) {
  return shell.lan.role === 'hub' ? shell.lan.hub : null;
}

/** A node without a token has to be paired again. */
async function forgetHub(shell: Shell): Promise<unknown> {
  const store = shell.databaseManager;
  if (!store) return { success: false };
  store.deleteSetting('lan_node_token');
  store.deleteSetting('lan_hub_id');
  await applyLanSettings(shell);
  return { success: true, status: getLanStatus(shell) };
}

/**
 * Makes this computer a node that presents the pairing code to its hub.
 * Whether the hub took the code shows later in the LAN status. A build
 * without the node role refuses before anything is written, so the
 * computer does not turn into a node that cannot start.
 */
async function pairWithHub(shell: Shell, payload: unknown): Promise<unknown> {
  const store = requireStore(shell);
  if (!shell.deps.lanRoles?.startNode) throw new Error(roleUnavailableText('node'));
  const request = fieldsOf(payload);
  store.setSetting('lan_role', 'node', SETTING_DESCRIPTIONS.lan_role_pairing);
  if ('host' in request) store.setSetting('lan_hub_address', String(request['host'] ?? ''), SETTING_DESCRIPTIONS.lan_hub_address_pairing);
  const port = Number(request['port']);
  if (Number.isFinite(port) && port !== 0) store.setSetting('lan_hub_port', port, SETTING_DESCRIPTIONS.lan_hub_port_pairing);
  // An old token would be presented instead of the code.
  store.deleteSetting('lan_node_token');
  await applyLanSettings(shell, { pairCode: String(request['pairCode'] ?? '').trim() });
  return { success: true, status: getLanStatus(shell) };
}

export function siteNetworkHandlers(shell: Shell): RequestTable {
  return {
    [REQUESTS.lanGetStatus]: () => ({ success: true, status: getLanStatus(shell) }),
    [REQUESTS.lanRegeneratePairCode]: () => {
      const hub = runningHub(shell);
      return hub ? { success: true, pairCode: hub.regeneratePairCode() } : { success: false };
    },
    [REQUESTS.lanRemoveNode]: (payload) => {
      const hub = runningHub(shell);
      if (!hub) return { success: false };
      hub.removeNode(fieldsOf(payload)['nodeId'] as string);
      broadcastLanStatus(shell);
      return { success: true };
    },
    [REQUESTS.lanForgetHub]: () => forgetHub(shell),
    [REQUESTS.lanPair]: flagged((payload) => pairWithHub(shell, payload)),
  };
}
