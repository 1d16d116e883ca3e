// A wearing set in the wear assignment window shows on the live wall at
// once: the shell's push repaints the card, no reading or timer needed. Both
// windows are the real pages of one real shell, with a simulated receiver
// streaming two belts.

import { describe, expect, it } from 'vitest';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { screenshot, WindowSession } from '../windows/support/tool-window.js';
import { cardOf, streamingWall, textOf } from './support/dashboard-page.js';

const BELTS = ['TessmoorW01', 'TessmoorW02'];

describe.skipIf(!browserTestsRun)('wear assignment and the live wall', () => {
  const session = new WindowSession(() => startTestShell({ settings: { language: 'en', org_type: 'club' } }));

  it('names the wearer on the card as soon as the belt is assigned, and the belt again once the wearing ends', async () => {
    seedStore(session.shell.shell.databaseManager!, { people: [{ member_no: 'M01', name: 'Grace', group_name: 'Spin' }] });
    const { wall } = await streamingWall(session.shell, session.browser, BELTS.map((id) => ({ id, heartRate: 80 })));
    expect(await textOf(wall, `${cardOf('TessmoorW01')} .device-name`)).toBe('TessmoorW01');

    const page = await session.open('assignment', { viewport: { width: 1200, height: 800 } });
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
