// A wearing set in the wear assignment window shows on the live wall at
// once: the shell's push repaints the card, no reading or timer needed. Both
// windows are the real pages of one real shell, with a simulated receiver
// streaming two belts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell, type TestShell } from '../shell/harness.js';
import { openToolPage, screenshot, type ToolPage } from '../windows/support/tool-window.js';
import { cardIds, cardOf, openDashboardWindow, textOf } from './support/dashboard-page.js';
import { TwoClocks } from './support/two-clocks.js';

const BELTS = ['TessmoorW01', 'TessmoorW02'];

describe.skipIf(!browserTestsRun)('wear assignment and the live wall', () => {
  let shell: TestShell;
  let browser: Browser;
  let desk: ToolPage | undefined;

  beforeAll(async () => {
    shell = await startTestShell({ settings: { language: 'en', org_type: 'club' } });
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await desk?.close();
    await browser?.close();
    await shell?.stop();
  });

  async function streamingWall(): Promise<{ wall: Page; clocks: TwoClocks }> {
    shell.plug('/dev/ttyUSB0', { mac: '0000000C0C01', belts: BELTS.map((id) => ({ id, heartRate: 80 })) });
    const wall = await openDashboardWindow(browser, shell.shell.windows.main.current!.getURL(), shell.time.now());
    const clocks = new TwoClocks(shell.time, wall);
    await wall.click('#connectBtn');
    await clocks.until(async () => (await cardIds(wall)).filter((id) => BELTS.some((belt) => id === `device-${belt}`)).length === BELTS.length, {
      stepMs: 100,
      limitMs: 15_000,
    });
    return { wall, clocks };
  }

  it('names the wearer on the card as soon as the belt is assigned, and the belt again once the wearing ends', async () => {
    seedStore(shell.shell.databaseManager!, { people: [{ member_no: 'M01', name: 'Grace', group_name: 'Spin' }] });
    const { wall } = await streamingWall();
    expect(await textOf(wall, `${cardOf('TessmoorW01')} .device-name`)).toBe('TessmoorW01');

    desk = await openToolPage(shell, browser, 'assignment', { viewport: { width: 1200, height: 800 } });
    const page = desk.page;
    const beltRow = page.locator('#deviceList .belt-row[data-device-id="TessmoorW01"]');
    await beltRow.click();
    await page.locator('#memberList .member-row').first().click();
    await page.locator('#assignBtn').click();
    // No clock moves on here: only the push can have repainted the card.
    await expect.poll(() => textOf(wall, `${cardOf('TessmoorW01')} .device-name`)).toBe('Gr**e');
    expect(await textOf(wall, `${cardOf('TessmoorW02')} .device-name`)).toBe('TessmoorW02');
    await screenshot(wall, 'assignment-live-wall-en');

    await beltRow.locator('.end-wearing').click();
    await expect.poll(() => textOf(wall, `${cardOf('TessmoorW01')} .device-name`)).toBe('TessmoorW01');
    await wall.click('#disconnectBtn');
    await wall.context().close();
  });
});
