// Stored receivers; a failure is `success` false with `error`.

import { PUSHES, REQUESTS } from '../../ipc-channels.js';
import { sendLocalReceiversToHub, storeCall } from '../lan.js';
import { broadcastToAllWindows } from '../pushes.js';
import { requireStore, type Shell } from '../shell.js';
import { fieldsOf, flagged, inForm, succeeded, type RequestTable } from './table.js';

/** A rename touches this computer's own store, never the hub's. */
function renameReceiver(shell: Shell, payload: unknown): unknown {
  const { transport_id, receiver_name, location } = fieldsOf(payload);
  const answer = requireStore(shell).updateReceiverName(transport_id as string, receiver_name as string | null | undefined, location as string | null | undefined);
  if (succeeded(answer)) {
    sendLocalReceiversToHub(shell);
    broadcastToAllWindows(shell, PUSHES.receiversChanged, { transportId: transport_id });
  }
  return answer;
}

export function receiverHandlers(shell: Shell): RequestTable {
  return inForm(flagged, {
    [REQUESTS.receiversList]: async () => ({ success: true, receivers: await storeCall(shell, 'getReceivers') }),
    [REQUESTS.receiversRename]: (payload) => renameReceiver(shell, payload),
  });
}
