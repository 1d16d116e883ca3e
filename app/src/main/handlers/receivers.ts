// Stored receivers; a failure is `success` false with `error`.

import { PUSHES, REQUESTS } from '../../ipc-channels.js';
import type { WindowPushes } from '../pushes.js';
import { requireStore, type StoreAccess } from '../shell-store.js';
import type { SiteNetwork } from '../site-network.js';
import type { HandlerTable } from './table.js';

/**
 * Lists the receivers through the site network's read routing and renames them directly in the
 * local store. After a successful rename the hub is sent the receiver list and the windows are
 * told which receiver changed.
 */
export interface ReceiverDeps {
  store: StoreAccess;
  site: Pick<SiteNetwork, 'storeCall' | 'sendLocalReceiversToHub'>;
  pushes: Pick<WindowPushes, 'toAll'>;
}

export function receiverHandlers(deps: ReceiverDeps): HandlerTable<typeof REQUESTS.receiversList | typeof REQUESTS.receiversRename> {
  return {
    [REQUESTS.receiversList]: async () => ({ success: true, receivers: await deps.site.storeCall('getReceivers') }),
    // A rename touches this computer's own store, never the hub's.
    [REQUESTS.receiversRename]: ({ transport_id, receiver_name, location }) => {
      // Throws when there is no store, before anything is announced.
      const answer = requireStore(deps.store()).updateReceiverName(transport_id, receiver_name, location);
      // Only a rename the store reports as successful is announced; either way its answer goes
      // back unchanged.
      if (answer.success) {
        deps.site.sendLocalReceiversToHub();
        deps.pushes.toAll(PUSHES.receiversChanged, { transportId: transport_id });
      }
      return answer;
    },
  };
}
