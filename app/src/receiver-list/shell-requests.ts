// Every request the receiver list window sends the shell, with the reply it
// expects. A request that cannot be sent at all rejects.
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import type { PortStatus, Receiver, ReceiverRenameRequest } from './types.js';

export type StoredReceiversReply = { success: true; receivers: Receiver[] } | { success: false; error?: string };
/** The receiver link's status; a failure is `error` alone and has no `ports`. */
export interface LinkStatusReply {
  ports?: PortStatus[];
  error?: string;
}
export type RenameReply = { success: true; changes: number } | { success: false; error?: string };

export interface ReceiverListRequests {
  listStoredReceivers(): Promise<StoredReceiversReply>;
  linkStatus(): Promise<LinkStatusReply>;
  rename(request: ReceiverRenameRequest): Promise<RenameReply>;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

export function receiverListRequests(bridge: ShellBridge): ReceiverListRequests {
  return {
    listStoredReceivers: () => bridge.invoke(REQUESTS.receiversList),
    linkStatus: () => bridge.invoke(REQUESTS.serialGetStatus),
    rename: (request) => bridge.invoke(REQUESTS.receiversRename, request),
    showMessageBox: (request) => bridge.invoke(REQUESTS.dialogShowMessageBox, request),
  };
}
