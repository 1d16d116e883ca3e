// A window whose page is shown by someone else: in headless mode nobody
// (a test browser opens the logged address), or the system's default browser
// where no Chromium can be driven. Showing and focusing happen in the page.

import type { DriverFactory, WindowDriver } from './driver.js';

export interface DetachedDriverOptions {
  log(line: string): void;
  /** Hands the address to a browser; absent in headless mode. */
  openAddress?: (url: string) => void;
}

export function detachedDriver(options: DetachedDriverOptions): DriverFactory {
  return () => {
    let opened = false;
    const driver: WindowDriver = {
      watchesTarget: false,
      async load(url, geometry) {
        options.log(`[desktop] window "${geometry.title}" at ${url}`);
        if (!opened && options.openAddress) options.openAddress(url);
        opened = true;
      },
      show: async () => undefined,
      focus: async () => undefined,
      minimize: async () => undefined,
      close: async () => undefined,
      openDevTools: () => undefined,
    };
    return driver;
  };
}
