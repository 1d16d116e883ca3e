// The layer as the shell starts it, headless: no browser, each window's
// address logged, the application told when the last window closes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktop, type Desktop } from '../../app/src/desktop/index.js';
import { ASSETS_DIR, SCREENS_DIR } from './harness.js';

/**
 * Built anew for every test: a temporary home folder and a layer on top of it. The two lists below
 * are constants that the callbacks push into, so they are emptied in place rather than replaced.
 */
let home: string;
let desktop: Desktop;
const logs: string[] = [];
const exits: number[] = [];

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'korvantis-home-'));
  logs.length = 0;
  exits.length = 0;
  // The empty PATH leaves no browser to be found, which is what makes the layer headless on a
  // machine that does have one. Exit codes are collected, so a quit does not end the test run.
  desktop = await createDesktop({
    screensDir: SCREENS_DIR,
    assetsDir: ASSETS_DIR,
    platform: { platform: 'linux', env: { PATH: '' }, home },
    process: { onSignal: () => undefined, exit: (code) => void exits.push(code) },
    log: (line) => void logs.push(line),
  });
});

afterEach(async () => {
  // The host stops before the home folder is removed, so nothing it runs still needs the folder.
  await desktop.host.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('the desktop layer, headless', () => {
  it('is ready, starts no browser, and logs the address of each window', async () => {
    await desktop.app.whenReady();
    expect(desktop.headless).toBe(true);
    expect(desktop.app.getName()).toBe('korvantis-app');
    // With no XDG_CONFIG_HOME in the environment, the data folder falls back to .config under the
    // home folder.
    expect(desktop.app.getPath('userData')).toBe(join(home, '.config', 'korvantis-app'));
    const window = desktop.host.createWindow({ title: 'Log' });
    await window.loadFile('demo');
    // The port is left open in the pattern, as it differs from run to run. The window number is 1
    // because each test has its own host.
    expect(window.getURL()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\.html\?window=1&code=[0-9a-f]{64}$/);
    // Headless, the log line is the way to reach the window, so it carries the whole address with
    // its code.
    expect(logs).toContain(`[desktop] window "Log" at ${window.getURL()}`);
  });

  it('tells the application when the last window closed, and quits through the menu role', async () => {
    const lastClosed = vi.fn();
    desktop.app.on('window-all-closed', lastClosed);
    const first = desktop.host.createWindow();
    const second = desktop.host.createWindow();
    // One window is still open after this, so the application must not be told yet. Both closes
    // take effect at once, which is why the checks need no waiting.
    first.close();
    expect(lastClosed).not.toHaveBeenCalled();
    second.close();
    expect(lastClosed).toHaveBeenCalledTimes(1);
    desktop.app.quit();
    // The exit comes only after the layer has shut down, which is asynchronous, so the code is
    // waited for.
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });

  it('gives a stable computer identifier', () => {
    expect(desktop.computerId()).toMatch(/^[0-9a-f]{64}$/);
    expect(desktop.computerId()).toBe(desktop.computerId());
  });

  it('answers a message box with no window open as a failure, and puts an error box on the console', async () => {
    // The local name hides the global console in this test, hence the spy is set through
    // globalThis. The empty replacement keeps the expected error out of the test output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // With neither a parent given nor a window open, no page could show the box, so the promise
    // rejects instead of inventing an answer.
    await expect(desktop.dialog.showMessageBox(undefined, { message: 'x' })).rejects.toThrow(/No window/);
    desktop.dialog.showErrorBox('Initialization Failed', 'broken');
    // The title and the text arrive as one argument, joined by a line break.
    expect(console).toHaveBeenCalledWith('Initialization Failed\nbroken');
    console.mockRestore();
  });
});
