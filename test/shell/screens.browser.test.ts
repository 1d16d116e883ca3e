// The seven screens as the real shell serves them, opened by headless
// Chromium: each window is shown once its page is ready.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { startTestShell, type TestShell } from './harness.js';
import { gotoWindow } from '../support/window-session.js';

// The shell and the browser are shared by the whole block and started once, because both are
// costly to bring up.
describe.skipIf(!browserTestsRun)('the screens in a browser, titled in the language chosen at start', () => {
  let shell: TestShell;
  let browser: Browser;

  beforeAll(async () => {
    shell = await startTestShell();
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    // If the start failed half way, one of the two is still unset; the optional calls let the
    // other be closed all the same.
    await browser?.close();
    await shell?.stop();
  });

  it('shows the dashboard and every tool window once its page is ready', { timeout: 60_000 }, async () => {
    const context = await browser.newContext();
    const open = async (kind: keyof TestShell['shell']['windows']): Promise<string> => {
      // The shell must have opened the window before this runs, or current is empty and the next
      // lines throw. Visibility is polled because it follows the page's readiness rather than the
      // end of navigation.
      const window = shell.shell.windows[kind].current!;
      const page = await context.newPage();
      await gotoWindow(page, window.getURL());
      await expect.poll(() => window.isVisible(), { timeout: 10_000 }).toBe(true);
      return page.title();
    };
    await open('main');
    const main = await shell.client();
    for (const channel of [REQUESTS.windowOpenLog, REQUESTS.windowOpenHistory, REQUESTS.windowOpenDeviceList, REQUESTS.windowOpenReceiverList, REQUESTS.windowOpenAssignment]) {
      await main.invoke(channel);
    }
    // Settings is opened on the shell itself, the other five by a request from the main window.
    shell.shell.openToolWindow('settings');
    const titles: string[] = [];
    // One after another, so that the titles come in the order of the list below.
    for (const kind of ['log', 'history', 'deviceList', 'receiverList', 'assignment', 'settings'] as const) titles.push(await open(kind));
    expect(titles).toEqual([
      'Korvantis Live Data Logs',
      'Korvantis - History Data Analysis',
      'Korvantis - Device List',
      'Korvantis - Receiver Management',
      'Korvantis - Wear Assignment',
      'Korvantis - Settings',
    ]);
    await context.close();
  });
});
