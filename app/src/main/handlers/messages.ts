// One-way messages of the windows; nothing is answered.

import { MESSAGES } from '../../ipc-channels.js';
import type { WindowPushes } from '../pushes.js';
import type { ToolKind } from '../window-kinds.js';
import type { MessageListeners } from './table.js';

/**
 * Turns the windows' one-way messages into actions: log text goes to `logLine`, and each close
 * message shuts one fixed tool kind, so the sender cannot choose another window to close.
 */
export interface MessageDeps {
  pushes: Pick<WindowPushes, 'logLine'>;
  closeTool(kind: ToolKind): void;
}

export function messageListeners(deps: MessageDeps): MessageListeners {
  return {
    [MESSAGES.logAppend]: (line) => deps.pushes.logLine(line),
    [MESSAGES.windowCloseDeviceList]: () => deps.closeTool('deviceList'),
    [MESSAGES.windowCloseHistory]: () => deps.closeTool('history'),
  };
}
