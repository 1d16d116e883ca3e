// The shell's start in its order, the failed start, and every way out:
// the last window closing, a quit, an interrupt and a termination signal.

import { SETTING_DESCRIPTIONS } from '../database/index.js';
import { applyUserOrgType } from '../features.js';
import { getLanguage, setLanguage, t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { applyLanSettings, stopLan } from './lan.js';
import { createMenu } from './menu.js';
import { applyFeatureFlags } from './profile.js';
import { broadcastToAllWindows } from './pushes.js';
import type { Shell, ShellStore } from './shell.js';
import { createWindow, getAppIcon } from './windows.js';
import { messageOf } from '../unknown-values.js';

export const ERROR_BOX_DELAY_MS = 1000;

function countsOf(summary: unknown): number[] {
  if (typeof summary !== 'object' || summary === null) return [];
  return ['members', 'assignments', 'receivers', 'ended'].map((key) => Number((summary as Record<string, unknown>)[key]) || 0);
}

/** After a pull that changed something, every window reloads what it shows, and so does every node. */
export function cloudPulled(shell: Shell, summary: unknown): void {
  const counts = countsOf(summary);
  if (counts.length > 0 && counts.every((count) => count === 0)) return;
  shell.log(`[Main] cloud pull: ${JSON.stringify(summary)}`);
  broadcastToAllWindows(shell, PUSHES.assignmentsChanged, { deviceIds: [] });
  if ((counts[2] ?? 0) !== 0) broadcastToAllWindows(shell, PUSHES.receiversChanged, {});
  shell.lan.hub?.broadcastEvent('assignments-changed', { deviceIds: [] });
}

/** The stored language, else one chosen from the system locale and stored. */
function chooseLanguage(shell: Shell, store: ShellStore): void {
  const stored = store.getSetting('language');
  let language = typeof stored === 'string' ? stored : '';
  if (language === '') {
    language = shell.desktop.app.getLocale().toLowerCase().startsWith('en') ? 'en' : 'zh-TW';
    store.setSetting('language', language, SETTING_DESCRIPTIONS.language);
  }
  setLanguage(language);
}

/** Steps that fail the start when they throw; the site network comes after them. */
function startSteps(shell: Shell): void {
  if (shell.desktop.app.platform === 'linux') shell.desktop.app.setIcon(getAppIcon(shell));
  const store = shell.deps.createStore();
  shell.databaseManager = store;
  // A shell that was killed left its receivers marked online; none is open yet.
  store.setLocalReceiversOffline();
  store.onCloudPulled = (summary) => cloudPulled(shell, summary);
  applyUserOrgType(store.getSetting('org_type'));
  shell.cloud?.setBaseUrl((store.getSetting('api_base_url') as string | null | undefined) ?? null);
  chooseLanguage(shell, store);
  createMenu(shell);
  shell.cloud?.setClientInfo({ machineId: shell.desktop.computerId() });
  // A retention of 0 days keeps every reading; no setting changes it.
  store.setRetentionDays(0);
  store.startRetentionTimer();
  applyFeatureFlags(shell);
  createWindow(shell);
}

/** The menu and the dashboard open all the same; the error box follows a second later. */
function failedStart(shell: Shell, error: unknown): void {
  shell.log(`[Main] start failed: ${messageOf(error)}`);
  try {
    createMenu(shell);
    if (!shell.windows.main.isOpen()) createWindow(shell);
  } catch (fallbackError) {
    shell.log(`[Main] fallback window failed: ${messageOf(fallbackError)}`);
  }
  shell.timers.setTimeout(() => {
    if (!shell.windows.main.isOpen()) return;
    shell.desktop.dialog.showErrorBox(t('dialogs.initFailedTitle'), t('dialogs.initFailedMessage', { message: messageOf(error) }));
  }, ERROR_BOX_DELAY_MS);
}

/** Runs when the toolkit is ready. No receiver is opened: the operator connects from the dashboard. */
export function startUp(shell: Shell): void {
  try {
    startSteps(shell);
  } catch (error) {
    failedStart(shell, error);
    return;
  }
  shell.log(`[Main] started (${getLanguage()})`);
  // Not waited for: a role that fails to start shows only in the LAN status.
  void applyLanSettings(shell);
}

// ---- stopping --------------------------------------------------------------

async function quietly(shell: Shell, what: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
    shell.log(`[Main] ${what}`);
  } catch (error) {
    shell.log(`[Main] ${what} failed: ${messageOf(error)}`);
  }
}

function stopReceivers(shell: Shell): Promise<void> {
  return quietly(shell, 'receivers stopped', async () => {
    await shell.apiClient?.serialPortManager.stop();
    // Hand on what the open aggregation windows still hold, so their timers
    // don't fire into a closed store and the last second of readings is kept.
    shell.apiClient?.aggregator.flushAll();
  });
}

function closeStore(shell: Shell): Promise<void> {
  return quietly(shell, 'store closed', () => {
    const store = shell.databaseManager;
    if (!store) return;
    store.stopRetentionTimer();
    store.close();
  });
}

/**
 * The receivers stop before the store closes, so that each one's departure
 * is written and no receiver stays marked online in the file.
 */
export async function stopEverything(shell: Shell): Promise<void> {
  await quietly(shell, 'site network stopped', () => stopLan(shell));
  await stopReceivers(shell);
  await closeStore(shell);
}

export function attachStopHandlers(shell: Shell): void {
  const app = shell.desktop.app;
  let holding = false;
  // Once the process is on its way out, the windows closing with it start nothing more.
  let ending = false;
  app.on('will-quit', () => (ending = true));
  app.on('window-all-closed', () => {
    if (ending) return;
    void stopEverything(shell).then(() => {
      // On macOS the program stays until it is quit.
      if (app.platform !== 'darwin') app.quit();
    });
  });
  app.onQuitRequested((request) => {
    if (!shell.apiClient?.isRunning()) return;
    request.preventDefault();
    if (holding) return;
    holding = true;
    // Stopping the receivers clears the link's running flag, so the second request is not held.
    void stopEverything(shell).finally(() => app.quit());
  });
  app.on('activate', () => {
    if (shell.desktop.host.allWindows().length === 0) createWindow(shell);
  });
  app.on('interrupt', () => {
    ending = true;
    void stopReceivers(shell)
      .then(() => closeStore(shell))
      .finally(() => app.exit(0));
  });
  // The store is left open: the database's log keeps the file whole.
  app.on('terminate', () => {
    ending = true;
    void stopReceivers(shell).finally(() => app.exit(0));
  });
  // The last moment of every way out, also those that leave the store open:
  // the readings still waiting for this turn's shared commit are written.
  app.on('quit', () => writePendingReadings(shell));
}

function writePendingReadings(shell: Shell): void {
  try {
    shell.databaseManager?.ingestWriter.flush();
  } catch (error) {
    shell.log(`[Main] pending readings not written: ${messageOf(error)}`);
  }
}
