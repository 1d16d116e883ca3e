/*
 * Checks the handlers for heart-rate notifications, message boxes and the alert sound against
 * fakes that record what they are given. harness() wires a notifier, windows, a message box and a
 * file route into one dependency record; a test picks a handler from createNotificationHandlers by
 * its request channel, awaits the reply and then reads the records. The windows are looked up
 * through functions, so a test can close or swap one after the handlers were made. One alert sound
 * case also fetches the file from a real window host.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, MessageBoxOptions, NotificationOptions } from '../../app/src/desktop/index.js';
import { WindowHost } from '../../app/src/desktop/host/index.js';
import { detachedDriver } from '../../app/src/desktop/window/detached-driver.js';
import { setLanguage } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { ALERT_SOUND_ROUTE, createNotificationHandlers, type NotificationsDeps, type Notifier } from '../../app/src/main/notifications.js';
import { fetchAsWindow } from '../support/window-session.js';

/**
 * Resolved from this module, so the folder the tests are started in does not matter. The closing
 * slash survives fileURLToPath, which is why paths below are appended without a separator.
 */
const ASSETS_DIR = fileURLToPath(new URL('../../app/assets/', import.meta.url));

/**
 * A notification enters shown when show() is called, not when it is created, so one that was built
 * but never put up would be missed there. Click listeners of all notifications share one list in
 * the order they were added, which lets a test click an old one long after it was shown.
 */
class FakeNotifier implements Notifier {
  supported = true;
  readonly shown: NotificationOptions[] = [];
  private readonly clicks: Array<() => void> = [];

  isSupported(): boolean {
    return this.supported;
  }

  create(options: NotificationOptions): { on(event: 'click', listener: () => void): unknown; show(): void } {
    const notification = {
      on: (_event: 'click', listener: () => void) => this.clicks.push(listener),
      show: () => void this.shown.push(options),
    };
    return notification;
  }

  click(index: number): void {
    this.clicks[index]?.();
  }
}

/**
 * restore and focus write to one list so that their order can be compared. focus leaves the
 * minimised flag as it is, so a click that skipped restore would be seen.
 */
class FakeWindow {
  minimized = false;
  destroyed = false;
  readonly calls: string[] = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.calls.push('restore');
  }
  focus(): void {
    this.calls.push('focus');
  }
}

interface Harness {
  notifier: FakeNotifier;
  /**
   * Held in an object of its own so that a test can set the window to null later and mainWindow()
   * answers the new value.
   */
  main: { window: FakeWindow | null };
  others: Map<number, FakeWindow>;
  boxes: Array<{ parent: unknown; options: MessageBoxOptions }>;
  routes: Map<string, string>;
  deps: NotificationsDeps;
}

function harness(): Harness {
  const notifier = new FakeNotifier();
  const main: Harness['main'] = { window: new FakeWindow() };
  const boxes: Harness['boxes'] = [];
  const routes = new Map<string, string>();
  const others = new Map<number, FakeWindow>();
  const deps: NotificationsDeps = {
    notifier,
    // The fake has only a few members of a BrowserWindow, hence the cast through unknown. A
    // handler that begins to use another member passes the type check and fails when the test
    // runs.
    mainWindow: () => main.window as unknown as BrowserWindow | null,
    // A missing id must give null, as the type asks, and not the undefined of the map.
    windowById: (id) => (others.get(id) ?? null) as unknown as BrowserWindow | null,
    appIcon: () => '/app/icons/icon.png',
    assetsDir: ASSETS_DIR,
    serveFile: (route, path) => void routes.set(route, path),
    showMessageBox: async (parent, options) => {
      boxes.push({ parent, options });
      // The message 'fail' is the switch for a box that cannot open; the attempt has been recorded
      // by then.
      if (options.message === 'fail') throw new Error('box cannot be shown');
      return { response: 0, checkboxChecked: false };
    },
  };
  return { notifier, main, others, boxes, routes, deps };
}

describe('heart-rate notification', () => {
  // The language is shared by the whole module and some cases switch it to zh-TW. Without this
  // reset the English defaults would depend on the order of the tests.
  beforeEach(() => setLanguage('en'));

  // An empty string falls back to the default text just as a missing one does, so a check for
  // undefined alone would not be enough. The device and heart rate in the second request do not
  // appear in the text.
  it.each([
    ['its own title and body', { title: 'HR 190', body: 'Belt 7' }, 'HR 190', 'Belt 7'],
    ['an empty title and body', { title: '', body: '', deviceId: 'D1', heartRate: 190 }, '⚠️ High Heart Rate Alert', 'Abnormal heart rate detected'],
    ['no title or body at all', {}, '⚠️ High Heart Rate Alert', 'Abnormal heart rate detected'],
  ])('with %s', async (_name, request, title, body) => {
    const h = harness();
    const handlers = createNotificationHandlers(h.deps);
    expect(await handlers[REQUESTS.notifyHeartRate]!(request)).toEqual({ success: true });
    expect(h.notifier.shown).toEqual([{ title, body, icon: '/app/icons/icon.png', urgency: 'critical', silent: false }]);
  });

  it('uses the current language for the default texts', async () => {
    setLanguage('zh-TW');
    const h = harness();
    await createNotificationHandlers(h.deps)[REQUESTS.notifyHeartRate]!({ title: '' });
    expect(h.notifier.shown[0]?.title).not.toBe('⚠️ High Heart Rate Alert');
  });

  it('a click restores a minimised main window and focuses it; after the window closed it does nothing', async () => {
    const h = harness();
    const handlers = createNotificationHandlers(h.deps);
    await handlers[REQUESTS.notifyHeartRate]!({ title: 'a' });
    await handlers[REQUESTS.notifyHeartRate]!({ title: 'b' });
    // The first click finds the window minimised, restores and focuses it; restoring clears the
    // flag, so the second click only focuses. Once the window is null the first listener runs
    // again and adds nothing, which shows that it looks the window up at each click and keeps no
    // reference.
    const window = h.main.window!;
    window.minimized = true;
    h.notifier.click(0);
    expect(window.calls).toEqual(['restore', 'focus']);
    h.notifier.click(1);
    expect(window.calls).toEqual(['restore', 'focus', 'focus']);
    h.main.window = null;
    h.notifier.click(0);
    expect(window.calls).toHaveLength(3);
  });

  it('answers the unsupported text in the current language when the system has no notifications', async () => {
    setLanguage('zh-TW');
    const h = harness();
    h.notifier.supported = false;
    expect(await createNotificationHandlers(h.deps)[REQUESTS.notifyHeartRate]!({ title: 'x' })).toEqual({ success: false, error: '系統不支持通知' });
    expect(h.notifier.shown).toEqual([]);
  });

  it('a missing request record is answered as a failure', async () => {
    const h = harness();
    // The handler resolves with a failure instead of rejecting. Only the word title is asked of
    // the error text.
    const reply = (await createNotificationHandlers(h.deps)[REQUESTS.notifyHeartRate]!(undefined)) as Record<string, unknown>;
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining('title') });
    expect(h.notifier.shown).toEqual([]);
  });
});

describe('message box', () => {
  it('opens over the main window with the options unchanged and answers the toolkit', async () => {
    const h = harness();
    const options = { type: 'info' as const, title: 'Done', message: 'Saved', detail: 'all', buttons: ['OK'] };
    expect(await createNotificationHandlers(h.deps)[REQUESTS.dialogShowMessageBox]!(options)).toEqual({ response: 0, checkboxChecked: false });
    expect(h.boxes).toEqual([{ parent: h.main.window, options }]);
  });

  it('opens over the window that asked for it while that window is open, else over the main window', async () => {
    const h = harness();
    const list = new FakeWindow();
    h.others.set(4, list);
    const show = createNotificationHandlers(h.deps)[REQUESTS.dialogShowMessageBox]!;
    // The sender id ties a request to its window: 4 is found in others at first, and after the
    // delete the lookup gives null, so the main window is used.
    const asking = { sender: { id: 4, send: () => undefined } };
    await show({ message: 'Deleted' }, asking);
    h.others.delete(4);
    await show({ message: 'Deleted' }, asking);
    expect(h.boxes.map((box) => box.parent)).toEqual([list, h.main.window]);
  });

  it('a box that cannot be shown is answered with the error alone', async () => {
    const h = harness();
    // The exact comparison also rules out a response number, which a caller could take for a
    // pressed button.
    expect(await createNotificationHandlers(h.deps)[REQUESTS.dialogShowMessageBox]!({ message: 'fail' })).toEqual({ error: 'box cannot be shown' });
  });
});

describe('alert sound', () => {
  let host: WindowHost;
  // Each case gets a host of its own, stopped afterwards so that none is left running into the
  // next test.
  beforeEach(async () => {
    host = new WindowHost({ screensDir: ASSETS_DIR, bundlesDir: ASSETS_DIR, assetsDir: ASSETS_DIR, drivers: detachedDriver({ log: () => undefined }), log: () => undefined });
    await host.start();
  });
  afterEach(() => host.stop());

  it('is answered as the host route and served there by the real window host', async () => {
    const h = harness();
    // The spread keeps the other fakes, but the route is now registered with the running host, the
    // one that has to answer the fetch below.
    const handlers = createNotificationHandlers({ ...h.deps, serveFile: (route, path) => host.serveFile(route, path) });
    const reply = (await handlers[REQUESTS.alertGetSoundPath]!(undefined)) as { success: boolean; path: string };
    expect(reply).toEqual({ success: true, path: ALERT_SOUND_ROUTE });
    const window = host.createWindow();
    // A page is loaded before the URL is read, because the fetch is made in the name of this
    // window.
    await window.loadFile('any');
    const answer = await fetchAsWindow(window.getURL(), reply.path);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(readFileSync(`${ASSETS_DIR}sounds/alert.mp3`));
  });

  it('does not depend on the working folder', () => {
    const h = harness();
    // No handler is called: making them is enough to register the route.
    createNotificationHandlers(h.deps);
    expect(h.routes.get(ALERT_SOUND_ROUTE)).toBe(`${ASSETS_DIR}sounds/alert.mp3`);
  });
});
