// Headless Chromium for browser tests: Debian's chromium found on PATH,
// driven by playwright-core. On CI a missing browser fails the run.

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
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

/**
 * A fresh context whose page clock stands paused at `at`. Installed and paused on
 * the context before any page exists, so the page replays both at its first
 * script: paused on a page, the clock has run on meanwhile, and on a busy machine
 * the pause lands in its past and fails.
 */
export async function newPausedContext(browser: Browser, at: number, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.clock.install({ time: at });
  await context.clock.pauseAt(at);
  return context;
}
