// Construction options of the store and the constants its concerns share.

import type { CloudClient } from '../api-client/index.js';

export interface DatabaseManagerOptions {
  /** Full path of the database file; replaces the per-user location. */
  dbPath?: string;
  /** The cloud client that the cloud cycle uses. */
  apiClient?: CloudClient;
  /** Cloud cycle enabled; any value counts by its truth. */
  cloudSync?: unknown;
  /** Start the cloud timer at construction unless exactly false. */
  autoStartUpload?: unknown;
  /** Legacy remote wearer lookup. */
  remoteUserLookup?: unknown;
  /** Period of the cloud timer in milliseconds (0 counts as absent). */
  uploadInterval?: number;
}

export const SCHEMA_VERSION = 2;
export const UPLOAD_BATCH_SIZE = 200;
export const OUTBOX_MAX_ATTEMPTS = 50;
export const PULL_INTERVAL_MS = 60000;

export const DEFAULT_SAVE_INTERVAL = 10000;
export const DEFAULT_UPLOAD_INTERVAL = 10000;
