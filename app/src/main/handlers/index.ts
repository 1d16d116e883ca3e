// Every request and one-way message of the windows, registered once per
// process. Each area answers a table; another area joins with one line here.

import { SYNC_CHANNELS } from '../../ipc-channels.js';
import type { IpcMain } from '../../desktop/index.js';
import { getState } from '../../features.js';
import { getLanguage } from '../../i18n.js';
import { createNotificationHandlers } from '../notifications.js';
import { createRosterImportHandlers } from '../roster-import.js';
import { createSettingsHandlers } from '../settings-service.js';
import type { Shell } from '../shell.js';
import { notificationDeps, rosterImportDeps, settingsDeps } from './services.js';
import { beltHandlers } from './belts.js';
import { messageListeners } from './messages.js';
import { profileHandlers } from './profile.js';
import { receiverLinkHandlers } from './receiver-link.js';
import { receiverHandlers } from './receivers.js';
import { rosterHandlers } from './roster.js';
import { sessionHandlers } from './sessions.js';
import { siteNetworkHandlers } from './site-network.js';
import type { MessageTable, RequestTable } from './table.js';
import { windowHandlers } from './windows.js';

export type { Handler, MessageTable, RequestTable } from './table.js';

export function requestTables(shell: Shell): RequestTable[] {
  return [
    receiverLinkHandlers(shell),
    windowHandlers(shell),
    rosterHandlers(shell),
    beltHandlers(shell),
    receiverHandlers(shell),
    sessionHandlers(shell),
    siteNetworkHandlers(shell),
    profileHandlers(),
    createRosterImportHandlers(rosterImportDeps(shell)),
    createSettingsHandlers(settingsDeps(shell)),
    createNotificationHandlers(notificationDeps(shell)),
    ...(shell.deps.extraRequestTables?.(shell) ?? []),
  ];
}

export function registerTables(ipc: IpcMain, tables: readonly RequestTable[], messages: readonly MessageTable[] = []): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) ipc.handle(channel, (event, payload) => handler(payload, event));
  }
  for (const table of messages) {
    for (const [channel, listener] of Object.entries(table)) ipc.on(channel, (event, payload) => listener(payload, event));
  }
}

/** Registered with the first dashboard window; a dashboard opened again registers nothing more. */
export function registerHandlers(shell: Shell): void {
  if (shell.handlersRegistered) return;
  shell.handlersRegistered = true;
  registerTables(shell.desktop.host.ipc, requestTables(shell), [messageListeners(shell)]);
}

/** The two answers a page needs before its first text, from the moment the shell loads. */
export function answerSynchronousRequests(ipc: IpcMain): void {
  ipc.answerSync(SYNC_CHANNELS.getLanguage, () => getLanguage());
  ipc.answerSync(SYNC_CHANNELS.getFeatureState, () => getState());
}
