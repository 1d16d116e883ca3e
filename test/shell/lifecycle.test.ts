// The shell's start in order and its ways out, on the real shell with its
// store in a temp folder and two simulated receivers.

import { createServer, type AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { getOrgType } from '../../app/src/features.js';
import { getLanguage, t } from '../../app/src/i18n.js';
import type { LanStatus } from '../../app/src/ipc-map/index.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import type { MenuItemView } from '../../app/src/desktop/wire.js';
import { startTestShell, type TestShell, type TestShellOptions } from './harness.js';
import { fetchAsWindow } from '../support/window-session.js';

/**
 * Each test starts a real shell through started(), acts on it as a user or the system would, by
 * menu, window, quit or signal, and judges it by its log lines, exit codes, messages to pages and
 * database rows. In the harness an exit only records its code, so the shell and its store can
 * still be examined after it has ended. The shell is kept here for afterEach to stop.
 */
let shell: TestShell | undefined;

afterEach(async () => {
  // This also runs after tests in which the shell has already shut itself down, so stopping must
  // work a second time.
  await shell?.stop();
  shell = undefined;
});

/**
 * Call it once per test: a second call would overwrite the first shell, and afterEach would then
 * stop only the later one.
 */
async function started(options: TestShellOptions = {}): Promise<TestShell> {
  shell = await startTestShell(options);
  return shell;
}

function labels(items: readonly MenuItemView[] | undefined): string[] {
  // A separator becomes a dash so that its place in the menu is compared too; a missing submenu
  // gives an empty list.
  return (items ?? []).map((item) => (item.type === 'separator' ? '—' : item.label));
}

/** The shell's own lines about stopping, in order. */
function stopLines(test: TestShell): string[] {
  return test.logs.filter((line) => /^\[Main\] (site network stopped|receivers stopped|store closed)/.test(line));
}

async function withReceivers(test: TestShell): Promise<void> {
  test.plug('/dev/ttyUSB0', { mac: '00000000AAA1', belts: [{ id: 'TessmoorA1' }] });
  test.plug('/dev/ttyUSB1', { mac: '00000000BBB2', belts: [{ id: 'TessmoorB1' }] });
  const main = await test.client();
  // test.run moves simulated time while the request is pending, because the receivers' greetings
  // run on the simulated timers.
  await test.run(main.invoke(REQUESTS.serialConnect));
  expect(test.shell.apiClient?.isRunning()).toBe(true);
}

/** Read beside the shell's own connection, which would commit a pending batch on its first use. */
function storedHeartRates(test: TestShell, beltId: string): unknown[] {
  // A separate connection sees committed rows only, so a reading still waiting in the shell's
  // batch is missing from the result.
  const reader = new Database(test.dbPath, { readonly: true });
  try {
    return reader.prepare('SELECT heart_rate FROM sensor_data WHERE device_id = ?').all(beltId);
  } finally {
    // Closed even when the query throws, so that no handle stays open on a file whose folder
    // afterEach removes.
    reader.close();
  }
}

function receiversOnline(test: TestShell): number[] {
  // A receiver without an online state reads as -1, so it cannot pass for one stored as offline,
  // which is 0.
  return test.shell.databaseManager!.getReceivers().map((receiver) => receiver.online ?? -1);
}

describe('the start', () => {
  it.each([
    ['en_GB.UTF-8', 'en', 'File'],
    ['de_DE.UTF-8', 'zh-TW', '檔案'],
  ])('on a system in %s picks and stores %s, then builds the menu in it', async (locale, language, file) => {
    const test = await started({ locale });
    expect(getLanguage()).toBe(language);
    // The harness sets zh-TW before each start, so for the German row the language in force proves
    // little; the stored setting is what shows that the shell made a choice.
    expect(test.shell.databaseManager!.getSetting('language')).toBe(language);
    expect(labels(test.shell.desktop.host.getApplicationMenu()?.view())[0]).toBe(file);
  });

  it('keeps a stored language, opens the dashboard hidden with the profile argument, and opens no receiver', async () => {
    // The harness's default locale is en_GB, which would lead to English, so zh-TW can only last
    // if the stored value wins over the system's.
    const test = await started({ settings: { language: 'zh-TW' } });
    expect(getLanguage()).toBe('zh-TW');
    const main = test.shell.windows.main.current!;
    expect(main.options).toMatchObject({ width: 1280, height: 900, show: false, additionalArguments: [`--org-type=${getOrgType()}`] });
    expect(main.options.icon).toMatch(/app\/assets\/icons\/512\.png$/);
    // On Linux the application's icon is every screen's icon too.
    expect(test.shell.desktop.app.getIcon()).toBe(main.options.icon);
    expect(await (await fetchAsWindow(main.getURL())).text()).toContain('<link rel="icon" href="/assets/icons/512.png">');
    expect(main.isVisible()).toBe(false);
    // Without a display the logged line is how the operator finds the dashboard.
    expect(test.logs.filter((line) => line.startsWith('[desktop] window '))).toEqual([`[desktop] window "${t('titles.main')}" at ${main.getURL()}`]);
    // Connecting a client sends the page's ready signal, and that is what makes the hidden window
    // visible.
    await test.client();
    await expect.poll(() => main.isVisible()).toBe(true);
    expect(test.binding.opened).toEqual([]);
    expect(test.shell.handlersRegistered).toBe(true);
  });

  it('reads settings stored outside their ranges as their defaults: the belts pass and are stored every 10 s', async () => {
    const test = await started({
      settings: { wsInterval: 1e15, saveInterval: 1e15, deviceTimeout: 1e308, lan_hub_port: 99999999, api_base_url: 'javascript:alert(1)' },
    });
    expect(test.shell.databaseManager!.saveInterval).toBe(10000);
    await withReceivers(test);
    const main = await test.client();
    await main.invoke(REQUESTS.liveStartForwarding);
    // With one pass per 10 s, 35 s leave room for at least three per belt, even though the first
    // has to wait for its window to end.
    await test.time.advance(35_000);
    for (const belt of ['TessmoorA1', 'TessmoorB1']) {
      const passed = main.pushesOf(PUSHES.liveReading).filter((packet) => (packet as { device_id: string }).device_id === belt);
      expect(passed.length).toBeGreaterThanOrEqual(3);
      // Passing and saving both fall back to 10 s, so each reading shown must also be stored; a
      // longer save interval would leave fewer rows than pushes.
      expect(storedHeartRates(test, belt)).toHaveLength(passed.length);
    }
    // The page is given the values in force, not the unusable ones that are still in the store.
    expect(await main.invoke(REQUESTS.settingsGetAll)).toMatchObject({
      wsInterval: 10000,
      dbSaveInterval: 10000,
      deviceTimeout: 30,
      lan_hub_port: 47475,
      api_base_url: '',
    });
  });

  it('starts a configured hub without waiting and shows its failure only in the LAN status', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port. This server then keeps it, so the hub's attempt
    // to listen there is bound to fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const test = await started({ settings: { lan_role: 'hub', lan_hub_port: port } });
      expect(test.shell.windows.main.isOpen()).toBe(true);
      const main = await test.client();
      // The start did not wait for the hub, so its failure may arrive later and has to be polled
      // for.
      await expect.poll(async () => ((await main.invoke(REQUESTS.lanGetStatus)) as { status: LanStatus }).status.lastError).toMatch(/EADDRINUSE/);
      const reply = (await main.invoke(REQUESTS.lanGetStatus)) as { status: LanStatus };
      // The hub's part stays, with the configured port and a code, until the settings are applied again.
      expect(reply.status).toMatchObject({ role: 'hub', hub: { port, pairCode: expect.stringMatching(/^\d{6}$/) } });
      // The page was asked nothing, so no error box was raised over the dashboard.
      expect(main.asks).toEqual([]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('shows the About box over the dashboard with the logo', async () => {
    const test = await started();
    const main = await test.client();
    const menu = test.shell.desktop.host.getApplicationMenu()!;
    const help = menu.view().at(-1)!;
    // Menu entries are activated by id, so the id is first looked up by its label in Help, the
    // last menu.
    menu.activate(help.submenu!.find((entry) => entry.label === 'About Korvantis')!.id, test.shell.windows.main.current!, { quit: () => undefined });
    // The box travels to the page as an ask over the window's socket, so it arrives some time
    // after activate has returned.
    await expect.poll(() => main.asks.length).toBe(1);
    expect(main.asks[0]!.ask).toMatchObject({ kind: 'messageBox', options: { type: 'info', message: 'Korvantis', icon: 'logos/logo.png' } });
  });

  it('builds the File and Window menus of Windows and Linux, with Exit last', async () => {
    const test = await started();
    // File is the first menu and Window the fourth; the two between them are skipped.
    const [file, , , window] = test.shell.desktop.host.getApplicationMenu()!.view();
    expect(labels(file?.submenu)).toEqual(['Device List', 'Receiver Management', 'Wear Assignment', 'History Data', 'System Logs', '—', 'Settings', '—', 'Exit']);
    // Separators have no accelerator; their empty entries keep this list in step with the labels
    // above.
    expect(file?.submenu?.map((item) => item.accelerator ?? '')).toEqual(['CmdOrCtrl+D', 'CmdOrCtrl+E', 'CmdOrCtrl+G', 'CmdOrCtrl+H', 'CmdOrCtrl+L', '', 'CmdOrCtrl+,', '', 'CmdOrCtrl+Q']);
    expect(labels(window?.submenu)).toEqual(['Minimize', 'Close']);
  });

  it('opens a window kind once from the menu, parents the settings window unless the dashboard is full screen', async () => {
    const test = await started();
    const menu = test.shell.desktop.host.getApplicationMenu()!;
    const [file] = menu.view();
    const item = (label: string): string => file!.submenu!.find((entry) => entry.label === label)!.id;
    const main = test.shell.windows.main.current!;
    menu.activate(item('Device List'), main, { quit: () => undefined });
    menu.activate(item('Device List'), main, { quit: () => undefined });
    // The two are the dashboard and one device list: the second activation opened nothing new.
    expect(test.shell.desktop.host.allWindows()).toHaveLength(2);
    expect(test.shell.windows.deviceList.current!.options).toMatchObject({ width: 1400, height: 900, title: 'Korvantis - Device List', resizable: true });

    // The state is set directly, since a headless window has no display to fill.
    main['fullScreen'] = true;
    menu.activate(item('Settings'), main, { quit: () => undefined });
    expect(test.shell.windows.settings.current!.getParentWindow()).toBeNull();
    // The settings window must be closed first: a kind that is already open is not opened again,
    // so it would keep having no parent.
    test.shell.windows.settings.close();
    main['fullScreen'] = false;
    menu.activate(item('Settings'), main, { quit: () => undefined });
    expect(test.shell.windows.settings.current!.getParentWindow()).toBe(main);
    expect(test.shell.windows.settings.current!.options).toMatchObject({ modal: true, resizable: false, minimizable: false, maximizable: false, width: 900, height: 850 });
  });
});

describe('the ways out', () => {
  it('on the last window closed stops the site network, the receivers, then the store, and quits', async () => {
    const test = await started();
    await withReceivers(test);
    test.shell.windows.main.close();
    // The check repeats on real timers while test.run moves the simulated ones, so the shutdown
    // can go on whichever of the two it waits for.
    await test.run(new Promise<void>((resolve) => {
      const check = (): void => void (test.exits.length > 0 ? resolve() : setTimeout(check, 5));
      check();
    }));
    // The store has to close last, because receivers that are stopping still write their departure
    // to it.
    expect(stopLines(test)).toEqual(['[Main] site network stopped', '[Main] receivers stopped', '[Main] store closed']);
    expect(test.exits).toEqual([0]);
    expect(test.shell.databaseManager!.isOpen()).toBe(false);
  });

  it('closing the dashboard closes the log window too and clears the per-belt throttle', async () => {
    const test = await started();
    const main = await test.client();
    await main.invoke(REQUESTS.windowOpenLog);
    // An entry set by hand shows the clearing without any receiver having to run.
    test.shell.apiClient!.deviceLastReceiveTime.set('TessmoorA1', 1);
    test.shell.windows.main.close();
    expect(test.shell.windows.log.isOpen()).toBe(false);
    expect(test.shell.apiClient!.deviceLastReceiveTime.size).toBe(0);
  });

  it('holds a quit while receivers run, stops them with every departure written, then quits', async () => {
    const test = await started();
    await withReceivers(test);
    test.shell.desktop.app.quit();
    // quit() has returned without an exit, which shows that the quit is being held until the
    // receivers have stopped.
    expect(test.exits).toEqual([]);
    await expect.poll(() => test.exits).toEqual([0]);
    expect(stopLines(test)).toEqual(['[Main] site network stopped', '[Main] receivers stopped', '[Main] store closed']);
    // The shell closed its store on the way out, so it is opened again to read the rows. A 0 for
    // both receivers means that each departure was written before the close.
    test.shell.databaseManager!.init();
    expect(receiversOnline(test)).toEqual([0, 0]);
  });

  it('does not hold a quit while no receiver runs', async () => {
    const test = await started();
    test.shell.desktop.app.quit();
    await expect.poll(() => test.exits).toEqual([0]);
    // With no receiver running, the quit goes straight to the exit and logs none of the stopping
    // steps.
    expect(stopLines(test)).toEqual([]);
  });

  it.each([
    ['a quit while no receiver runs', (test: TestShell) => test.shell.desktop.app.quit(), true],
    ['a termination signal', (test: TestShell) => test.signals.get('SIGTERM')!(), true],
    ['an interrupt', (test: TestShell) => test.signals.get('SIGINT')!(), false],
  ])('on %s the readings of the current turn are written', async (_way, quit, storeStaysOpen) => {
    // The batch of this turn is committed only when the test says so, as if the turn never ended.
    const test = await started({ storeDefer: () => undefined });
    const store = test.shell.databaseManager!;
    // The reading is accepted but stays in the batch, because the deferred commit above does
    // nothing. Only the way out can still write it.
    expect(store.processIncomingData({ device_id: 'TessmoorA1', heart_rate: 80 })).toMatchObject({ success: true });
    quit(test);
    await expect.poll(() => test.exits).toEqual([0]);
    expect(storedHeartRates(test, 'TessmoorA1')).toEqual([{ heart_rate: 80 }]);
    // A quit and SIGTERM write the batch but leave the store open, while SIGINT closes it, so the
    // writing cannot be left to the close alone.
    expect(store.isOpen()).toBe(storeStaysOpen);
  });

  it('hands on what the aggregation windows still hold before the store closes', async () => {
    const test = await started();
    await withReceivers(test);
    const main = await test.client();
    await main.invoke(REQUESTS.liveStartForwarding);
    // Simulated time is not moved after this push, so the packet's window cannot end by itself; it
    // reaches the store only if stopping empties the open windows.
    test.shell.apiClient!.aggregator.push({ device_id: 'TessmoorZ9', heart_rate: 77, rssi: -60, transport_id: 'AAA1' }, 'local');
    test.signals.get('SIGINT')!();
    await expect.poll(() => test.exits).toEqual([0]);
    expect(storedHeartRates(test, 'TessmoorZ9')).toEqual([{ heart_rate: 77 }]);
  });

  // Neither signal logs the site network's stop, as closing the last window does. SIGTERM also
  // leaves the store open, so its list ends with the receivers.
  it.each([
    ['SIGINT', ['[Main] receivers stopped', '[Main] store closed'], false],
    ['SIGTERM', ['[Main] receivers stopped'], true],
  ])('on %s stops in order and ends with exit code 0', async (signal, lines, storeStaysOpen) => {
    const test = await started();
    await withReceivers(test);
    const main = await test.client();
    await main.invoke(REQUESTS.liveStartForwarding);
    test.signals.get(signal)!();
    await expect.poll(() => test.exits).toEqual([0]);
    expect(stopLines(test)).toEqual(lines);
    expect(test.shell.databaseManager!.isOpen()).toBe(storeStaysOpen);
    // The push travels over the page's socket and may arrive after the exit code has been
    // recorded, so it is polled for.
    await expect.poll(() => main.pushesOf(PUSHES.receiversAllOffline)).toHaveLength(1);
  });
});
