// The store as the shell drives it, and the check every request that needs
// it makes first.

import type { DatabaseManager } from '../database/index.js';
import { t } from '../i18n.js';

/** The store as the shell drives it. */
export type ShellStore = DatabaseManager;

/** Where a part finds the store: nothing when it could not be created at start. */
export type StoreAccess = () => ShellStore | null;

/** The store; its absence fails the caller with "Database not initialized". */
export function requireStore(store: ShellStore | null): ShellStore {
  if (!store) throw new Error(t('db.notInitialized'));
  return store;
}
