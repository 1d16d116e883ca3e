// The settings window's site-network requests.

import { REQUESTS } from '../../ipc-channels.js';
import { applyLanSettings, broadcastLanStatus, getLanStatus } from '../lan.js';
import type { Shell } from '../shell.js';
import { fieldsOf, type RequestTable } from './table.js';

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
  };
}
