// The shell's wiring, in start-up order: the desktop layer, the windows and
// their pushes, the site network, the live fan-out, the request handlers,
// then the start when the toolkit is ready. Every part is handed the narrow
// record it needs here, and no part imports another's owner.

import { ApiClient, type ApiClientDeps, type ClientLogger, type CloudClient } from '../api-client/index.js';
import { DatabaseManager, type DatabaseManagerDeps } from '../database/index.js';
import { getDisclaimer, type DisclaimerOptions } from '../disclaimer/index.js';
import { createDesktop, type Desktop, type DesktopOptions } from '../desktop/index.js';
import { getOrgType } from '../features.js';
import { TessmoorAPIClient, type IngestClientOptions } from '../ingest-client.js';
import { PUSHES } from '../ipc-channels.js';
import { realTimers } from '../timers.js';
import { ProtectedStorage } from '../user-data/protected-storage.js';
import { appIconPath } from './app-icon.js';
import { DashboardCloud, type DashboardCloudOptions } from './dashboard-cloud.js';
import { answerSynchronousRequests, registerRequestHandlers, type RequestHandlers, type RequestParts } from './handlers/index.js';
import { attachStopHandlers, cloudPulled, startUp, stopEverything, type ShellTimers, type StopDeps } from './lifecycle.js';
import { LiveFanOut } from './live-fan-out.js';
import { createMenu, type MenuDeps } from './menu.js';
import { applyFeatureFlags } from './profile.js';
import { createWindowPushes, type WindowPushes } from './pushes.js';
import type { Shell } from './shell.js';
import type { ShellStore } from './shell-store.js';
import { SiteNetwork, type LanRoles } from './site-network.js';
import { createLanRoles, type SiteNetworkSetup } from './site-roles.js';
import { createWindowSlots, type WindowSlots } from './window-kinds.js';
import { ShellWindows } from './windows.js';

export type { ShellTimers } from './lifecycle.js';

export interface LaunchOptions {
  desktop?: DesktopOptions;
  /** Where the store lies and what it runs on; the per-user folder by default. */
  store?: { dbPath?: string; deps?: DatabaseManagerDeps };
  /** Replaces the store's creation (a test's failing store, for one); it is handed the shell's cloud client. */
  createStore?: (cloud: CloudClient) => ShellStore;
  /** How the receiver link opens ports, and the timers of the ingest client. */
  ingest?: Omit<IngestClientOptions, 'listeners'>;
  /** The clock and the waits between attempts of the shell's own cloud client; the real ones by default. */
  cloud?: Pick<ApiClientDeps, 'clock' | 'sleep'>;
  /** How the dashboard window's own cloud client is made. */
  dashboardCloud?: DashboardCloudOptions;
  /** Where the disclaimer is fetched from, and its limits. */
  disclaimer?: DisclaimerOptions;
  /** Replaces the site network's hub and node (a test's fakes). */
  lanRoles?: LanRoles;
  /** Where the site network listens and announces, and its clock; the computer's own network by default. */
  lan?: SiteNetworkSetup;
  /** Request tables of other areas, built from the shell's parts, registered with the shell's own. */
  extraRequestTables?: (parts: RequestParts) => RequestHandlers[];
  timers?: ShellTimers;
  log?: (line: string) => void;
  /** Development mode: the main window opens its developer tools. */
  devMode?: boolean;
}

/** The parts that come and go: the store once the start made it, the ingest client with the dashboard. */
interface Runtime {
  store: ShellStore | null;
  ingest: TessmoorAPIClient | null;
  handlersRegistered: boolean;
}

function storeFactory(options: LaunchOptions, cloud: CloudClient): () => ShellStore {
  const { createStore } = options;
  if (createStore) return () => createStore(cloud);
  const { dbPath, deps } = options.store ?? {};
  // The cloud cycle stays off until the profile's switches are applied.
  return () => new DatabaseManager({ ...(dbPath ? { dbPath } : {}), cloudSync: false, autoStartUpload: false }, { sharedApiClient: cloud, ...deps });
}

function clientLogger(log: (line: string) => void): ClientLogger {
  return { log, warn: log, error: log };
}

/**
 * The shell's own cloud client, which uploads and synchronises for the store.
 * Its session store `auth` lies in the per-user application-data folder,
 * sealed with the protected-storage key kept there. It reads the session
 * at the start, once the service address from the settings is set.
 */
function shellCloudClient(desktop: Desktop, options: LaunchOptions, log: (line: string) => void): ApiClient {
  return new ApiClient({}, { dataFolder: desktop.app.getPath('userData'), log: clientLogger(log), loadSession: false, ...options.cloud });
}

function menuDeps(desktop: Desktop, windows: ShellWindows, slots: WindowSlots, log: (line: string) => void): MenuDeps {
  const { app } = desktop;
  return {
    platform: app.platform,
    appName: () => app.getName(),
    appVersion: () => app.getVersion(),
    setApplicationMenu: (menu) => desktop.host.setApplicationMenu(menu),
    openTool: (kind) => void windows.openTool(kind),
    showMessageBox: (options) => desktop.dialog.showMessageBox(slots.main.current ?? null, options),
    openExternal: (address) => desktop.shell.openExternal(address),
    log,
  };
}

function createIngestClient(options: LaunchOptions, store: ShellStore | null, pushes: WindowPushes, site: SiteNetwork, log: (line: string) => void): TessmoorAPIClient {
  return new TessmoorAPIClient(store, {
    ...options.ingest,
    log,
    listeners: {
      receiverStatusChanged: (event) => pushes.toWindow('receiverList', PUSHES.receiverStatusChanged, event),
      receiversChanged: (payload) => pushes.toAll(PUSHES.receiversChanged, payload),
      sendLocalReceiversToHub: () => site.sendLocalReceiversToHub(),
    },
  });
}

function wire(desktop: Desktop, options: LaunchOptions): { shell: Shell; start(): void } {
  const log = options.log ?? ((line: string) => console.log(line));
  const timers = options.timers ?? { setTimeout: (callback, ms) => setTimeout(callback, ms) };
  const cloud = shellCloudClient(desktop, options, log);
  const runtime: Runtime = { store: null, ingest: null, handlersRegistered: false };
  const store = (): ShellStore | null => runtime.store;
  const ingest = (): TessmoorAPIClient | null => runtime.ingest;
  const appIcon = (): string => appIconPath(desktop.app);

  const slots = createWindowSlots();
  const pushes = createWindowPushes(slots);
  const windows = new ShellWindows({
    host: desktop.host,
    slots,
    appIcon,
    orgType: getOrgType,
    log,
    devMode: options.devMode ?? false,
    onMainClosed: () => {
      slots.log.close();
      runtime.ingest?.disconnectWebSocket();
    },
    // The log window starts with the right connection state.
    onLogShown: () => {
      if (runtime.ingest?.isRunning()) pushes.toWindow('log', PUSHES.receiversOnline);
    },
  });
  const rebuildMenu = (): void => void createMenu(menuDeps(desktop, windows, slots, log));

  const lanSetup = options.lan ?? {};
  const site: SiteNetwork = new SiteNetwork({
    store,
    roles: options.lanRoles ?? createLanRoles({
      setup: lanSetup,
      computerId: () => lanSetup.computerId ?? desktop.computerId(),
      appVersion: () => desktop.app.getVersion(),
      // The key file the store seals its sign-in records with.
      sealer: new ProtectedStorage(desktop.app.getPath('userData')),
      ingestRemote: (items, node) => runtime.ingest?.ingestRemote(items, node),
      pushes,
      log,
    }),
    pushes,
    connectedReceivers: () => runtime.ingest?.serialPortManager.getStatus().ports.filter((port) => port.connected).map((port) => port.transportId) ?? [],
    onRoleApplied: (role) => applyFeatureFlags(runtime.store, role),
    onHubLinkLost: () => fanOut.keepUnconfirmed(),
    timers: lanSetup.timers ?? realTimers,
    log,
  });
  const applyFlags = (): void => applyFeatureFlags(runtime.store, site.role);
  const fanOut = new LiveFanOut({ store, site, pushes, now: lanSetup.machine?.now ?? Date.now, log });
  const dashboardCloud = new DashboardCloud({ store, dataFolder: desktop.app.getPath('userData'), options: options.dashboardCloud, log });

  const requestParts: RequestParts = {
    desktop, store, ingest, cloud, site, pushes, slots, windows, dashboardCloud,
    disclaimer: () => getDisclaimer(runtime.store, options.disclaimer),
    attachFanOut: (client) => fanOut.attach(client),
    appIcon, rebuildMenu, applyFeatureFlags: applyFlags, log,
  };
  /** The dashboard window, which brings the receiver link and every other request handler. */
  const openDashboard = (): void => {
    windows.openMain();
    dashboardCloud.open();
    // A dashboard opened again (macOS) keeps the ingest client it had, so the
    // live fan-out stays attached to the receivers it serves.
    runtime.ingest ??= createIngestClient(options, runtime.store, pushes, site, log);
    if (runtime.handlersRegistered) return;
    runtime.handlersRegistered = true;
    registerRequestHandlers(desktop.host.ipc, requestParts, options.extraRequestTables?.(requestParts));
  };

  const stopDeps: StopDeps = { stopLan: () => site.shutDown(), ingest, store, log };
  attachStopHandlers({ ...stopDeps, app: desktop.app, openWindowCount: () => desktop.host.allWindows().length, openDashboard });

  const start = (): void =>
    startUp({
      app: desktop.app,
      appIcon,
      createStore: storeFactory(options, cloud),
      storeCreated: (created) => {
        runtime.store = created;
        created.onCloudPulled = (summary) => cloudPulled({ pushes, runningHub: () => site.runningHub(), log }, summary);
      },
      cloud,
      computerId: () => desktop.computerId(),
      createMenu: rebuildMenu,
      applyFeatureFlags: applyFlags,
      openDashboard,
      isDashboardOpen: () => slots.main.isOpen(),
      applyLanSettings: () => site.applyLanSettings(),
      showErrorBox: (title, content) => desktop.dialog.showErrorBox(title, content),
      timers,
      log,
    });

  const shell: Shell = {
    desktop,
    windows: slots,
    pushes,
    get databaseManager() {
      return runtime.store;
    },
    get apiClient() {
      return runtime.ingest;
    },
    cloud,
    site,
    lan: site.lan,
    get eventListenersSetup() {
      return fanOut.isAttached;
    },
    get handlersRegistered() {
      return runtime.handlersRegistered;
    },
    openToolWindow: (kind) => void windows.openTool(kind),
    applyFeatureFlags: applyFlags,
    stopEverything: () => stopEverything(stopDeps),
    log,
  };
  return { shell, start };
}

export async function launchShell(options: LaunchOptions = {}): Promise<Shell> {
  const desktop = await createDesktop(options.desktop);
  answerSynchronousRequests(desktop.host.ipc);
  const { shell, start } = wire(desktop, options);
  await desktop.app.whenReady();
  start();
  return shell;
}
