// A window as a real Chromium app window, driven by the layer itself (headless
// here, since the test machine has no display): opened off screen, moved into
// view when shown, and closed when its page goes.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import { chromiumArguments, chromiumDriver } from '../../app/src/desktop/window/chromium-driver.js';
import type { BrowserWindow } from '../../app/src/desktop/window/index.js';
import { browserTestsRun, chromiumOnPath } from '../support/browser.js';
import { startDemoHost } from './harness.js';

describe('browser start arguments', () => {
  it('opens the address as an app window off screen, and drops the sandbox only for root', () => {
    const geometry = { width: 1280, height: 900, title: '' };
    // The last argument tells whether the browser runs as root. Chromium refuses to start as root
    // with its sandbox on, so only then is the sandbox switched off.
    const user = chromiumArguments('http://127.0.0.1:5/index.html', geometry, false);
    expect(user).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:5/index.html', '--window-size=1280,900', '--no-first-run', '--disable-background-timer-throttling', '--autoplay-policy=no-user-gesture-required']));
    expect(user).not.toContain('--no-sandbox');
    expect(chromiumArguments('http://x', geometry, true)).toContain('--no-sandbox');
  });
});

/** Processes whose command line names the folder: a browser still running on that profile. */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  // On Linux the folders in /proc with purely numeric names are the running processes, and the
  // other entries are skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

// Skipped as a group where browser tests are not switched on; the argument test above needs no
// browser and runs anyway.
describe.runIf(browserTestsRun)('a window in its own Chromium', () => {
  let host: WindowHost;
  let profiles: string;
  let pages: Page[];

  beforeEach(async () => {
    profiles = mkdtempSync(join(tmpdir(), 'korvantis-profiles-'));
    pages = [];
    const executablePath = chromiumOnPath();
    // Once browser tests are asked for, a missing browser is an error rather than a silent skip.
    if (!executablePath) throw new Error('No chromium on PATH');
    ({ host } = await startDemoHost({
      drivers: chromiumDriver({
        executablePath,
        profilesDir: profiles,
        runningAsRoot: process.getuid?.() === 0,
        headless: true,
        // Collects the Playwright page of each browser that starts, so that a test can look inside
        // the window and can also tell that none was ever opened.
        onPage: (page) => void pages.push(page),
        log: () => undefined,
      }),
    }));
  });

  afterEach(async () => {
    // The host has to stop first, since a running browser keeps writing to its profile. The
    // retries below cover files that a browser on its way out still adds or holds.
    await host.stop();
    rmSync(profiles, { recursive: true, force: true, maxRetries: 5 });
  });

  // Must be called before the step that causes the event: it listens from that moment on and would
  // wait forever for one that has already passed.
  const event = (window: BrowserWindow, name: 'ready-to-show' | 'closed') => new Promise<void>((done) => window.once(name, () => done()));

  it('shows the window when its page is ready and ends it when the page is closed', async () => {
    const window = host.createWindow({ title: 'Demo', width: 800, height: 600 });
    const ready = event(window, 'ready-to-show');
    await window.loadFile('demo');
    await ready;
    const page = pages[0]!;
    // Ready but not yet shown: the window lies to the left of the screen, at a negative position.
    expect(await page.evaluate<number>('window.screenX')).toBeLessThan(0);
    window.show();
    // The move into view happens in the browser and may take a moment, so the position is polled
    // instead of read once.
    await expect.poll(() => page.evaluate<number>('window.screenX')).toBeGreaterThanOrEqual(0);
    expect(await page.textContent('h1')).toBe('Desktop layer demonstration');

    const closed = event(window, 'closed');
    // Closing from the browser's side, as a person would, has to reach the host, which then drops
    // the window from its list.
    await page.close();
    await closed;
    expect(host.allWindows()).toEqual([]);
  });

  it("shows no user the window's lasting secret on the browser's command line, and its code opens the window once", async () => {
    const window = host.createWindow({ title: 'Demo' });
    const ready = event(window, 'ready-to-show');
    await window.loadFile('demo');
    await ready;
    // Linux separates the arguments in cmdline with zero bytes, so splitting there gives back the
    // single arguments.
    const commandLines = processesUsing(profiles).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    // Guards the next check, which would pass without meaning anything if no browser process were
    // found.
    expect(commandLines.length).toBeGreaterThan(0);
    // Compared with an empty list so that a failure prints the offending command line.
    expect(commandLines.filter((args) => args.join(' ').includes(window.secret))).toEqual([]);
    // What another user reads there is spent: the page's own load took it.
    const appAddress = commandLines.flat().find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    // The code in the address is a value of its own, 64 hex digits long, and not the lasting
    // secret checked above.
    expect(new URL(appAddress).searchParams.get('code')).toMatch(/^[0-9a-f]{64}$/);
    // Redirects are not followed, so the status is the server's direct answer to a code used a
    // second time. The refusal leaves the window that is already open as it was, which the next
    // line checks.
    expect((await fetch(appAddress, { redirect: 'manual' })).status).toBe(403);
    expect(await pages[0]!.textContent('h1')).toBe('Desktop layer demonstration');
  });

  it('closes the browser window when the shell closes it', async () => {
    const window = host.createWindow({ title: 'Demo' });
    const ready = event(window, 'ready-to-show');
    await window.loadFile('demo');
    await ready;
    const page = pages[0]!;
    // Registered before the close, for the same reason as the window events: the page may be gone
    // by the time closeAndWait returns.
    const gone = new Promise<void>((done) => page.once('close', () => done()));
    await window.closeAndWait();
    await gone;
    expect(window.isDestroyed()).toBe(true);
  });

  it.each<[string, (window: BrowserWindow) => Promise<void>]>([
    ['closed', (window) => window.closeAndWait()],
    ['destroyed', async (window) => {
      // Destroying returns nothing to wait for, so the close that follows supplies the wait.
      window.destroy();
      await window.closeAndWait();
    }],
  ])('leaves no browser running when %s while the browser is still starting', async (_name, closeIt) => {
    const window = host.createWindow({ title: 'Demo' });
    // Not awaited, so that the close falls into the time when the browser is still starting.
    const loading = window.loadFile('demo');
    await closeIt(window);
    // The interrupted load has to resolve: a rejection here would fail the test.
    await loading;
    // A process needs time to end, so the list is polled for up to ten seconds. A browser that
    // finished starting after the close and stayed would keep it from becoming empty.
    await expect.poll(() => processesUsing(profiles), { timeout: 10_000 }).toEqual([]);
    expect(pages).toEqual([]);
    expect(host.allWindows()).toEqual([]);
  });
});

