// What follows from the organisation profile and the site role: the store's
// cloud switches.

import { hasFeature } from '../features.js';
import type { LanRole } from '../ipc-map/index.js';
import type { ShellStore } from './shell-store.js';

/** A node never uploads: its hub does, for the whole site. */
export function applyFeatureFlags(store: ShellStore | null, role: LanRole): void {
  if (!store) return;
  store.setRemoteUploadEnabled(hasFeature('cloudSync') && role !== 'node');
  store.remoteUserLookup = hasFeature('remoteUserLookup');
}
