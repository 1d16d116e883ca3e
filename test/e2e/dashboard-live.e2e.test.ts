// The live wall end to end: the real shell with its store in a temp folder,
// two simulated receivers with 25 belts on the serial mock, a roster of 20
// wearers, and the dashboard window's page in headless Chromium. Both clocks
// are moved by the test, so minutes of a session pass in seconds.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { DRAW_SPACING_MS } from '../../app/src/renderer/wall-timing.js';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { startTestShell, type TestShell, type WindowClient } from '../shell/harness.js';
import { alertRecord, cardIds, cardOf, classOf, openDashboardWindow, shownNames, textOf } from './support/dashboard-page.js';
import { ALL_BELT_IDS, frameOf, gymBelts, NORTH, PEOPLE, SOUTH, type GymBelts } from './support/gym-roster.js';
import { TwoClocks } from './support/two-clocks.js';

const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
const CARD_COUNT = 30;

interface LogLine {
  message: string;
  type: string;
}

const waitingCards = (count: number): string[] => Array.from({ length: count }, (_, i) => `device-block-${i + 1}`);
const isBound = (id: string): boolean => !id.startsWith('device-block-');
/** The alert lines among the log lines; the texts are looked up in the language the shell chose. */
function alertLines(lines: readonly LogLine[]): string[] {
  const start = t('main.alertLog.hrAlertLog', { name: '', deviceId: '', hr: '', max: '', receiverText: '' }).split(':')[0]!;
  return lines.filter((line) => line.type === 'warning' && line.message.startsWith(start)).map((line) => line.message);
}

describe.skipIf(!browserTestsRun)('the live dashboard against the real shell', () => {
  let shell: TestShell;
  let browser: Browser;
  let ended = false;

  beforeAll(async () => {
    shell = await startTestShell();
    browser = await launchTestBrowser();
  });
  // A failed run still ends the browser and the shell.
  afterAll(() => endAll());

  async function endAll(): Promise<void> {
    if (ended) return;
    ended = true;
    await browser?.close();
    await shell?.stop();
  }

  /** Twenty people saved and put on their belts through the wear assignment window's requests. */
  async function enrolRoster(desk: WindowClient): Promise<void> {
    for (const { belt: _belt, shown: _shown, ...person } of PEOPLE) await desk.invoke(REQUESTS.membersSave, person);
    const members = shell.shell.databaseManager!.getMembers() as Array<{ id: number; member_no: string }>;
    for (const person of PEOPLE) {
      const member = members.find((row) => row.member_no === person.member_no)!;
      await desk.invoke(REQUESTS.assignmentAssign, { device_id: person.belt, member_id: member.id, mode: 'session' });
    }
  }

  async function nameTheReceivers(desk: WindowClient): Promise<void> {
    for (const receiver of [NORTH, SOUTH]) {
      await desk.invoke(REQUESTS.receiversRename, { transport_id: receiver.mac, receiver_name: receiver.name, location: receiver.location });
    }
  }

  function plugReceivers(gym: GymBelts): void {
    shell.plug(NORTH.path, { mac: NORTH.mac, label: NORTH.label, belts: gym.north });
    shell.plug(SOUTH.path, { mac: SOUTH.mac, label: SOUTH.label, belts: gym.south });
  }

  /** The order in which belts first reached the store after a row, which is the order of the live pushes. */
  function firstHeardOrder(afterRow: number): string[] {
    const rows = shell.shell.databaseManager!.db!.prepare('SELECT device_id FROM sensor_data WHERE id > ? ORDER BY id').all(afterRow) as Array<{ device_id: string }>;
    return [...new Set(rows.map((row) => row.device_id))];
  }

  /** The wearer each belt's first stored reading carries. */
  function wearersStored(): Record<string, string | null> {
    const rows = shell.shell.databaseManager!.db!.prepare('SELECT device_id, member_no FROM sensor_data ORDER BY id DESC').all() as Array<{ device_id: string; member_no: string | null }>;
    return Object.fromEntries(rows.map((row) => [row.device_id, row.member_no]));
  }

  function lastStoredRow(): number {
    return (shell.shell.databaseManager!.db!.prepare('SELECT MAX(id) AS last FROM sensor_data').get() as { last: number }).last;
  }

  /** Connect: the shell greets both receivers on its own clock, then the page asks for the stream. */
  async function connectAndStream(page: Page, clocks: TwoClocks, logLines: () => LogLine[]): Promise<void> {
    const times = (message: string): number => logLines().filter((line) => line.message === message).length;
    const [connected, started] = [times(t('main.logs.connected')), times(t('main.logs.streamStarted'))];
    await page.click('#connectBtn');
    await clocks.until(() => times(t('main.logs.connected')) > connected, { stepMs: 20, limitMs: 5000 });
    // The live stream is asked for and started without the shell's clock moving on.
    await expect.poll(() => times(t('main.logs.streamStarted')), { timeout: 5000 }).toBe(started + 1);
    expect(await page.locator('#connectBtn').isEnabled()).toBe(false);
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(true);
    expect(await classOf(page, '#status')).toContain('status-online');
  }

  /**
   * Moves time on in small steps, each reading drawn before the next, so that
   * readings come as far apart as on a real wall; answers the belts in the order first heard.
   */
  async function bindEveryBelt(page: Page, clocks: TwoClocks, afterRow: number): Promise<string[]> {
    const boundCount = async (): Promise<number> => (await cardIds(page)).filter(isBound).length;
    const drawn = (): Promise<void> => expect.poll(boundCount, { interval: 5, timeout: 5000 }).toBe(firstHeardOrder(afterRow).length);
    await clocks.until(async () => (await boundCount()) === ALL_BELT_IDS.length, { stepMs: 10, limitMs: 15_000, afterStep: drawn });
    // The last belts bound wait on their cards for the wall's next drawing.
    await clocks.advance(DRAW_SPACING_MS, 10);
    return firstHeardOrder(afterRow);
  }

  it('binds, masks, colours, alerts once, marks silence, frees a closed card and resets on Disconnect', { timeout: 60_000 }, async () => {
    shell.shell.openToolWindow('log');
    shell.shell.openToolWindow('assignment');
    const log = await shell.client('log');
    const desk = await shell.client('assignment');
    const logLines = (): LogLine[] => log.pushesOf(PUSHES.logLine) as LogLine[];
    await enrolRoster(desk);
    const gym = gymBelts();
    plugReceivers(gym);

    const page = await openDashboardWindow(browser, shell.shell.windows.main.current!.getURL(), shell.time.now());
    const clocks = new TwoClocks(shell.time, page);
    await page.selectOption('#deviceCountSelect', String(CARD_COUNT));
    await clocks.until(async () => (await cardIds(page)).length === CARD_COUNT, { stepMs: 50, limitMs: 2000 });

    await connectAndStream(page, clocks, logLines);
    // Receivers are named once the shell has met them.
    await nameTheReceivers(desk);
    await expectBoundInOrder(page, await bindEveryBelt(page, clocks, 0));
    await expectMaskedNames(page);
    expect(await textOf(page, `${cardOf('TessmoorN01')} .receiver-label`)).toBe('Gym · North wall');
    expect(await textOf(page, `${cardOf('TessmoorS01')} .receiver-label`)).toBe('Spin room');
    expect(await textOf(page, '#onlineDeviceCount')).toBe('25');
    expect(wearersStored()).toEqual(Object.fromEntries(ALL_BELT_IDS.map((belt) => [belt, PEOPLE.find((person) => person.belt === belt)?.member_no ?? null])));

    const alert = await crossTheLimit(page, clocks, gym, logLines);
    // Olivia's own limit of 175 puts 158 in the warning band, where 180 would not.
    const olivia = PEOPLE[7]!;
    frameOf(gym, olivia.belt).heartRate = 158;
    await clocks.until(async () => (await classOf(page, `${cardOf(olivia.belt)} .hr-value`)).includes('hr-warn'), { limitMs: 15_000 });
    await clocks.advance(1000);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-live-wall-25.png`, animations: 'disabled' });

    await silenceCloseAndRebind(page, clocks, gym);

    // Still the one alert: the belt stayed in alarm past its cool-down.
    const record = await alertRecord(page);
    expect(record.plays).toHaveLength(1);
    expect(record.notices).toEqual([alert.notice]);
    expect(alertLines(logLines())).toEqual([alert.logLine]);

    await disconnectAndExpectReset(page, clocks);

    // Connected again: the wall fills from card 1, and Lucas, still above his limit, raises no second alert.
    const lastRow = lastStoredRow();
    await connectAndStream(page, clocks, logLines);
    await expectBoundInOrder(page, await bindEveryBelt(page, clocks, lastRow));
    expect(await classOf(page, cardOf(PEOPLE[1]!.belt))).toContain('device-alarm');
    expect((await alertRecord(page)).plays).toHaveLength(1);
    expect(alertLines(logLines())).toEqual([alert.logLine]);
    await disconnectAndExpectReset(page, clocks);

    // Every receiver ticker, aggregation window, link scan and store interval ends with the shell.
    const time = shell.time;
    await endAll();
    expect(time.timerCount).toBe(0);
  });

  async function expectBoundInOrder(page: Page, heard: string[]): Promise<void> {
    expect([...heard].sort()).toEqual([...ALL_BELT_IDS].sort());
    // Each receiver sends its belts in turn, from wherever its round stood, so each one's belts come in their round's order.
    for (const side of ['TessmoorN', 'TessmoorS']) {
      const round = ALL_BELT_IDS.filter((belt) => belt.startsWith(side));
      const ofSide = heard.filter((belt) => belt.startsWith(side));
      const from = round.indexOf(ofSide[0]!);
      expect(ofSide).toEqual([...round.slice(from), ...round.slice(0, from)]);
    }
    expect(await cardIds(page)).toEqual([...heard.map((belt) => `device-${belt}`), ...waitingCards(CARD_COUNT).slice(heard.length)]);
  }

  async function expectMaskedNames(page: Page): Promise<void> {
    const worn = new Set(PEOPLE.map((person) => person.belt));
    const expected = Object.fromEntries([
      ...PEOPLE.map((person) => [person.belt, person.shown] as const),
      ...ALL_BELT_IDS.filter((belt) => !worn.has(belt)).map((belt) => [belt, belt] as const),
    ]);
    expect(await shownNames(page)).toEqual(expected);
  }

  /** Lucas (limit 150) warms up into the warning band, then crosses his limit. */
  async function crossTheLimit(page: Page, clocks: TwoClocks, gym: GymBelts, logLines: () => LogLine[]) {
    const logged = (message: string): boolean => logLines().some((line) => line.message === message);
    const lucas = PEOPLE[1]!;
    const card = cardOf(lucas.belt);
    frameOf(gym, lucas.belt).heartRate = 137;
    await clocks.until(async () => (await classOf(page, `${card} .hr-value`)).includes('hr-warn'), { limitMs: 15_000 });
    expect(await classOf(page, card)).not.toContain('device-alarm');
    expect(await page.locator(card).getAttribute('style')).toContain('rgba(253, 230, 138, 0.95)');

    frameOf(gym, lucas.belt).heartRate = 151;
    const crossedAt = clocks.now;
    await clocks.until(async () => (await classOf(page, card)).includes('device-alarm'), { limitMs: 30_000 });
    const hr = Number(await textOf(page, `${card} .hr-value`));
    expect(hr).toBeGreaterThanOrEqual(151);
    expect(await classOf(page, `${card} .hr-value`)).toContain('hr-alarm');
    expect(await page.locator(card).getAttribute('style')).toContain('rgba(254, 202, 202, 0.95)');

    const receiverText = t('main.alertLog.receiverSuffix', { receiver: 'Gym · North wall' });
    const notice = { title: t('alerts.hrHighTitle'), body: t('main.alertLog.hrBody', { name: lucas.shown, hr, max: 150, receiverText }) };
    const logLine = t('main.alertLog.hrAlertLog', { name: lucas.shown, deviceId: lucas.belt, hr, max: 150, receiverText });
    // The notification's round trip to the shell and back takes no simulated time.
    await expect.poll(async () => logged(logLine) && (await alertRecord(page)).notices.length > 0, { timeout: 5000 }).toBe(true);
    expect(clocks.now - crossedAt).toBeLessThanOrEqual(30_000);
    const record = await alertRecord(page);
    expect(record.notices).toEqual([notice]);
    expect(record.plays).toEqual([{ src: `${new URL(page.url()).origin}/sounds/alert.mp3`, outcome: 'played' }]);
    const playFailed = t('main.alertLog.playFailed', { message: '' });
    expect(logLines().filter((line) => line.message.startsWith(playFailed))).toEqual([]);
    return { notice, logLine };
  }

  /** Huang's belt falls silent: its card greys after the time-out, is closed, and is taken again when the belt returns. */
  async function silenceCloseAndRebind(page: Page, clocks: TwoClocks, gym: GymBelts): Promise<void> {
    const huang = PEOPLE[12]!;
    const card = cardOf(huang.belt);
    const place = gym.south.findIndex((frame) => frame.id === huang.belt);
    const [frame] = gym.south.splice(place, 1);
    const silentFor = await clocks.until(async () => (await classOf(page, card)).includes('device-timeout'), { limitMs: 60_000 });
    // Marked between the time-out and one check later, counted from its last reading (at most one throttle interval earlier).
    expect(silentFor).toBeGreaterThan(30_000 - 11_500);
    expect(silentFor).toBeLessThanOrEqual(30_000 + 15_000);
    expect(await page.locator(`${card} .close-device-btn`).count()).toBe(1);
    expect(await textOf(page, '#onlineDeviceCount')).toBe('24');

    const position = (await cardIds(page)).indexOf(`device-${huang.belt}`);
    await page.click(`${card} .close-device-btn`);
    expect((await cardIds(page))[position]).toBe(`device-block-${position + 1}`);
    expect(await textOf(page, `#device-block-${position + 1}`)).toContain(t('main.waitingForData'));
    expect(await textOf(page, '#onlineDeviceCount')).toBe('24');

    gym.south.splice(place, 0, frame!);
    await clocks.until(async () => (await cardIds(page))[position] === `device-${huang.belt}`, { limitMs: 15_000 });
    expect(await classOf(page, card)).not.toContain('device-timeout');
    expect((await cardIds(page)).filter(isBound)).toHaveLength(25);
    expect(await textOf(page, '#onlineDeviceCount')).toBe('25');
  }

  async function disconnectAndExpectReset(page: Page, clocks: TwoClocks): Promise<void> {
    await page.click('#disconnectBtn');
    await clocks.until(() => page.locator('#connectBtn').isEnabled(), { stepMs: 20, limitMs: 30_000 });
    expect(await cardIds(page)).toEqual(waitingCards(CARD_COUNT));
    expect(await textOf(page, '#onlineDeviceCount')).toBe('0');
    expect(await page.locator('#disconnectBtn').isEnabled()).toBe(false);
    expect(await classOf(page, '#status')).toContain('status-offline');
    expect([shell.binding.isOpen(NORTH.path), shell.binding.isOpen(SOUTH.path)]).toEqual([false, false]);
    // Nothing streams any more: the wall keeps waiting.
    await clocks.advance(15_000);
    expect(await cardIds(page)).toEqual(waitingCards(CARD_COUNT));
  }
});
