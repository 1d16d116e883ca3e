// What the roster import, the settings and the notifications need of the
// shell, each as the narrow record its module asks for.

import { join } from 'node:path';
import { trimmedBaseUrl } from '../../api-client-contract.js';
import type { PushChannel } from '../../ipc-channels.js';
import { applyUserOrgType } from '../../features.js';
import { getLanguage, setLanguage } from '../../i18n.js';
import { applyLanSettings, storeWrite } from '../lan.js';
import { createMenu } from '../menu.js';
import type { NotificationsDeps } from '../notifications.js';
import { applyFeatureFlags, reloadAllWindows } from '../profile.js';
import { broadcastToAllWindows, sendToWindow } from '../pushes.js';
import type { RosterImportDeps } from '../roster-import.js';
import type { SettingsServiceDeps } from '../settings-service.js';
import type { Shell } from '../shell.js';
import { getAppIcon } from '../windows.js';

/**
 * Builds records of small functions around the shell. Most of them read the shell when called, so
 * a window, store or client that is created or replaced later is seen without building the record
 * again. The notifier and the assets folder are read once, when the notification record is built,
 * so the desktop must be in place by then.
 */
export function rosterImportDeps(shell: Shell): RosterImportDeps {
  return {
    assignmentWindow: () => shell.windows.assignment.current ?? null,
    mainWindow: () => shell.windows.main.current ?? null,
    showOpenDialog: (parent, options) => shell.desktop.dialog.showOpenDialog(parent, options),
    // Follows the site role: a connected node imports at its hub and fails if that call fails,
    // while a node without its hub imports locally and queues the write for replay.
    importMembers: (rows) => storeWrite(shell, 'importMembers', rows),
    broadcastToAllWindows: (channel, payload) => broadcastToAllWindows(shell, channel as PushChannel, payload),
  };
}

export function settingsDeps(shell: Shell): SettingsServiceDeps {
  return {
    store: () => shell.databaseManager,
    ingestClient: () => shell.apiClient,
    // Without a cloud client in this build the address is kept in the form a client would keep it.
    setCloudBaseUrl: (address) => shell.cloud?.setBaseUrl(address) ?? trimmedBaseUrl(address),
    // Restarts the site role from the stored settings, without a pairing code. A role that fails
    // to start does not reject here; the reason lands in the LAN state's `lastError`.
    applyLanSettings: () => applyLanSettings(shell),
    applyUserOrgType,
    applyFeatureFlags: () => applyFeatureFlags(shell),
    getLanguage,
    setLanguage,
    rebuildMenu: () => void createMenu(shell),
    reloadAllWindows: () => reloadAllWindows(shell),
    // The cast checks nothing at run time, so the caller has to name a real push channel.
    sendToMainWindow: (channel, payload) => sendToWindow(shell, 'main', channel as PushChannel, payload),
    log: { error: (...parts: unknown[]) => shell.log(parts.map(String).join(' ')), warn: (...parts: unknown[]) => shell.log(parts.map(String).join(' ')) },
  };
}

export function notificationDeps(shell: Shell): NotificationsDeps {
  return {
    notifier: shell.desktop.notifications,
    mainWindow: () => shell.windows.main.current ?? null,
    // A destroyed window counts as gone even while the host still lists it: if window 7 is listed
    // but destroyed, asking for 7 gives null.
    windowById: (id) => shell.desktop.host.allWindows().find((window) => window.id === id && !window.isDestroyed()) ?? null,
    appIcon: () => getAppIcon(shell),
    assetsDir: join(shell.desktop.app.getAppPath(), 'app', 'assets'),
    serveFile: (route, path) => shell.desktop.host.serveFile(route, path),
    showMessageBox: (parent, options) => shell.desktop.dialog.showMessageBox(parent, options),
  };
}
