// A window host serving the demonstration screen, in headless mode: windows
// only log their address, and the test's own browser opens it.

import { fileURLToPath } from 'node:url';
import { WindowHost, type WindowHostOptions } from '../../app/src/desktop/host/index.js';
import { detachedDriver } from '../../app/src/desktop/window/detached-driver.js';

export const SCREENS_DIR = fileURLToPath(new URL('../pages/', import.meta.url));
export const ASSETS_DIR = fileURLToPath(new URL('../pages/assets/', import.meta.url));
export const BUNDLES_DIR = fileURLToPath(new URL('../../build/pages/', import.meta.url));

export async function startDemoHost(options: Partial<WindowHostOptions> = {}): Promise<{ host: WindowHost; logs: string[] }> {
  const logs: string[] = [];
  const log = (line: string): void => void logs.push(line);
  const host = new WindowHost({
    screensDir: SCREENS_DIR,
    bundlesDir: BUNDLES_DIR,
    assetsDir: ASSETS_DIR,
    drivers: detachedDriver({ log }),
    log,
    ...options,
  });
  await host.start();
  return { host, logs };
}

declare global {
  // The page bridge, as test code run inside a page sees it.
  var korvantis: import('../../app/src/desktop/bridge-contract.js').PageBridge | undefined;
}
