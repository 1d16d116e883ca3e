// A window whose page is shown by someone else: in headless mode nobody
// (a test browser opens the logged address), or the system's default browser
// where no Chromium can be driven. Showing and focusing happen in the page.

import type { DriverFactory, WindowDriver } from './driver.js';

export interface DetachedDriverOptions {
  log(line: string): void;
  /** Hands the address to a browser; absent in headless mode. */
  openAddress?: (url: string) => void;
}

/** The address with its one-time code hidden, for logs that someone other than a test may read. */
export function maskedAddress(url: string): string {
  try {
    const address = new URL(url);
    if (address.searchParams.has('code')) address.searchParams.set('code', '***');
    return address.href;
  } catch {
    return '(unreadable address)';
  }
}

export function detachedDriver(options: DetachedDriverOptions): DriverFactory {
  return () => {
    let opened = false;
    const driver: WindowDriver = {
      watchesTarget: false,
      async load(url, geometry) {
        // Headless, the logged address is how a person or a test browser finds
        // the window (its code opens it once); otherwise the code stays out of the log.
        const shown = options.openAddress ? maskedAddress(url) : url;
        options.log(`[desktop] window "${geometry.title}" at ${shown}`);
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
