// The live wall in headless Chromium against a stand-in shell: binding,
// masks, colours, one alert per crossing, silence marks, closing and reset.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import {
  browserAvailable,
  cardIds,
  useBrowserSession,
  calls,
  letWallDraw,
  logLines,
  openDashboard,
  pushReadings,
  settle,
  soundPlays,
} from './support/page-harness.js';
import { BELT_IDS, calmRate, reading, RECEIVER_NORTH, RECEIVERS, roster } from './support/roster.js';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March 2025, 07:00 UTC.
 */
const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);
/**
 * The trailing slash matters, since file names are appended to this path directly.
 */
const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
const hasBrowser = browserAvailable();
setLanguage('en');


/**
 * `first()` keeps a selector with several matches from raising Playwright's strict-mode error.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? '';
}

/**
 * Matching the id as an attribute avoids the escaping that `#id` would need for characters with a
 * meaning in CSS.
 */
function card(deviceId: string): string {
  return `[id="device-${deviceId}"]`;
}

/**
 * Returns the whole class attribute, so callers compare with `toContain`, which matches any part
 * of the string.
 */
async function cardClass(page: Page, deviceId: string): Promise<string> {
  return (await page.locator(card(deviceId)).getAttribute('class')) ?? '';
}

describe.skipIf(!hasBrowser)('live wall', () => {
  const session = useBrowserSession({ beforeAll, afterAll });


  it('starts offline with 20 waiting cards and the school title', async () => {
    const { page } = await openDashboard(session.browser, session.url, { clockAt: T0 });
    // Before any belt reports, the wall is filled with placeholders numbered from 1, and each
    // number is the card's position.
    expect(await cardIds(page)).toEqual(Array.from({ length: 20 }, (_, i) => `device-block-${i + 1}`));
    expect(await page.locator('#connectBtn').isEnabled()).toBe(true);
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(false);
    expect(await text(page, '#onlineDeviceCount')).toBe('0');
    expect(await page.locator('#status').getAttribute('class')).toContain('status-offline');
    expect(await text(page, '#status .status-text')).toBe(t('main.statusOffline'));
    expect(await page.locator('#loginArea').isVisible()).toBe(false);
    expect(await page.title()).toBe(t('about.productNameSchool'));
    expect(await page.locator('#deviceCountSelect option').allTextContents()).toEqual(
      [20, 30, 50, 100].map((n) => t('main.deviceCountOption', { n })),
    );
    await page.context().close();
  });

  // The steps share one page and build on each other: the later counts and positions hold only if
  // the earlier bindings and the choice of 30 cards were made.
  it('binds belts in order, masks names, colours and alerts once, marks silence, frees closed cards and resets on disconnect', async () => {
    const { page } = await openDashboard(session.browser, session.url, {
      clockAt: T0,
      profiles: roster(),
      answers: { [REQUESTS.receiversList]: { success: true, receivers: RECEIVERS } },
    });
    await page.click('#connectBtn');
    await settle(page);
    const sequence = (await calls(page)).map((call) => call.channel);
    // Other requests are filtered out, so only the relative order counts: connect, then start
    // forwarding, then start streaming.
    expect(sequence.filter((c) => [REQUESTS.serialConnect, REQUESTS.liveStartForwarding, REQUESTS.serialStartStreaming].includes(c as never))).toEqual([
      REQUESTS.serialConnect,
      REQUESTS.liveStartForwarding,
      REQUESTS.serialStartStreaming,
    ]);
    expect(await page.locator('#connectBtn').isEnabled()).toBe(false);
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(true);

    // With 30 cards and 25 belts, five placeholders remain. The choice also differs from the
    // initial 20, which lets the reset at the end show that it is kept.
    await page.selectOption('#deviceCountSelect', '30');
    await pushReadings(page, BELT_IDS.map((id, i) => reading(id, calmRate(i))));
    await letWallDraw(page);
    const ids = await cardIds(page);
    expect(ids.slice(0, 25)).toEqual(BELT_IDS.map((id) => `device-${id}`));
    // Binding replaces the placeholders from the front, so the ones left over keep their own
    // numbers, 26 to 30.
    expect(ids.slice(25)).toEqual([26, 27, 28, 29, 30].map((n) => `device-block-${n}`));
    expect(await text(page, '#onlineDeviceCount')).toBe('25');

    // First and last names are masked separately, with a circle in Chinese names and asterisks in
    // Latin ones. The belt HR1021 appears under its id.
    expect(await text(page, `${card('HR1001')} .device-name`)).toBe('王○明');
    expect(await text(page, `${card('HR1002')} .device-name`)).toBe('E**a Jo**n');
    expect(await text(page, `${card('HR1004')} .device-name`)).toBe('陳○玲');
    expect(await text(page, `${card('HR1021')} .device-name`)).toBe('HR1021');
    expect(await text(page, `${card('HR1001')} .receiver-label`)).toBe('Gym · North wall');
    expect(await text(page, `${card('HR1002')} .receiver-label`)).toBe('Spin room');

    // Lucas's own limit is 150: 136 warns, 150 alarms, 155 stays in alarm.
    const lucas = 'HR1003';
    await pushReadings(page, [reading(lucas, 136)]);
    await letWallDraw(page);
    // A warning colours the value and the card's background, but must not set the alarm class.
    expect(await cardClass(page, lucas)).not.toContain('device-alarm');
    expect(await page.locator(`${card(lucas)} .hr-value`).getAttribute('class')).toContain('hr-warn');
    expect(await page.locator(card(lucas)).getAttribute('style')).toContain('rgba(253, 230, 138, 0.95)');
    await page.clock.runFor(3000);
    await pushReadings(page, [reading(lucas, 150)]);
    await settle(page);
    await page.clock.runFor(3000);
    await pushReadings(page, [reading(lucas, 155)]);
    await settle(page);
    expect(await cardClass(page, lucas)).toContain('device-alarm');
    expect(await page.locator(`${card(lucas)} .hr-value`).getAttribute('class')).toContain('hr-alarm');
    expect(await text(page, `${card(lucas)} .hr-value`)).toBe('155');
    const notifications = (await calls(page)).filter((call) => call.channel === REQUESTS.notifyHeartRate);
    // Two readings, 150 and 155, are at or over the limit, yet one notification goes out. It
    // carries 150, the reading that crossed; the sound and the log line are held to one as well.
    expect(notifications).toHaveLength(1);
    expect(notifications[0]?.payload).toMatchObject({ deviceId: lucas, heartRate: 150, maxHeartRate: 150, receiver: 'Gym · North wall' });
    expect(await soundPlays(page)).toBe(1);
    // The receiver part is a translated text of its own that is inserted into the alert line. The
    // name in that line is masked just as on the card.
    const receiverText = t('main.alertLog.receiverSuffix', { receiver: 'Gym · North wall' });
    const alertLine = t('main.alertLog.hrAlertLog', { name: 'Lu**s Sc**t', deviceId: lucas, hr: 150, max: 150, receiverText });
    const warnings = (await logLines(page)).filter((line) => line.type === 'warning');
    expect(warnings).toEqual([{ message: alertLine, type: 'warning' }]);

    // Everyone but Noah keeps talking; after the time-out his card goes grey.
    const noah = 'HR1006';
    // Five steps of ten seconds leave HR1006 silent for 50 seconds, plus the 6 seconds run during
    // the alarm steps. The other belts report in every step, so a gap of ten seconds must not
    // count as silence.
    for (let step = 0; step < 5; step++) {
      await page.clock.runFor(10_000);
      await pushReadings(page, BELT_IDS.filter((id) => id !== noah).map((id, i) => reading(id, calmRate(i))));
      await settle(page);
    }
    expect(await cardClass(page, noah)).toContain('device-timeout');
    expect(await text(page, '#onlineDeviceCount')).toBe('24');
    await page.click(`${card(noah)} .close-device-btn`);
    expect((await cardIds(page))[5]).toBe('device-block-6');
    // Closing the card leaves the count at 24, because the silent belt had already dropped out of
    // it.
    expect(await text(page, '#onlineDeviceCount')).toBe('24');
    // A belt not seen before takes the freed sixth place, index 5, and not the first placeholder
    // after the bound cards, number 26.
    await pushReadings(page, [{ ...reading('HR1099', 101), transportId: RECEIVER_NORTH }]);
    await settle(page);
    expect((await cardIds(page))[5]).toBe('device-HR1099');

    await page.click('#disconnectBtn');
    await settle(page);
    const after = (await calls(page)).map((call) => call.channel);
    // Cuts the history at the first stop request, so the calls made while connecting do not
    // disturb the order. If no stop was sent, `indexOf` gives -1, the slice holds just the last
    // call and the comparison fails.
    const tail = after.slice(after.indexOf(REQUESTS.serialStopStreaming));
    expect(tail.slice(0, 3)).toEqual([REQUESTS.serialStopStreaming, REQUESTS.liveResetThrottle, REQUESTS.serialDisconnect]);
    // Disconnecting restores numbered placeholders for the chosen 30 cards, not for the initial
    // 20.
    expect(await cardIds(page)).toEqual(Array.from({ length: 30 }, (_, i) => `device-block-${i + 1}`));
    expect(await text(page, '#onlineDeviceCount')).toBe('0');
    expect(await page.locator('#connectBtn').isEnabled()).toBe(true);
    // Readings after the disconnect are not drawn.
    await pushReadings(page, [reading('HR1001', 99)]);
    await settle(page);
    expect((await cardIds(page))[0]).toBe('device-block-1');
    await page.context().close();
  });

  it('masks names of emoji and rare characters by whole characters, on the card and in the alert line', async () => {
    // Each row is belt id, first name, last name and expected card text. The first name has six
    // visible characters: the runner, Z, o, ë, a space and the face. The first two and the last
    // stay, and two asterisks replace the three between. Three characters keep both ends, and two
    // stay unmasked.
    const wearers: Array<[string, string, string | null, string]> = [
      ['HR1001', '🏃‍♀️Zoë 😀', null, '🏃‍♀️Z**😀'],
      ['HR1002', '李🐉', null, '李🐉'],
      ['HR1003', 'Zoë', '😀😁😂', 'Z*ë 😀*😂'],
      ['HR1004', 'Jose\u0301', 'Nu\u0301n\u0303ez', 'J**e\u0301 Nu\u0301**z'],
    ];
    const profiles = Object.fromEntries(
      wearers.map(([id, first, last], i) => [id, { device_id: id, member_id: i + 1, first_name: first, last_name: last, max_hr_limitation_ppm: 150 }]),
    );
    const { page } = await openDashboard(session.browser, session.url, {
      clockAt: T0,
      viewport: { width: 1280, height: 500 },
      profiles,
      answers: { [REQUESTS.receiversList]: { success: true, receivers: RECEIVERS } },
    });
    await page.click('#connectBtn');
    await settle(page);
    // Every limit is 150, so only the first belt, at 160, raises an alert. That makes the single
    // warning looked up below belong to HR1001.
    await pushReadings(page, wearers.map(([id], i) => reading(id, i === 0 ? 160 : 100)));
    await settle(page);
    // Without the `u` flag the pattern works on UTF-16 units: it finds a high surrogate with no
    // low one after it, or a low one with no high one before it. Either would mean that masking
    // had cut an emoji in half.
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    for (const [id, , , shown] of wearers) {
      const name = await text(page, `${card(id)} .device-name`);
      expect(name).toBe(shown);
      expect(name).not.toMatch(loneSurrogate);
    }
    const alert = (await logLines(page)).find((line) => line.type === 'warning');
    expect(alert?.message).toContain('🏃‍♀️Z**😀 (HR1001)');
    await page.clock.runFor(400);
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-rare-names.png`, animations: 'disabled' });
    await page.context().close();
  });
});
