// A wearer edited in the device list reaches the live wall at once: the
// shell's push drops the wall's cached wearer, so the card's name follows
// without a reading and the lowered limit colours the belt's next reading,
// long before the wall's five-minute cache would have run out.

import { describe, expect, it } from 'vitest';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { dismissBox, screenshot, WindowSession } from '../windows/support/tool-window.js';
import { cardOf, classOf, streamingWall, textOf } from './support/dashboard-page.js';

const BELT = 'TessmoorW01';

describe.skipIf(!browserTestsRun)('device list edits and the live wall', () => {
  const session = new WindowSession(() => startTestShell({ settings: { language: 'en', org_type: 'club' } }));

  it('shows the new name at once and raises the alarm at the next reading after the maximum is lowered to 120', async () => {
    seedStore(session.shell.shell.databaseManager!, {
      people: [{ member_no: 'M01', name: 'Grace Hopper', first_name: 'Grace', last_name: 'Hopper', birthday: '1990-01-01', max_hr_limitation_ppm: 180 }],
      belts: [{ device_id: BELT }],
      assignments: [{ device_id: BELT, member_no: 'M01', mode: 'permanent' }],
    });
    const { wall, clocks } = await streamingWall(session.shell, session.browser, [{ id: BELT, heartRate: 150 }]);
    const card = cardOf(BELT);
    expect(await textOf(wall, `${card} .device-name`)).toBe('Gr**e Ho**r');
    expect(await classOf(wall, card)).not.toContain('device-alarm');

    const page = await session.open('deviceList', { viewport: { width: 1200, height: 800 } });
    await page.locator(`#deviceTableBody tr.device-row[data-device-id="${BELT}"] .action-edit`).click();
    const form = page.locator('.kit-modal.profile-modal');
    await page.waitForTimeout(200);
    await form.locator('[name="first_name"]').fill('Ada');
    await form.locator('[name="max_hr_limitation_ppm"]').fill('120');
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe('Device data updated successfully');

    // No clock moves on here: only the push can have put the new name on the card.
    await expect.poll(() => textOf(wall, `${card} .device-name`)).toBe('A*a Ho**r');
    // The next reading, seconds later, is coloured against the new limit.
    await clocks.until(async () => (await classOf(wall, card)).includes('device-alarm'), { stepMs: 250, limitMs: 10_000 });
    await screenshot(wall, 'device-list-live-wall-alarm-en');
    await wall.click('#disconnectBtn');
    await wall.context().close();
  });
});
