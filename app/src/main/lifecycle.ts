// The shell's start in its order, the failed start, and every way out:
// the last window closing, a quit, an interrupt and a termination signal.

import type { CloudClient } from '../api-client/index.js';
import { SETTING_DESCRIPTIONS } from '../database/index.js';
import type { Application } from '../desktop/index.js';
import { applyUserOrgType } from '../features.js';
import { getLanguage, setLanguage, t } from '../i18n.js';
import type { TessmoorAPIClient } from '../ingest-client.js';
import { PUSHES } from '../ipc-channels.js';
import { messageOf } from '../unknown-values.js';
import { cloudServiceAddress } from './cloud-address.js';
import type { WindowPushes } from './pushes.js';
import type { ShellStore } from './shell-store.js';
import type { HubServerLike } from './site-network.js';

export const ERROR_BOX_DELAY_MS = 1000;

export interface ShellTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

// ---- the cloud pull ----------------------------------------------------------

export interface CloudPulledDeps {
  pushes: Pick<WindowPushes, 'toAll'>;
  runningHub(): HubServerLike | null;
  log(line: string): void;
}

function countsOf(summary: unknown): number[] {
  if (typeof summary !== 'object' || summary === null) return [];
  return ['members', 'assignments', 'receivers', 'ended'].map((key) => Number((summary as Record<string, unknown>)[key]) || 0);
}

/** After a pull that changed something, every window reloads what it shows, and so does every node. */
export function cloudPulled(deps: CloudPulledDeps, summary: unknown): void {
  const counts = countsOf(summary);
  if (counts.length > 0 && counts.every((count) => count === 0)) return;
  deps.log(`[Main] cloud pull: ${JSON.stringify(summary)}`);
  deps.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds: [] });
  if ((counts[2] ?? 0) !== 0) deps.pushes.toAll(PUSHES.receiversChanged, {});
  deps.runningHub()?.broadcastEvent('assignments-changed', { deviceIds: [] });
}

// ---- starting ----------------------------------------------------------------

/** The shell's parts in the order the start uses them. */
export interface StartUpDeps {
  app: Pick<Application, 'platform' | 'setIcon' | 'getLocale'>;
  appIcon(): string;
  /** Opens or creates the database file; throws when the store cannot be created. */
  createStore(): ShellStore;
  /** Hands the new store to every part that reads it. */
  storeCreated(store: ShellStore): void;
  cloud: CloudClient;
  computerId(): string;
  createMenu(): void;
  applyFeatureFlags(): void;
  /** The dashboard window, with the receiver link and the request handlers. */
  openDashboard(): void;
  isDashboardOpen(): boolean;
  /** Starts the site-network role of the settings; never fails. */
  applyLanSettings(): Promise<void>;
  showErrorBox(title: string, content: string): void;
  timers: ShellTimers;
  log(line: string): void;
}

/** The stored language, else one chosen from the system locale and stored. */
function chooseLanguage(locale: string, store: ShellStore): void {
  const stored = store.getSetting('language');
  let language = typeof stored === 'string' ? stored : '';
  if (language === '') {
    language = locale.toLowerCase().startsWith('en') ? 'en' : 'zh-TW';
    store.setSetting('language', language, SETTING_DESCRIPTIONS.language);
  }
  setLanguage(language);
}

/** Steps that fail the start when they throw; the site network comes after them. */
function startSteps(deps: StartUpDeps): void {
  if (deps.app.platform === 'linux') deps.app.setIcon(deps.appIcon());
  const store = deps.createStore();
  // A shell that was killed left its receivers marked online; none is open yet.
  store.setLocalReceiversOffline();
  deps.storeCreated(store);
  applyUserOrgType(store.getSetting('org_type'));
  deps.cloud.setBaseUrl(cloudServiceAddress(store));
  // The session is read only once the address is set: a renewal due at load goes to the service that issued it.
  deps.cloud.reloadTokens();
  chooseLanguage(deps.app.getLocale(), store);
  deps.createMenu();
  deps.cloud.setClientInfo({ machineId: deps.computerId() });
  // A retention of 0 days keeps every reading; no setting changes it.
  store.setRetentionDays(0);
  store.startRetentionTimer();
  deps.applyFeatureFlags();
  deps.openDashboard();
}

/** The menu and the dashboard open all the same; the error box follows a second later. */
function failedStart(deps: StartUpDeps, error: unknown): void {
  deps.log(`[Main] start failed: ${messageOf(error)}`);
  try {
    deps.createMenu();
    if (!deps.isDashboardOpen()) deps.openDashboard();
  } catch (fallbackError) {
    deps.log(`[Main] fallback window failed: ${messageOf(fallbackError)}`);
  }
  deps.timers.setTimeout(() => {
    if (!deps.isDashboardOpen()) return;
    deps.showErrorBox(t('dialogs.initFailedTitle'), t('dialogs.initFailedMessage', { message: messageOf(error) }));
  }, ERROR_BOX_DELAY_MS);
}

/** Runs when the toolkit is ready. No receiver is opened: the operator connects from the dashboard. */
export function startUp(deps: StartUpDeps): void {
  try {
    startSteps(deps);
  } catch (error) {
    failedStart(deps, error);
    return;
  }
  deps.log(`[Main] started (${getLanguage()})`);
  // Not waited for: a role that fails to start shows only in the LAN status.
  void deps.applyLanSettings();
}

// ---- stopping ----------------------------------------------------------------

export interface StopDeps {
  stopLan(): Promise<void>;
  ingest(): TessmoorAPIClient | null;
  store(): ShellStore | null;
  log(line: string): void;
}

async function quietly(deps: StopDeps, what: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
    deps.log(`[Main] ${what}`);
  } catch (error) {
    deps.log(`[Main] ${what} failed: ${messageOf(error)}`);
  }
}

function stopReceivers(deps: StopDeps): Promise<void> {
  return quietly(deps, 'receivers stopped', async () => {
    const ingest = deps.ingest();
    await ingest?.serialPortManager.stop();
    // Hand on what the open aggregation windows still hold, so their timers
    // don't fire into a closed store and the last second of readings is kept.
    ingest?.aggregator.flushAll();
  });
}

function closeStore(deps: StopDeps): Promise<void> {
  return quietly(deps, 'store closed', () => {
    const store = deps.store();
    if (!store) return;
    store.stopRetentionTimer();
    store.stopUploadTimer();
    store.close();
  });
}

/**
 * The receivers stop before the store closes, so that each one's departure
 * is written and no receiver stays marked online in the file.
 */
export async function stopEverything(deps: StopDeps): Promise<void> {
  await quietly(deps, 'site network stopped', () => deps.stopLan());
  await stopReceivers(deps);
  await closeStore(deps);
}

export interface StopHandlerDeps extends StopDeps {
  app: Pick<Application, 'platform' | 'on' | 'onQuitRequested' | 'quit' | 'exit'>;
  openWindowCount(): number;
  /** macOS: a dashboard opened again when the application is activated without windows. */
  openDashboard(): void;
}

function writePendingReadings(deps: StopDeps): void {
  try {
    deps.store()?.ingestWriter.flush();
  } catch (error) {
    deps.log(`[Main] pending readings not written: ${messageOf(error)}`);
  }
}

export function attachStopHandlers(deps: StopHandlerDeps): void {
  const { app } = deps;
  let holding = false;
  // Once the process is on its way out, the windows closing with it start nothing more.
  let ending = false;
  app.on('will-quit', () => (ending = true));
  app.on('window-all-closed', () => {
    if (ending) return;
    void stopEverything(deps).then(() => {
      // On macOS the program stays until it is quit.
      if (app.platform !== 'darwin') app.quit();
    });
  });
  app.onQuitRequested((request) => {
    if (!deps.ingest()?.isRunning()) return;
    request.preventDefault();
    if (holding) return;
    holding = true;
    // Stopping the receivers clears the link's running flag, so the second request is not held.
    void stopEverything(deps).finally(() => app.quit());
  });
  app.on('activate', () => {
    if (deps.openWindowCount() === 0) deps.openDashboard();
  });
  app.on('interrupt', () => {
    ending = true;
    void stopReceivers(deps)
      .then(() => closeStore(deps))
      .finally(() => app.exit(0));
  });
  // The store is left open: the database's log keeps the file whole.
  app.on('terminate', () => {
    ending = true;
    void stopReceivers(deps).finally(() => app.exit(0));
  });
  // The last moment of every way out, also those that leave the store open:
  // the readings still waiting for this turn's shared commit are written.
  app.on('quit', () => writePendingReadings(deps));
}
