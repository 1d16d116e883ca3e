// The shell's variables, one set per process, and the collaborators handed
// to it. Every other file of the shell reads and writes this one record.

import type { CloudClient } from '../api-client/index.js';
import type { DatabaseManager } from '../database/index.js';
import type { Desktop } from '../desktop/index.js';
import { WindowSlot } from '../desktop/index.js';
import { t } from '../i18n.js';
import type { IngestClientOptions, TessmoorAPIClient } from '../ingest-client.js';
import type { RequestTable } from './handlers/table.js';
import { createLanState, type LanRoles, type LanState } from './lan.js';

/** The store as the shell drives it; the cloud cycle's switch arrives with the cloud upload. */
export type ShellStore = DatabaseManager & Partial<{ setRemoteUploadEnabled(on: boolean): void }>;

/** The seven window kinds, in the order every push to all windows follows. */
export const WINDOW_KINDS = ['main', 'log', 'history', 'deviceList', 'receiverList', 'assignment', 'settings'] as const;
export type WindowKind = (typeof WINDOW_KINDS)[number];

export interface ShellTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface ShellDeps {
  desktop: Desktop;
  /** Opens or creates the database file; throws when the store cannot be created. */
  createStore(): ShellStore;
  createIngestClient(store: ShellStore | null, options: IngestClientOptions): TessmoorAPIClient;
  /** The shell's own cloud client, when this build has one. */
  cloud?: CloudClient | null;
  /** The hub and node of the site network, when this build has them. */
  lanRoles?: LanRoles;
  /** Request tables of other areas (built from the shell by the caller), registered with the shell's own. */
  extraRequestTables?: (shell: Shell) => RequestTable[];
  timers?: ShellTimers;
  log?: (line: string) => void;
  /** Development mode: the main window opens its developer tools. */
  devMode?: boolean;
}

export interface Shell {
  readonly deps: ShellDeps;
  readonly desktop: Desktop;
  readonly windows: Readonly<Record<WindowKind, WindowSlot>>;
  databaseManager: ShellStore | null;
  /** The ingest client, created with the main window. */
  apiClient: TessmoorAPIClient | null;
  cloud: CloudClient | null;
  eventListenersSetup: boolean;
  handlersRegistered: boolean;
  readonly lan: LanState;
  readonly timers: ShellTimers;
  log(line: string): void;
}

export function createShell(deps: ShellDeps): Shell {
  const windows = Object.fromEntries(WINDOW_KINDS.map((kind) => [kind, new WindowSlot()])) as Record<WindowKind, WindowSlot>;
  const log = deps.log ?? ((line: string) => console.log(line));
  return {
    deps,
    desktop: deps.desktop,
    windows,
    databaseManager: null,
    apiClient: null,
    cloud: deps.cloud ?? null,
    eventListenersSetup: false,
    handlersRegistered: false,
    lan: createLanState(),
    timers: deps.timers ?? { setTimeout: (callback, ms) => setTimeout(callback, ms) },
    log,
  };
}

/** The shell's store; its absence fails the caller with "Database not initialized". */
export function requireStore(shell: Shell): ShellStore {
  if (!shell.databaseManager) throw new Error(t('db.notInitialized'));
  return shell.databaseManager;
}
