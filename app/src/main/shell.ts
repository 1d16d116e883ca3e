// The shell as it runs: its parts, wired by the launch. Nothing inside the
// shell reads this record; it is what the entry point and the tests hold.

import type { CloudClient } from '../api-client/index.js';
import type { Desktop } from '../desktop/index.js';
import type { TessmoorAPIClient } from '../ingest-client.js';
import type { WindowPushes } from './pushes.js';
import type { ShellStore } from './shell-store.js';
import type { LanState, SiteNetwork } from './site-network.js';
import type { ToolKind, WindowSlots } from './window-kinds.js';

export interface Shell {
  readonly desktop: Desktop;
  readonly windows: WindowSlots;
  /** What the shell pushes to its windows. */
  readonly pushes: WindowPushes;
  /** Nothing until the start created it, or when that failed. */
  readonly databaseManager: ShellStore | null;
  /** The ingest client, created with the main window. */
  readonly apiClient: TessmoorAPIClient | null;
  /** The shell's own cloud client. */
  readonly cloud: CloudClient;
  readonly site: SiteNetwork;
  readonly lan: LanState;
  readonly eventListenersSetup: boolean;
  readonly handlersRegistered: boolean;
  openToolWindow(kind: ToolKind): void;
  applyFeatureFlags(): void;
  /** The way out of the last window closing: the site network, the receivers, then the store. */
  stopEverything(): Promise<void>;
  log(line: string): void;
}
