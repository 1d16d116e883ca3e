// The dashboard's toolbar, pushes and periodic lines in headless Chromium,
// with the page clock standing in for the real seconds.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import {
  browserAvailable,
  cardIds,
  useBrowserSession,
  calls,
  logLines,
  openDashboard,
  push,
  pushReadings,
  setAnswer,
  settle,
  type DashboardOptions,
} from './support/page-harness.js';
import { BELT_IDS, calmRate, reading, RECEIVER_NORTH, RECEIVERS, roster } from './support/roster.js';

/**
 * Months count from zero here, so this is 3 March 2025, 07:00 UTC. A fixed start keeps the times
 * in the page independent of the day the tests run.
 */
const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);
const hasBrowser = browserAvailable();
// The expected texts are built with t in this process, so its language has to be set before a test
// calls t.
setLanguage('en');


async function messages(page: Page): Promise<string[]> {
  return (await logLines(page)).map((line) => line.message);
}

/**
 * Payloads of the requests the page made on one channel, in call order. Comparing the whole list
 * also proves that no further request was made there.
 */
async function requestsTo(page: Page, channel: string): Promise<unknown[]> {
  return (await calls(page)).filter((call) => call.channel === channel).map((call) => call.payload);
}

/** The page's own style lookup; the Node types do not know the page's globals. */
type StyleLookup = { getComputedStyle(node: unknown, pseudo?: string): { animationDuration: string; transitionDuration: string } };

describe.skipIf(!hasBrowser)('dashboard controls', () => {
  // The session takes the hooks to start and stop the browser around the suite. open therefore
  // reads session.browser and session.url when a test calls it, not while the suite is being
  // defined.
  const session = useBrowserSession({ beforeAll, afterAll });
  // The options are spread last, so a test can replace the clock start or the roster as well as
  // add answers.
  const open = (options: DashboardOptions = {}) =>
    openDashboard(session.browser, session.url, { clockAt: T0, profiles: roster(), ...options });


  // Opens the page and presses Connect, but does not check the outcome, so tests can also use it
  // with a refused stream or disconnect.
  async function connected(options: DashboardOptions = {}) {
    const opened = await open(options);
    await opened.page.click('#connectBtn');
    await settle(opened.page);
    return opened;
  }

  it('reports a connect without receivers in one warning box and stays disconnected', async () => {
    const error = 'No available serial port device found.';
    const { page } = await open({ answers: { [REQUESTS.serialConnect]: { error } } });
    await page.click('#connectBtn');
    await settle(page);
    expect(await requestsTo(page, REQUESTS.dialogShowMessageBox)).toEqual([
      {
        type: 'warning',
        title: t('main.dialogs.connectFailedTitle'),
        message: t('main.dialogs.connectFailedMessage'),
        detail: t('main.dialogs.connectFailedDetail', { error, message: error }),
        buttons: [t('common.ok')],
      },
    ]);
    expect(await messages(page)).toContain(t('main.logs.connectFailed', { message: error }));
    expect(await page.locator('#connectBtn').isEnabled()).toBe(true);
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(false);
    expect(await requestsTo(page, REQUESTS.liveStartForwarding)).toHaveLength(0);
    // A reading that arrives without a connection must not claim a card. Waiting cards are called
    // device-block-N and bound ones device- plus the belt's id, so the first id shows which it is.
    await pushReadings(page, [reading('HR1001', 90)]);
    await settle(page);
    expect((await cardIds(page))[0]).toBe('device-block-1');
    await page.context().close();
  });

  it('stays connected but draws nothing when the stream does not start', async () => {
    // Only the stream request is refused. The connect before it succeeds, which is why the buttons
    // below show a connected state.
    const { page } = await connected({ answers: { [REQUESTS.serialStartStreaming]: { error: 'port busy' } } });
    expect(await page.locator('#connectBtn').isEnabled()).toBe(false);
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(true);
    expect(await messages(page)).toContain(t('main.logs.startStreamFailed', { message: 'port busy' }));
    await pushReadings(page, [reading('HR1001', 90)]);
    await settle(page);
    expect((await cardIds(page))[0]).toBe('device-block-1');
    await page.context().close();
  });

  it('keeps the flags cleared and Disconnect enabled when the disconnect is refused', async () => {
    const { page } = await connected({ answers: { [REQUESTS.serialDisconnect]: { error: 'still busy' } } });
    await pushReadings(page, [reading('HR1001', 90)]);
    await settle(page);
    await page.click('#disconnectBtn');
    await settle(page);
    // Takes the first box request; the disconnect is the first step in this test that is answered
    // with an error.
    const [boxRequest] = await requestsTo(page, REQUESTS.dialogShowMessageBox);
    expect(boxRequest).toMatchObject({ type: 'warning', title: t('main.dialogs.disconnectFailedTitle'), detail: t('main.errorDetail', { message: 'still busy' }) });
    // Disconnect stays enabled so that the user can try again after the refusal.
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(true);
    expect((await cardIds(page))[0]).toBe('device-HR1001');
    // The refused disconnect leaves the bound card in place, yet readings are no longer taken:
    // HR1002 finds a free second card and still does not get it.
    await pushReadings(page, [reading('HR1002', 90)]);
    await settle(page);
    expect((await cardIds(page))[1]).toBe('device-block-2');
    await page.context().close();
  });

  it('refuses to shrink below the bound cards and renumbers waiting cards on a reduction', async () => {
    const { page, alerts } = await connected();
    await page.selectOption('#deviceCountSelect', '50');
    // Binds 25 cards, one per belt of the roster, out of the 50 on the wall.
    await pushReadings(page, BELT_IDS.map((id, i) => reading(id, calmRate(i))));
    await settle(page);
    // 20 is less than the 25 bound cards, so the choice is turned down: an alert appears, the
    // select goes back to 50 and no card is removed.
    await page.selectOption('#deviceCountSelect', '20');
    expect(alerts).toEqual([t('main.dialogs.tooManyActiveAlert', { active: 25, n: 20 })]);
    expect(await page.locator('#deviceCountSelect').inputValue()).toBe('50');
    expect(await cardIds(page)).toHaveLength(50);
    expect(await messages(page)).toContain(t('main.logs.tooManyActive', { active: 25, n: 20 }));
    await page.selectOption('#deviceCountSelect', '30');
    const ids = await cardIds(page);
    expect(ids).toHaveLength(30);
    // Going from 50 to 30 removes 20 waiting cards. The 25 bound ones stay in front, and the five
    // left over carry the numbers of their places, 26 to 30.
    expect(ids.slice(25)).toEqual([26, 27, 28, 29, 30].map((n) => `device-block-${n}`));
    expect(await messages(page)).toContain(t('main.logs.cardsDecreased', { n: 20, total: 30, active: 25 }));
    await page.context().close();
  });

  it('reads the stored time-out, follows the settings push and marks silence by it', async () => {
    const { page } = await connected({ answers: { [REQUESTS.settingsGetAll]: { deviceTimeout: 45, language: 'en' } } });
    expect(await messages(page)).toContain(t('main.logs.settingsLoaded', { n: 45 }));
    await pushReadings(page, [reading('HR1001', 90)]);
    await settle(page);
    // With the stored limit of 45 s the card is not yet marked when exactly 45 s have run, so the
    // new limit still arrives in time to matter.
    await page.clock.runFor(45_000);
    expect(await page.locator('[id="device-HR1001"]').getAttribute('class')).not.toContain('device-timeout');
    // One push carries two settings, and each gets its own log line.
    await push(page, PUSHES.settingsUpdated, { deviceTimeout: 60, wsInterval: 15000 });
    expect(await messages(page)).toEqual(
      expect.arrayContaining([t('main.logs.deviceTimeoutUpdated', { n: 60 }), t('main.logs.wsIntervalUpdated', { n: 15000 })]),
    );
    // At 60 s the old 45 s would have marked the card; the pushed 60 s does not yet.
    const belt = page.locator('[id="device-HR1001"]');
    await page.clock.runFor(15_000);
    expect(await belt.getAttribute('class')).not.toContain('device-timeout');
    // Now 75 s have run since the reading, past the pushed 60 s, and the mark is there.
    await page.clock.runFor(15_000);
    expect(await belt.getAttribute('class')).toContain('device-timeout');
    await page.context().close();
  });

  it('relabels cards when the receivers change and repaints wearers when the roster changes', async () => {
    // Starts with an empty receiver list, so the label first shows a short code instead of a place
    // and name.
    const { page } = await connected({ answers: { [REQUESTS.receiversList]: { success: true, receivers: [] } } });
    await pushReadings(page, [reading('HR1001', 90), reading('HR1021', 95)]);
    await settle(page);
    const label = page.locator('[id="device-HR1001"] .receiver-label');
    expect(await label.textContent()).toBe('D4E1');
    // The new answer has to be in place before the push, because the push names just the receiver
    // and the page fetches the list again to learn the label.
    await setAnswer(page, REQUESTS.receiversList, { success: true, receivers: RECEIVERS });
    await push(page, PUSHES.receiversChanged, { transportId: RECEIVER_NORTH });
    await settle(page);
    expect(await label.textContent()).toBe('Gym · North wall');

    // Runs inside the page, where variables of this file do not exist, so the belt id is handed
    // over as an argument. It changes the profile the fake shell will answer with next time.
    await page.evaluate((id) => {
      const fake = (globalThis as unknown as { __fake: { profiles: Record<string, unknown> } }).__fake;
      fake.profiles[id] = { device_id: id, member_id: 77, first_name: 'Grace', last_name: 'Hopper', gender: 'female' };
    }, 'HR1021');
    // An empty list of belts stands for all of them: the counts below show that HR1001 is asked
    // about again too, although its profile did not change.
    await push(page, PUSHES.assignmentsChanged, { deviceIds: [] });
    await settle(page);
    // Names are masked on the card, keeping the first two letters and the last: Grace becomes
    // Gr**e.
    expect(await page.locator('[id="device-HR1021"] .device-name').textContent()).toBe('Gr**e Ho**r');
    const profileAsks = (await requestsTo(page, REQUESTS.devicesGetProfile)).map((p) => (p as { device_id: string }).device_id);
    expect(profileAsks.filter((id) => id === 'HR1021')).toHaveLength(2);
    expect(profileAsks.filter((id) => id === 'HR1001')).toHaveLength(2);
    await page.context().close();
  });

  it('draws what a reading carries and leaves out belts that find no free card', async () => {
    const { page } = await connected();
    const belts = Array.from({ length: 21 }, (_, i) => `EXTRA${i + 1}`);
    // Three belts and 21 extras compete for 20 cards. After the first three, 17 are left, so
    // EXTRA1 to EXTRA17 get one and EXTRA18 onwards are left out. The first reading has no
    // device_id and is known by its MAC address instead.
    await pushReadings(page, [
      { mac_address: 'AA:BB:CC:00:11:22', heart_rate: 0, battery: 89 },
      { device_id: 'HR1001', battery: 14 },
      { device_id: 'HR1002', heart_rate: 80 },
      ...belts.map((id) => ({ device_id: id, heart_rate: 70 })),
    ]);
    await settle(page);
    const ids = await cardIds(page);
    expect(ids.slice(0, 3)).toEqual(['device-AA:BB:CC:00:11:22', 'device-HR1001', 'device-HR1002']);
    expect(ids).not.toContain('device-EXTRA18');
    const cardText = async (id: string, part: string) => page.locator(`[id="device-${id}"] ${part}`).textContent();
    // A heart rate of 0 is a value and is drawn as 0, whereas a missing one gives two dashes.
    // Battery levels are lowered to a coarser step, 89 to 75% and 14 to 0%, and a missing level
    // gives a single dash.
    expect(await cardText('AA:BB:CC:00:11:22', '.hr-value')).toBe('0');
    expect(await cardText('AA:BB:CC:00:11:22', '.battery-line')).toBe('🔋 75%');
    expect(await cardText('HR1001', '.hr-value')).toBe('--');
    expect(await cardText('HR1001', '.battery-line')).toBe('🪫 0%');
    expect(await cardText('HR1002', '.battery-line')).toBe('-');
    expect(await cardText('HR1002', '.receiver-label')).toBe('—');

    // A silent belt heard again loses its mark and counts as online again.
    await page.clock.runFor(30_000);
    // Cutting off the card prefix gives back the belt ids. Every bound belt but HR1002 is heard at
    // 30 s, so 15 s later HR1002 has been silent for 45 s and the other 19 for 15 s.
    await pushReadings(page, ids.filter((id) => id !== 'device-HR1002').map((id) => ({ device_id: id.slice('device-'.length), heart_rate: 75 })));
    await settle(page);
    await page.clock.runFor(15_000);
    const belt = page.locator('[id="device-HR1002"]');
    expect(await belt.getAttribute('class')).toContain('device-timeout');
    expect(await page.locator('#onlineDeviceCount').textContent()).toBe('19');
    await pushReadings(page, [{ device_id: 'HR1002', heart_rate: 176 }]);
    await settle(page);
    expect(await belt.getAttribute('class')).not.toContain('device-timeout');
    expect(await belt.locator('.close-device-btn').count()).toBe(0);
    expect(await page.locator('#onlineDeviceCount').textContent()).toBe('20');
    await page.context().close();
  });

  it('keeps the alarm ring at 1.4 s and the name flash at 0.3 s whatever the motion preference', async () => {
    const { page } = await connected();
    // Set before the reading, so the alarm is drawn with reduced motion already asked for.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await pushReadings(page, [reading('HR1001', 230)]);
    await settle(page);
    const card = page.locator('[id="device-HR1001"]');
    expect(await card.getAttribute('class')).toContain('device-alarm');
    // The ring is drawn by the card's ::after element, so its duration has to be read from there
    // and not from the card.
    expect(await card.evaluate((node) => (globalThis as unknown as StyleLookup).getComputedStyle(node, '::after').animationDuration)).toBe('1.4s');
    expect(await card.locator('.device-name').evaluate((node) => (globalThis as unknown as StyleLookup).getComputedStyle(node).transitionDuration)).toBe('0.3s');
    await page.context().close();
  });

  it('writes the uptime line every fifth minute and the status line every 30 s', async () => {
    // Opened without connecting, since both periodic lines run with no receiver connected.
    const { page } = await open();
    await page.clock.runFor(10 * 60_000);
    const lines = await messages(page);
    // Ten minutes are 600 s, and one line every 30 s makes 20.
    expect(lines.filter((line) => line === t('main.logs.statusCheckOk'))).toHaveLength(20);
    // An empty time leaves the words in front of it, which serve as the search prefix. This works
    // as long as the time comes last in the translated line.
    const uptimePrefix = t('main.logs.uptime', { time: '' });
    const uptime = lines.filter((line) => line.startsWith(uptimePrefix));
    expect(uptime).toEqual([t('main.logs.uptime', { time: '00:05:00' }), t('main.logs.uptime', { time: '00:10:00' })]);
    await page.context().close();
  });

  it('opens the management windows and reports a refusal in an error box', async () => {
    // Just the history window is refused. The device list opens normally, so the single box
    // expected below also shows that a success raises none.
    const { page } = await open({ answers: { [REQUESTS.windowOpenHistory]: { error: 'no display' } } });
    await page.click('#loadDevicesBtn');
    await page.click('#loadDataBtn');
    await settle(page);
    const lines = await logLines(page);
    expect(lines).toContainEqual({ message: t('main.logs.deviceListOpened'), type: 'info' });
    expect(lines).toContainEqual({ message: t('main.logs.openHistoryFailed', { message: 'no display' }), type: 'error' });
    expect(await requestsTo(page, REQUESTS.dialogShowMessageBox)).toEqual([
      {
        type: 'error',
        title: t('main.dialogs.openHistoryFailedTitle'),
        message: t('main.dialogs.openHistoryFailedMessage'),
        detail: t('main.errorDetail', { message: 'no display' }),
        buttons: [t('common.ok')],
      },
    ]);
    await page.context().close();
  });

  it('fits the cards to the window and lays out once per frame on resizes', async () => {
    const { page } = await open({ viewport: { width: 1200, height: 628 } });
    const grid = page.locator('#deviceGrid');
    // 80 px toolbar; 548 px of area give 500 px for cards: seven full-height columns.
    expect(await grid.getAttribute('class')).toContain('grid-fit');
    // The 20 cards in seven columns make three rows, and three times 128 px is 384 px, which
    // leaves room for gaps within the 500 px.
    expect(await grid.evaluate((node) => (node as unknown as { style: { getPropertyValue(n: string): string } }).style.getPropertyValue('--card-h'))).toBe('128px');
    await page.setViewportSize({ width: 1200, height: 900 });
    // The page clock stands still unless it is moved, so the new layout, which waits for a frame,
    // needs this step before the class is read.
    await page.clock.runFor(100);
    expect(await grid.getAttribute('class')).not.toContain('grid-fit');
    await page.context().close();
  });
});
