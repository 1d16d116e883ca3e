// The shell's wiring: the desktop layer, the store, the ingest client and
// the site roles handed to the shell, then the start when the toolkit is ready.

import { DatabaseManager, type DatabaseManagerDeps } from '../database/index.js';
import { createDesktop, type DesktopOptions } from '../desktop/index.js';
import { TessmoorAPIClient, type IngestClientOptions } from '../ingest-client.js';
import { answerSynchronousRequests } from './handlers/index.js';
import { attachStopHandlers, startUp } from './lifecycle.js';
import { createShell, type Shell, type ShellDeps, type ShellStore } from './shell.js';

export interface LaunchOptions extends Pick<ShellDeps, 'cloud' | 'lanRoles' | 'extraRequestTables' | 'timers' | 'log' | 'devMode'> {
  desktop?: DesktopOptions;
  /** Where the store lies and what it runs on; the per-user folder by default. */
  store?: { dbPath?: string; deps?: DatabaseManagerDeps };
  /** Replaces the store's creation (a test's failing store, for one). */
  createStore?: () => ShellStore;
  /** How the receiver link opens ports, and the timers of the ingest client. */
  ingest?: Omit<IngestClientOptions, 'listeners'>;
}

function storeFactory(options: LaunchOptions): () => ShellStore {
  if (options.createStore) return options.createStore;
  const { dbPath, deps } = options.store ?? {};
  // The cloud cycle stays off until the profile's switches are applied.
  return () => new DatabaseManager({ ...(dbPath ? { dbPath } : {}), cloudSync: false, autoStartUpload: false }, { sharedApiClient: options.cloud ?? null, ...deps });
}

export async function launchShell(options: LaunchOptions = {}): Promise<Shell> {
  const desktop = await createDesktop(options.desktop);
  answerSynchronousRequests(desktop.host.ipc);
  const shell = createShell({
    desktop,
    createStore: storeFactory(options),
    createIngestClient: (store, ingestOptions) => new TessmoorAPIClient(store, { ...options.ingest, ...ingestOptions }),
    cloud: options.cloud ?? null,
    ...(options.lanRoles ? { lanRoles: options.lanRoles } : {}),
    ...(options.extraRequestTables ? { extraRequestTables: options.extraRequestTables } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.log ? { log: options.log } : {}),
    devMode: options.devMode ?? false,
  });
  attachStopHandlers(shell);
  await desktop.app.whenReady();
  startUp(shell);
  return shell;
}
