// The application icon of the current platform.

import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface IconFacts {
  getAppPath(): string;
  readonly platform: NodeJS.Platform;
}

/** The system's own format when it ships, else a PNG. */
export function appIconPath(app: IconFacts): string {
  const folder = join(app.getAppPath(), 'app', 'assets', 'icons');
  const own = app.platform === 'darwin' ? 'icon.icns' : app.platform === 'win32' ? 'icon.ico' : undefined;
  if (own && existsSync(join(folder, own))) return join(folder, own);
  return join(folder, app.platform === 'win32' ? '256.png' : '512.png');
}
