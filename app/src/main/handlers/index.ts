// Every request and one-way message of the windows, registered once per
// process. Each area answers a table and is handed only the parts of the
// shell it uses; another area joins with one line here.

import { join } from 'node:path';
import type { CloudClient } from '../../api-client/index.js';
import type { Desktop, IpcMain } from '../../desktop/index.js';
import { PORTAL_BASE_URL } from '../../disclaimer/index.js';
import type { DisclaimerResult } from '../../ipc-map/index.js';
import { applyUserOrgType, getState } from '../../features.js';
import { getLanguage, setLanguage } from '../../i18n.js';
import type { TessmoorAPIClient } from '../../ingest-client.js';
import { SYNC_CHANNELS } from '../../ipc-channels.js';
import { createNotificationHandlers } from '../notifications.js';
import type { WindowPushes } from '../pushes.js';
import { createRosterImportHandlers } from '../roster-import.js';
import type { DashboardCloud } from '../dashboard-cloud.js';
import { createSettingsHandlers } from '../settings-service.js';
import type { StoreAccess } from '../shell-store.js';
import type { SiteNetwork } from '../site-network.js';
import type { WindowSlots } from '../window-kinds.js';
import type { ShellWindows } from '../windows.js';
import { beltHandlers } from './belts.js';
import { cloudHandlers } from './cloud.js';
import { dashboardCloudHandlers } from './dashboard-cloud.js';
import { disclaimerHandlers } from './disclaimer.js';
import { messageListeners } from './messages.js';
import { profileHandlers } from './profile.js';
import { receiverLinkHandlers } from './receiver-link.js';
import { receiverHandlers } from './receivers.js';
import { rosterHandlers } from './roster.js';
import { sessionHandlers } from './sessions.js';
import { siteNetworkHandlers } from './site-network.js';
import { registerTables, type MessageListeners, type RequestHandlers, type SenderCheck } from './table.js';
import { windowHandlers } from './windows.js';

export type { Handler, HandlerTable, MessageListeners, RequestHandlers } from './table.js';
export { registerTables } from './table.js';

/** The parts of the shell that the request areas share out among them. */
export interface RequestParts {
  desktop: Pick<Desktop, 'app' | 'dialog' | 'notifications' | 'host' | 'shell'>;
  store: StoreAccess;
  /**
   * Called at the moment of use, and null when there is no client; the function itself is handed
   * on, not its present result.
   */
  ingest(): TessmoorAPIClient | null;
  cloud: CloudClient;
  /** The dashboard window's own cloud client. */
  dashboardCloud: DashboardCloud;
  /** The disclaimer from the portal, the kept copy or the shipped page. */
  disclaimer(): Promise<DisclaimerResult>;
  site: SiteNetwork;
  pushes: WindowPushes;
  /**
   * One slot per window kind; `current` is read when needed, because windows open and close after
   * the tables are built.
   */
  slots: WindowSlots;
  windows: Pick<ShellWindows, 'openTool' | 'reloadAll'>;
  attachFanOut(ingest: TessmoorAPIClient): void;
  /**
   * Passed on without a wrapper, like `rebuildMenu` and `applyFeatureFlags`, so these must not
   * depend on being called as methods of this object.
   */
  appIcon(): string;
  rebuildMenu(): void;
  applyFeatureFlags(): void;
  log(line: string): void;
}

/**
 * Adapts the shell's parts to what the settings service expects. Methods of `cloud`, `site`,
 * `windows` and `pushes` are wrapped in arrow functions, since a method handed over bare would
 * lose its `this`.
 */
function settingsTable(parts: RequestParts): RequestHandlers {
  // Joins any number of values into the single line that `log` takes: ('retry', 3) becomes 'retry
  // 3'. An Error becomes its name and message, without the stack.
  const logLine = (...words: unknown[]): void => parts.log(words.map(String).join(' '));
  return createSettingsHandlers({
    store: parts.store,
    ingestClient: parts.ingest,
    setCloudBaseUrl: (address) => parts.cloud.setBaseUrl(address),
    applyLanSettings: () => parts.site.applyLanSettings(),
    applyUserOrgType,
    applyFeatureFlags: parts.applyFeatureFlags,
    getLanguage,
    setLanguage,
    rebuildMenu: parts.rebuildMenu,
    reloadAllWindows: () => parts.windows.reloadAll(),
    sendToMainWindow: (channel, payload) => parts.pushes.toWindow('main', channel, payload),
    log: { error: logLine, warn: logLine },
  });
}

function rosterImportTable(parts: RequestParts): RequestHandlers {
  return createRosterImportHandlers({
    // Looked up at each call, so a window opened later is found; an empty slot gives null.
    assignmentWindow: () => parts.slots.assignment.current ?? null,
    mainWindow: () => parts.slots.main.current ?? null,
    showOpenDialog: (parent, options) => parts.desktop.dialog.showOpenDialog(parent, options),
    // The imported rows go through the site's `storeWrite` and not straight to the store, which
    // this table is never handed.
    importMembers: (rows) => parts.site.storeWrite('importMembers', rows),
    broadcastToAllWindows: (channel, payload) => parts.pushes.toAll(channel, payload),
  });
}

function notificationTable(parts: RequestParts): RequestHandlers {
  const { desktop } = parts;
  return createNotificationHandlers({
    notifier: desktop.notifications,
    mainWindow: () => parts.slots.main.current ?? null,
    // Searches every open window by id and passes over destroyed ones, so an id kept after its
    // window has gone gives null and not a dead window.
    windowById: (id) => desktop.host.allWindows().find((window) => window.id === id && !window.isDestroyed()) ?? null,
    appIcon: parts.appIcon,
    assetsDir: join(desktop.app.getAppPath(), 'app', 'assets'),
    serveFile: (route, path) => desktop.host.serveFile(route, path),
    showMessageBox: (parent, options) => desktop.dialog.showMessageBox(parent, options),
  });
}

/**
 * Builds the tables anew at each call, one per area, and registers nothing itself. Each area gets
 * a small object with just its own dependencies, so a new need of an area has to be added both to
 * its deps type and here.
 */
export function requestTables(parts: RequestParts): RequestHandlers[] {
  const { store, site, pushes } = parts;
  // Compares the sender with the main window as it is at the time of the request, so the check
  // follows a window that was closed and opened again. A call without an event is refused, and so
  // is a numeric sender id while the slot is empty. The session and dashboard cloud tables share
  // this one check.
  const fromMainWindow: SenderCheck = (event) => event !== undefined && event.sender.id === parts.slots.main.current?.id;
  return [
    receiverLinkHandlers({ ingest: parts.ingest, attachFanOut: parts.attachFanOut }),
    windowHandlers({ openTool: (kind) => void parts.windows.openTool(kind), quit: () => parts.desktop.app.quit() }),
    rosterHandlers({ site, pushes }),
    beltHandlers({ store, site, pushes, cloud: parts.cloud, log: parts.log }),
    receiverHandlers({ store, site, pushes }),
    sessionHandlers({ store, fromMainWindow, log: parts.log }),
    cloudHandlers({ store, cloud: parts.cloud, log: parts.log }),
    dashboardCloudHandlers({
      cloud: parts.dashboardCloud,
      fromMainWindow,
      // Wrapped so that `openExternal` runs as a method of the desktop's shell; its promise is
      // returned, so the page request can wait for it and fail with it.
      openExternal: (address) => parts.desktop.shell.openExternal(address),
      portalBaseUrl: PORTAL_BASE_URL,
    }),
    disclaimerHandlers({ disclaimer: parts.disclaimer }),
    siteNetworkHandlers({ store, site }),
    profileHandlers(),
    rosterImportTable(parts),
    settingsTable(parts),
    notificationTable(parts),
  ];
}

export function messageTables(parts: RequestParts): MessageListeners[] {
  // The message's tool kind picks the slot to close, so each `ToolKind` must also be a key of
  // `slots`.
  return [messageListeners({ pushes: parts.pushes, closeTool: (kind) => parts.slots[kind].close() })];
}

/** Every request handler and message listener, registered together. */
export function registerRequestHandlers(ipc: IpcMain, parts: RequestParts, extraTables: readonly RequestHandlers[] = []): void {
  // The extra tables come after the built-in ones in the list; without any, only the shell's own
  // are registered.
  registerTables(ipc, [...requestTables(parts), ...extraTables], messageTables(parts));
}

/** The two answers a page needs before its first text, from the moment the shell loads. */
export function answerSynchronousRequests(ipc: IpcMain): void {
  // Needs no `RequestParts`, so it can be set up before the store or any window exists. The
  // language is read at each request, so a page loaded after a change gets the new one.
  ipc.answerSync(SYNC_CHANNELS.getLanguage, () => getLanguage());
  ipc.answerSync(SYNC_CHANNELS.getFeatureState, () => getState());
}
