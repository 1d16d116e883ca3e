// Requests that open windows or quit; a failure is `error` alone.

import { REQUESTS } from '../../ipc-channels.js';
import type { ToolKind } from '../window-kinds.js';
import type { HandlerTable } from './table.js';

/**
 * Turns each window request into a call that opens one kind of tool window, and passes the quit
 * request on. Opening and quitting themselves are left to the two functions handed in.
 */
export interface WindowRequestDeps {
  openTool(kind: ToolKind): void;
  quit(): void;
}

type WindowRequest =
  | typeof REQUESTS.windowOpenLog
  | typeof REQUESTS.windowOpenHistory
  | typeof REQUESTS.windowOpenDeviceList
  | typeof REQUESTS.windowOpenReceiverList
  | typeof REQUESTS.windowOpenAssignment
  | typeof REQUESTS.appQuit;

export function windowHandlers(deps: WindowRequestDeps): HandlerTable<WindowRequest> {
  // Fixes the kind while the table is built, but opens nothing until the request arrives. If
  // opening throws, the success record is never reached.
  const opened = (kind: ToolKind) => (): { success: true } => {
    deps.openTool(kind);
    return { success: true };
  };
  return {
    [REQUESTS.windowOpenLog]: opened('log'),
    [REQUESTS.windowOpenHistory]: opened('history'),
    [REQUESTS.windowOpenDeviceList]: opened('deviceList'),
    [REQUESTS.windowOpenReceiverList]: opened('receiverList'),
    [REQUESTS.windowOpenAssignment]: opened('assignment'),
    [REQUESTS.appQuit]: () => {
      deps.quit();
      return undefined;
    },
  };
}
