// What follows from the organisation profile: the store's cloud switches,
// and the menu and windows built anew when the effective profile changes.

import { hasFeature } from '../features.js';
import { createMenu } from './menu.js';
import { WINDOW_KINDS, type Shell } from './shell.js';

/** A node never uploads: its hub does, for the whole site. */
export function applyFeatureFlags(shell: Shell): void {
  const store = shell.databaseManager;
  if (!store) return;
  store.setRemoteUploadEnabled?.(hasFeature('cloudSync') && shell.lan.role !== 'node');
  store.remoteUserLookup = hasFeature('remoteUserLookup');
}

/** Each reloaded window asks again for its language and profile. */
export function reloadAllWindows(shell: Shell): void {
  for (const kind of WINDOW_KINDS) shell.windows[kind].current?.reload();
}

export function reloadAllWindowsForOrgType(shell: Shell): void {
  createMenu(shell);
  reloadAllWindows(shell);
}
