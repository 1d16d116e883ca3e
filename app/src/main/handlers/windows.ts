// Requests that open windows or quit; a failure is `error` alone.

import { REQUESTS } from '../../ipc-channels.js';
import type { BrowserWindow } from '../../desktop/index.js';
import type { Shell } from '../shell.js';
import {
  createAssignmentWindow,
  createDeviceListWindow,
  createHistoryDataWindow,
  createLogWindow,
  createReceiverListWindow,
} from '../windows.js';
import { errorOnly, inForm, type RequestTable } from './table.js';

function opened(shell: Shell, open: (shell: Shell) => BrowserWindow): () => { success: true } {
  return () => {
    open(shell);
    return { success: true };
  };
}

export function windowHandlers(shell: Shell): RequestTable {
  return inForm(errorOnly, {
    [REQUESTS.windowOpenLog]: opened(shell, createLogWindow),
    [REQUESTS.windowOpenHistory]: opened(shell, createHistoryDataWindow),
    [REQUESTS.windowOpenDeviceList]: opened(shell, createDeviceListWindow),
    [REQUESTS.windowOpenReceiverList]: opened(shell, createReceiverListWindow),
    [REQUESTS.windowOpenAssignment]: opened(shell, createAssignmentWindow),
    [REQUESTS.appQuit]: () => {
      shell.desktop.app.quit();
      return undefined;
    },
  });
}
