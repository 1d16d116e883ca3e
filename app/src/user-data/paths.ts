// The per-user application-data folder, where a desktop toolkit would keep
// an application's files: the database, the key file, browser profiles.

import { homedir } from 'node:os';
import { join } from 'node:path';

/** The package name, which names the application's data folder. */
export const APP_NAME = 'korvantis-app';

export interface PlatformFacts {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
}

export function currentPlatformFacts(): PlatformFacts {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/** The folder in which every application of this user keeps its data. */
export function userConfigRoot(facts: PlatformFacts = currentPlatformFacts()): string {
  const { platform, env, home } = facts;
  if (platform === 'win32') return env['APPDATA'] || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env['XDG_CONFIG_HOME'] || join(home, '.config');
}

/** This application's own data folder, named after its package. */
export function userDataDir(appName: string, facts: PlatformFacts = currentPlatformFacts()): string {
  return join(userConfigRoot(facts), appName);
}
