// Windows as pages in headless Chromium: the demonstration screen driven
// through the host as the shell would, and through the page as a person would.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Dialogs } from '../../app/src/desktop/dialog.js';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import { Menu } from '../../app/src/desktop/menu.js';
import { NotificationCenter } from '../../app/src/desktop/notification.js';
import type { BrowserWindow, WindowOptions } from '../../app/src/desktop/window/index.js';
import { WindowSlot } from '../../app/src/desktop/window-slot.js';
import { SYNC_CHANNELS } from '../../app/src/ipc-channels.js';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { startDemoHost } from './harness.js';

const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));

/**
 * The browser, the host and the dialogs last for the whole suite, while the context is new for
 * each test. Handlers and menus set on the host therefore outlive a test unless they are removed.
 */
let browser: Browser;
let context: BrowserContext;
let host: WindowHost;
let dialogs: Dialogs;

/**
 * A promise's executor runs at once, so resolve is already assigned when the object is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Call this before the step that causes the event. An event that has already fired is not
 * repeated, and the wait would run into the test's time limit.
 */
function nextEvent(window: BrowserWindow, event: 'ready-to-show' | 'closed' | 'page-connected'): Promise<void> {
  return new Promise((resolve) => window.once(event, () => resolve()));
}

/** A window as the shell makes it (hidden, shown when ready) and its page in the test browser. */
async function openWindow(options: WindowOptions = {}): Promise<{ window: BrowserWindow; page: Page }> {
  const window = host.createWindow({ title: 'Demo', width: 900, height: 640, ...options });
  // The listener is attached before the page is visited, since the visit is what lets the window
  // become ready.
  window.once('ready-to-show', () => window.show());
  await window.loadFile('demo');
  return { window, page: await visit(window) };
}

async function visit(window: BrowserWindow): Promise<Page> {
  // The page can connect while goto is still running, so the wait is set up first. The address
  // holds a one-time code, so each visit needs a load of its own.
  const ready = nextEvent(window, 'page-connected');
  const page = await context.newPage();
  await page.goto(window.getURL());
  await ready;
  return page;
}

describe.runIf(browserTestsRun)('windows in a browser', () => {
  beforeAll(async () => {
    browser = await launchTestBrowser();
    ({ host } = await startDemoHost({ closeGraceMs: 300 }));
    dialogs = new Dialogs(host);
    // These answers are registered before any window opens, because a page reads them as it
    // starts. The demonstration screen shows them, which is how the tests below can see 'en' and
    // 'team'.
    host.ipc.answerSync(SYNC_CHANNELS.getLanguage, () => 'en');
    host.ipc.answerSync(SYNC_CHANNELS.getFeatureState, () => ({ orgType: 'team', overrides: {}, source: 'settings' }));
  });

  afterAll(async () => {
    // If the launch or the host's start failed, the variable is still unset, and the optional call
    // keeps the clean-up from hiding the first error behind a second one.
    await host?.stop();
    await browser?.close();
  });

  beforeEach(async () => {
    // A new context starts without cookies, so no test can get in with a window cookie from an
    // earlier one.
    context = await browser.newContext({ viewport: { width: 900, height: 640 } });
  });

  afterEach(async () => {
    // Closing the windows here lets the tests count host.allWindows() from zero, and it also ends
    // dialogs left unanswered.
    for (const window of host.allWindows()) window.close();
    host.setApplicationMenu(null);
    await context.close();
  });

  it('creates a window hidden, shows it when ready, focuses, reloads it as the same window and closes it', async () => {
    const window = host.createWindow({ title: 'Demo' });
    // The chain is set up before the load and awaited after the visit, so the check in between can
    // show that loading alone leaves the window hidden.
    const shown = nextEvent(window, 'ready-to-show').then(() => window.show());
    await window.loadFile('demo');
    expect(window.isVisible()).toBe(false);
    const page = await visit(window);
    await shown;
    expect(window.isVisible()).toBe(true);

    window.focus();
    await expect.poll(() => page.textContent('#focus-count')).toBe('1');

    // The wait is registered before the reload for the same reason as in visit: the new connection
    // may come quickly.
    const reconnected = nextEvent(window, 'page-connected');
    window.reload();
    await reconnected;
    // Seeing the language again means that the page's modules have run a second time, not merely
    // that the socket is back.
    await page.waitForSelector('#sync-language:text("en")');
    expect(window.isDestroyed()).toBe(false);
    expect(host.allWindows()).toEqual([window]);
    // The rejection is turned into its message inside the page, which shows that the bridge still
    // gets answers after the reload.
    expect(await page.evaluate(() => globalThis.korvantis?.invoke('no-such-request').catch((e: Error) => e.message)))
      .toContain('No handler');

    const closed = nextEvent(window, 'closed');
    window.close();
    await closed;
    // The window is gone for the host, but the page stays open in the test browser and only marks
    // itself as closed. The html element is checked for being attached, since its visibility does
    // not matter here.
    await page.waitForSelector('html[data-korvantis-closed]', { state: 'attached' });
    expect(host.allWindows()).toEqual([]);
  });

  it("keeps the window's secret from the page's scripts and its code out of the page's address", async () => {
    const { window, page } = await openWindow();
    // The redirect after the first load has already removed the code, leaving the window's id.
    expect(page.url()).toBe(`${host.origin}/demo.html?window=${window.id}`);
    // An HttpOnly cookie does not appear in document.cookie, so the empty text means that scripts
    // cannot read it.
    expect(await page.evaluate<string>('document.cookie')).toBe('');
    expect(await page.content()).not.toContain(window.secret);
    // This reload comes from the browser and uses the address without a code, so it succeeds
    // through the cookie alone.
    await page.reload();
    await expect.poll(() => page.textContent('h1')).toBe('Desktop layer demonstration');
  });

  it('counts a window as closed when the person closes its page', async () => {
    const { window, page } = await openWindow();
    // The listener is in place before the page goes away. Nothing calls close on the window, so
    // the host has to notice the lost page by itself.
    const allClosed = new Promise<void>((resolve) => host.on('window-all-closed', () => resolve()));
    await page.close();
    await allClosed;
    expect(window.isDestroyed()).toBe(true);
  });

  it('focuses the open window of a kind instead of opening a second', async () => {
    const slot = new WindowSlot();
    const first = slot.open(() => host.createWindow({ title: 'Devices' }));
    await first.loadFile('demo');
    const page = await visit(first);
    // The second factory would create another window if it ran. Getting the first one back and
    // counting a single window show that it did not, and the focus count of 1 shows what happened
    // instead.
    expect(slot.open(() => host.createWindow())).toBe(first);
    expect(host.allWindows()).toHaveLength(1);
    await expect.poll(() => page.textContent('#focus-count')).toBe('1');
    first.close();
    // There is no wait between closing and asking, so the slot has to forget its window during the
    // close.
    expect(slot.isOpen()).toBe(false);
  });

  it("has the shell's synchronous answers and its start arguments before the page's modules run", async () => {
    const { page } = await openWindow({ additionalArguments: ['--org-type=club'] });
    // The texts are compared once, without polling, because they must be right as soon as the page
    // has connected. 'team' comes from the host's answer, while the start argument is shown
    // separately as it was given.
    expect(await page.textContent('#sync-language')).toBe('en');
    expect(await page.textContent('#sync-profile')).toBe('team');
    expect(await page.textContent('#argv')).toBe('--org-type=club');
  });

  it('answers requests in and out of order, and a throwing handler as a failure', async () => {
    const gates = new Map<string, { promise: Promise<string>; resolve(value: string): void }>();
    const arrived: string[] = [];
    // Each request is parked behind a gate of its own, so the test decides the order in which the
    // answers go out.
    host.ipc.handle('demo-wait', (_event, name) => {
      const gate = deferred<string>();
      gates.set(String(name), gate);
      arrived.push(String(name));
      return gate.promise;
    });
    host.ipc.handle('demo-throw', () => {
      throw new Error('handler broke');
    });
    try {
      const { page } = await openWindow();
      // The call is deliberately not awaited yet: the page waits inside it until the gates below
      // are opened.
      const results = page.evaluate(async () => {
        const order: string[] = [];
        const bridge = globalThis.korvantis!;
        const ask = (name: string) => bridge.invoke<string>('demo-wait', name).then((answer) => void order.push(`${name}=${answer}`));
        const failure = bridge.invoke('demo-throw').then(() => 'no failure', (error: Error) => error.message);
        await Promise.all([ask('a'), ask('b'), ask('c')]);
        return { order, failure: await failure };
      });
      // The gates exist only once their requests have arrived, so opening them earlier would find
      // nothing in the map.
      await expect.poll(() => arrived.length).toBe(3);
      gates.get('b')!.resolve('B');
      gates.get('c')!.resolve('C');
      gates.get('a')!.resolve('A');
      // Asked as a, b, c and released as b, c, a, the answers arrive in the order of release and
      // each reaches its own asker. The request that threw does not hold up the others.
      expect(await results).toEqual({ order: ['b=B', 'c=C', 'a=A'], failure: 'handler broke' });
    } finally {
      // The host is shared, so the handlers have to go even when the test fails. Otherwise they
      // would still answer in later tests.
      host.ipc.removeHandler('demo-wait');
      host.ipc.removeHandler('demo-throw');
    }
  });

  // JSON has no bigint and no cycles. 42n fits a number and arrives as 42, while 2n ** 64n is
  // beyond exact numbers and arrives as its decimal text. A cyclic answer cannot be written at
  // all, so the asker gets a failure with a message.
  it.each<[string, () => unknown, unknown]>([
    ['a row id as bigint that fits a number', () => ({ id: 42n, action: 'inserted' }), { ok: { id: 42, action: 'inserted' } }],
    ['a bigint beyond a number', () => ({ id: 2n ** 64n }), { ok: { id: '18446744073709551616' } }],
    ['an answer with a cycle', () => {
      const cyclic: Record<string, unknown> = { name: 'loop' };
      cyclic['self'] = cyclic;
      return cyclic;
    }, { failed: expect.stringMatching(/^The answer could not be sent: /) }],
  ])('answers %s, never a hung request', async (_name, answer, expected) => {
    host.ipc.handle('demo-answer', answer);
    try {
      const { page } = await openWindow();
      // Both outcomes are turned into plain data inside the page, so one comparison covers answers
      // and failures.
      const outcome = await page.evaluate(() =>
        globalThis.korvantis!.invoke('demo-answer').then((value) => ({ ok: value }), (error: Error) => ({ failed: error.message })),
      );
      expect(outcome).toEqual(expected);
    } finally {
      host.ipc.removeHandler('demo-answer');
    }
  });

  it('delivers one-way messages and pushes to one window or to all', async () => {
    const heard: unknown[] = [];
    host.ipc.on('demo-note', (event, payload) => heard.push([event.sender.id, payload]));
    const one = await openWindow();
    const other = await openWindow();
    // The first push goes to one window and the second to both, so the first page must show two
    // entries in that order and the other page just one.
    one.window.send('demo-push', 'to one');
    host.broadcast('demo-push', 'to all');
    await one.page.evaluate(() => globalThis.korvantis!.send('demo-note', { n: 1 }));
    await expect.poll(() => one.page.textContent('#pushes')).toBe('["to one","to all"]');
    await expect.poll(() => other.page.textContent('#pushes')).toBe('["to all"]');
    // The sender's id comes from the host's event, not from the payload, and it names the window
    // whose page sent the note.
    await expect.poll(() => heard).toEqual([[one.window.id, { n: 1 }]]);
  });

  it('selects synchronous answers and push listeners by their own names only', async () => {
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const { window, page } = await openWindow();
    // The type is returned instead of the value because a function could not be carried out of the
    // page. An inherited hit for 'constructor' would show up as 'function'.
    expect(await page.evaluate((list) => list.map((name) => typeof globalThis.korvantis!.sendSync(name)), names)).toEqual(names.map(() => 'undefined'));
    await page.evaluate(() => {
      const heard: string[] = [];
      // The list is kept on the page's global object so that the later evaluate call can read it.
      (globalThis as { heard?: string[] }).heard = heard;
      globalThis.korvantis!.on('constructor', (payload) => void heard.push(String(payload)));
    });
    for (const name of names) window.send(name, name);
    // This last push serves as a marker. Once the page shows it, the four pushes sent before it
    // have had their turn, so their absence from the list means something.
    window.send('demo-push', 'after');
    await expect.poll(() => page.textContent('#pushes')).toBe('["after"]');
    expect(await page.evaluate(() => (globalThis as { heard?: string[] }).heard)).toEqual(['constructor']);
  });

  it('holds a push sent before the page has connected, and refuses an unsendable one to its sender', async () => {
    const window = host.createWindow();
    await window.loadFile('demo');
    // No page is connected at this point, so the host has to keep the push until the visit.
    window.send('demo-push', 'early');
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // The error reaches the caller at once, and the refused push leaves no gap: the page later
    // shows 'early' and then the object, with 9n as 9.
    expect(() => window.send('demo-push', cyclic)).toThrow();
    window.send('demo-push', { id: 9n });
    const page = await visit(window);
    await expect.poll(() => page.textContent('#pushes')).toBe('["early",{"id":9}]');
  });

  it('answers a message box with the chosen button, and Escape with its cancel button', async () => {
    const { window, page } = await openWindow();
    // The response is the position in the list of buttons, so 'Delete' gives 1.
    const chosen = dialogs.showMessageBox(window, { type: 'warning', title: 'Delete?', message: 'Delete all?', buttons: ['Keep', 'Delete', 'Cancel'] });
    await page.click('dialog.kv-dialog button:text("Delete")');
    expect(await chosen).toEqual({ response: 1, checkboxChecked: false });

    const escaped = dialogs.showMessageBox(window, { message: 'Sure?', buttons: ['Yes', 'No'] });
    // Escape is pressed only after the dialog is open, since an earlier key press would go to the
    // page behind it. The call names no cancel button, and the answer is 1, the position of 'No'.
    await page.waitForSelector('dialog.kv-dialog[open]');
    await page.keyboard.press('Escape');
    expect((await escaped).response).toBe(1);
  });

  it.each([
    ['an image of the assets folder', 'icon.png', 16],
    ['a path that steps out of the assets folder', '../demo.html', undefined],
  ])('shows a message box icon given as %s, or none', async (_name, icon, width) => {
    const { window, page } = await openWindow();
    const answered = dialogs.showMessageBox(window, { type: 'info', title: 'About', message: 'Korvantis', buttons: ['OK'], icon });
    await page.waitForSelector('dialog.kv-dialog[open]');
    // This query does not wait and gives an empty list when nothing matches, which is what the
    // second row expects. The dialog is already open by then, so an icon would be present.
    const widths = await page.$$eval('dialog.kv-dialog img.kv-dialog-icon', (images) =>
      Promise.all(
        images.map((element) => {
          const image = element as unknown as { decode(): Promise<void>; naturalWidth: number };
          // A natural width is known once the image is loaded, so decode is awaited first. It
          // rejects for a file that is not a readable image, which would fail the test.
          return image.decode().then(() => image.naturalWidth);
        }),
      ),
    );
    expect(widths).toEqual(width === undefined ? [] : [width]);
    await page.click('dialog.kv-dialog button:text("OK")');
    expect((await answered).response).toBe(0);
  });

  it('answers a message box left open as cancelled when its window closes', async () => {
    const { window, page } = await openWindow();
    const pending = dialogs.showMessageBox(window, { message: 'Wait', buttons: ['OK', 'Cancel'] });
    await page.waitForSelector('dialog.kv-dialog[open]');
    window.close();
    // Closing the window settles the open question with the position of 'Cancel', so the code that
    // asked does not wait forever.
    expect((await pending).response).toBe(1);
  });

  it("hands over a picked file's name and text, and answers cancel as cancelled", async () => {
    const { window, page } = await openWindow();
    const picked = dialogs.showOpenDialog(window, { title: 'Select CSV', filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }] });
    await page.waitForSelector('dialog.kv-dialog[open] .kv-dialog-choose');
    // The extensions of the filter become the input's accept list, each with a leading dot.
    expect(await page.getAttribute('.kv-file-input', 'accept')).toBe('.csv,.txt');
    // The file is set on the input directly, so no system file chooser opens. The Chinese name in
    // the text shows that it is read as UTF-8.
    await page.setInputFiles('.kv-file-input', { name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from('no,name\n1,王小明\n') });
    // The path is just the file's name, because a browser does not reveal the folder. The contents
    // therefore travel along in files.
    expect(await picked).toEqual({ canceled: false, filePaths: ['roster.csv'], files: [{ name: 'roster.csv', text: 'no,name\n1,王小明\n' }] });

    const canceled = dialogs.showOpenDialog(window, {});
    await page.click('dialog.kv-dialog .kv-dialog-cancel');
    expect(await canceled).toEqual({ canceled: true, filePaths: [], files: [] });
  });

  it('runs a menu item from its accelerator and from the menu bar, and leaves hidden items out', async () => {
    const chosen: string[] = [];
    // Each record joins the item's name with the id of the window it was chosen in, so a click
    // credited to the wrong window would show.
    const record = (name: string) => (_item: unknown, window: BrowserWindow | undefined) => void chosen.push(`${name}@${window?.id}`);
    host.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [
            { label: 'Device List', accelerator: 'CmdOrCtrl+D', click: record('devices') },
            { label: 'Wear Assignment', accelerator: 'CmdOrCtrl+G', click: record('assignment'), visible: false },
            { type: 'separator' },
            { label: 'Settings', accelerator: 'CmdOrCtrl+,', click: record('settings') },
          ],
        },
        { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'services' }] },
      ]),
    );
    const { window, page } = await openWindow();
    // The shortcuts come with the menu, so the test waits for the bar before it presses keys.
    await page.waitForSelector('.kv-menubar .kv-menu-title:text("File")');
    await page.keyboard.press('Control+D');
    await page.keyboard.press('Control+G');
    await page.keyboard.press('Control+,');
    await page.click('.kv-menu-title:text("File")');
    await page.click('.kv-menu-item:has-text("Device List")');
    // Control+G was pressed between the other two and left no record: a hidden item loses its
    // shortcut along with its place in the menu.
    await expect.poll(() => chosen).toEqual([`devices@${window.id}`, `settings@${window.id}`, `devices@${window.id}`]);
    expect(await page.locator('.kv-menu-item:has-text("Wear Assignment")').count()).toBe(0);
    // The text of an item is its label directly followed by its shortcut, with CmdOrCtrl drawn as
    // Ctrl. The separator is not an item, and the services role is left out.
    expect(await page.locator('.kv-menu-item').allTextContents()).toEqual(['Device ListCtrl+D', 'SettingsCtrl+,', 'CopyCtrl+C']);
  });

  it('blocks the parent while its modal child is open', async () => {
    const clicks: number[] = [];
    host.ipc.handle('demo-open-child', (event) => void clicks.push(event.sender.id));
    try {
      const parent = await openWindow();
      const child = await openWindow({ parent: parent.window, modal: true });
      await parent.page.waitForSelector('html[data-korvantis-blocked]', { state: 'attached' });
      const button = await parent.page.locator('#open-child').boundingBox();
      // The mouse clicks at raw coordinates, five pixels inside the button, because page.click
      // would wait until the button could receive the click, and here it is blocked.
      await parent.page.mouse.click(button!.x + 5, button!.y + 5);
      await parent.page.keyboard.press('Enter');

      // The reload builds a new document without the mark, so the host has to tell the page again
      // that it is blocked.
      const reloaded = nextEvent(parent.window, 'page-connected');
      parent.window.reload();
      await reloaded;
      await parent.page.waitForSelector('html[data-korvantis-blocked]', { state: 'attached' });

      child.window.close();
      await parent.page.waitForSelector('html:not([data-korvantis-blocked])', { state: 'attached' });
      // The check comes after the block is lifted, so it would also catch a click or key press
      // that had been held back and delivered late.
      expect(clicks).toEqual([]);
      // The same button works now, which shows that the earlier silence was due to the block and
      // not to a dead button.
      await parent.page.click('#open-child');
      await expect.poll(() => clicks).toEqual([parent.window.id]);
    } finally {
      host.ipc.removeHandler('demo-open-child');
    }
  });

  it('closes the children with their parent', async () => {
    const parent = await openWindow();
    const child = await openWindow({ parent: parent.window });
    parent.window.close();
    // No wait stands between the two lines, so the children are closed within the parent's own
    // close call.
    expect(child.window.isDestroyed()).toBe(true);
    await child.page.waitForSelector('html[data-korvantis-closed]', { state: 'attached' });
  });

  it('shows a notification in the main window where the system has none, and reports its click', async () => {
    const { page } = await openWindow();
    // Without a notify-send path the centre falls back to a window of the host, so the notice
    // appears as part of the page.
    const center = new NotificationCenter({ host, appName: 'korvantis-app' });
    // The click listener is attached before show, and the promise settles when the click has
    // travelled from the page back to the centre.
    const clicked = new Promise<void>((done) => center.create({ title: 'High Heart Rate Alert', body: 'Belt 12: 190 bpm' }).on('click', done).show());
    expect(host.pendingNotificationClicks).toBe(1);
    await page.click('.kv-notice:has-text("Belt 12: 190 bpm")');
    await clicked;
    expect(host.pendingNotificationClicks).toBe(0);
  });

  it.each<[string, (window: BrowserWindow, page: Page) => Promise<void>]>([
    ['dismissed when its time is up', async (_window, page) => {
      // The notice must be on the page before time moves, because its timer does not exist earlier
      // and the ten seconds would pass without effect.
      await page.waitForSelector('.kv-notice');
      await page.clock.runFor(10_000);
      await page.waitForSelector('.kv-notice', { state: 'detached' });
    }],
    ['its window closes', async (window) => window.close()],
  ])('forgets a notification when %s', async (_name, end) => {
    const { window, page } = await openWindow();
    // The page's clock is replaced before the notice is shown, so that the notice's timer runs on
    // the controlled clock. The ten seconds then pass without real waiting.
    await page.clock.install();
    new NotificationCenter({ host, appName: 'korvantis-app' }).create({ title: 'Belt 3 low battery' }).show();
    expect(host.pendingNotificationClicks).toBe(1);
    await end(window, page);
    // The page reports the end of a notice over its connection, so the count is polled instead of
    // being read once.
    await expect.poll(() => host.pendingNotificationClicks).toBe(0);
  });

  it('offers a text as a downloaded CSV file, with no script blocked by the page policy', async () => {
    const { page } = await openWindow();
    const blocked: string[] = [];
    // Chromium writes scripts blocked by the page policy to the console as errors, so collecting
    // errors is enough to find them.
    page.on('console', (message) => {
      if (message.type() === 'error') blocked.push(message.text());
    });
    // The wait starts before the click, since the download may begin before the click call
    // returns.
    const download = page.waitForEvent('download');
    await page.click('#download');
    const file = await download;
    expect(file.suggestedFilename()).toBe('people.csv');
    const reloaded = nextEvent(host.allWindows()[0]!, 'page-connected');
    // The first load took place before the console listener was attached. Loading again gives a
    // script blocked during start-up the chance to be recorded.
    host.allWindows()[0]!.reload();
    await reloaded;
    expect(blocked).toEqual([]);
  });

  it('takes a screenshot of the demonstration window', async () => {
    host.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'Device List', accelerator: 'CmdOrCtrl+D' }, { type: 'separator' }, { role: 'quit', label: 'Exit' }] },
        { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'redo' }] },
        { label: 'View', submenu: [{ role: 'reload' }, { role: 'togglefullscreen' }] },
        { label: 'Help', submenu: [{ label: 'About Korvantis' }] },
      ]),
    );
    const { window, page } = await openWindow();
    await page.waitForSelector('.kv-menu-title:text("Help")');
    // The answer is not awaited because no button is pressed: the box stays open for the picture
    // and ends when the window is closed after the test.
    void dialogs.showMessageBox(window, { type: 'info', title: 'About', message: 'Korvantis', detail: 'Version 1.0.2', buttons: ['OK'], icon: 'icon.png' });
    await page.waitForSelector('dialog.kv-dialog[open]');
    // With the recursive option an existing folder is no error, so repeated runs work.
    mkdirSync(OUTPUT_DIR, { recursive: true });
    const image = await page.screenshot({ path: `${OUTPUT_DIR}desktop-demo.png` });
    // The size check only rules out an empty picture. The image is not compared with an earlier
    // one.
    expect(image.byteLength).toBeGreaterThan(1000);
  });
});
