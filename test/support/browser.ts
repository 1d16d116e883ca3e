// Headless Chromium for browser tests: Debian's chromium found on PATH,
// driven by playwright-core. On CI a missing browser fails the run.

import { chromium, type Browser } from 'playwright-core';
import { findProgram } from '../../app/src/desktop/find-program.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function chromiumOnPath(): string | undefined {
  return findProgram(NAMES, process.env['PATH']);
}

/** Browser tests run where a Chromium exists, and always on CI (where its absence is a failure). */
export const browserTestsRun = chromiumOnPath() !== undefined || process.env['CI'] === 'true';

export const QUIET_BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchTestBrowser(): Promise<Browser> {
  const executablePath = chromiumOnPath();
  if (!executablePath) throw new Error('No chromium on PATH: browser tests cannot run');
  return chromium.launch({ executablePath, headless: true, args: QUIET_BROWSER_ARGS });
}
