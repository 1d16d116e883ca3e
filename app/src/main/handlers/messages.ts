// One-way messages of the windows; nothing is answered.

import { MESSAGES } from '../../ipc-channels.js';
import { sendLogToWindow } from '../pushes.js';
import type { Shell } from '../shell.js';
import { fieldsOf, type MessageTable } from './table.js';

export function messageListeners(shell: Shell): MessageTable {
  return {
    [MESSAGES.logAppend]: (payload) => {
      const { message, type } = fieldsOf(payload);
      sendLogToWindow(shell, message, type ?? 'info');
    },
    [MESSAGES.windowCloseDeviceList]: () => shell.windows.deviceList.close(),
    [MESSAGES.windowCloseHistory]: () => shell.windows.history.close(),
  };
}
