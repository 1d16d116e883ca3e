// A picture of the live wall as a gym would see it: 25 belts at 1280 × 900,
// some working hard, one at its limit, one gone quiet.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { browserAvailable, cardIds, openDashboard, pushReadings, settle, useBrowserSession } from './support/page-harness.js';
import { BELT_IDS, calmRate, reading, RECEIVERS, roster } from './support/roster.js';

const hasBrowser = browserAvailable();
setLanguage('en');
/**
 * The trailing slash is needed, as the picture's path is made by plain joining of strings.
 */
const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
/**
 * Months count from 0 here, so 2 is March. A fixed start keeps the picture independent of when the
 * test runs.
 */
const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);

/** Heart rates that put a few wearers in the warning band and one in alarm. */
const EFFORT: Record<string, number> = { HR1003: 152, HR1005: 161, HR1009: 166, HR1014: 148, HR1018: 171 };

describe.skipIf(!hasBrowser)('wall screenshot', () => {
  const session = useBrowserSession({ beforeAll, afterAll });

  it('shows 25 belts at 1280 x 900', async () => {
    const { page } = await openDashboard(session.browser, session.url, {
      clockAt: T0,
      viewport: { width: 1280, height: 900 },
      profiles: roster(),
      answers: { [REQUESTS.receiversList]: { success: true, receivers: RECEIVERS } },
    });
    await page.selectOption('#deviceCountSelect', '30');
    await page.click('#connectBtn');
    await settle(page);
    const quiet = 'HR1012';
    // The quiet belt takes part in this first round only, so it has a reading to grow old while
    // the others go on for 50 seconds of page time.
    await pushReadings(page, BELT_IDS.map((id, i) => reading(id, calmRate(i))));
    await settle(page);
    for (let step = 0; step < 5; step++) {
      await page.clock.runFor(10_000);
      // Belts in `EFFORT` repeat one value, such as 152 for HR1003 against its limit of 150. The
      // rest move with the step: HR1001 sends 92, 105, 118, 131 and 104.
      await pushReadings(page, BELT_IDS.filter((id) => id !== quiet).map((id, i) => reading(id, EFFORT[id] ?? calmRate(i + step))));
      await settle(page);
    }
    // The wall spaces out its drawings, and with the clock paused the last readings need this
    // extra page time to reach the cards.
    await page.clock.runFor(400);
    expect((await cardIds(page)).filter((id) => !id.startsWith('device-block-'))).toHaveLength(25);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    // Disabling animations keeps the picture from catching a transition midway.
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-wall-25.png`, animations: 'disabled' });
    await page.context().close();
  });
});
