// Where the database file lies, and the one-time move of a file that an
// older build kept among the application's own files.

import { copyFileSync, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, userDataDir } from '../user-data/paths.js';

export { APP_NAME };
export const DATABASE_FOLDER = 'database';
export const DATABASE_FILE_NAME = 'tessmoor.db';
/** Base folder under the home folder when no application-data folder can be had. */
export const FALLBACK_BASE_FOLDER = '.tessmoor-app';

export interface PathSources {
  /** The per-user application-data folder, or nothing where there is none. */
  appDataDir(): string | undefined;
  home(): string;
}

export const defaultPathSources: PathSources = {
  appDataDir: () => userDataDir(APP_NAME),
  home: () => homedir(),
};

export function getDatabasePath(sources: PathSources = defaultPathSources): string {
  return join(baseFolder(sources), DATABASE_FOLDER, DATABASE_FILE_NAME);
}

/** The per-user application-data folder, else the fallback under the home folder. */
export function baseFolder(sources: PathSources = defaultPathSources): string {
  try {
    const dir = sources.appDataDir();
    if (dir) return dir;
  } catch {
    // No toolkit folder: fall through to the home folder.
  }
  return join(sources.home(), FALLBACK_BASE_FOLDER);
}

/** The file an older build kept in the `data` folder beside the application's modules. */
export function legacyDatabasePath(): string {
  return fileURLToPath(new URL(`../../data/${DATABASE_FILE_NAME}`, import.meta.url));
}

/**
 * Copies an older file to the user location when there is none there yet,
 * and leaves a ".backup" copy beside the older file. The older file stays.
 */
export function migrateOldDatabase(targetPath: string, oldPath: string): boolean {
  if (!existsSync(oldPath) || existsSync(targetPath)) return false;
  try {
    copyFileSync(oldPath, targetPath);
    copyFileSync(oldPath, `${oldPath}.backup`);
    return true;
  } catch {
    return false;
  }
}
