// The settings and roster requests as a window sends them: a real window
// host on 127.0.0.1, the handler tables registered on its messages, a real
// store, and a plain socket client in the place of each window's page.

import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Dialogs } from '../../app/src/desktop/dialog.js';
import { WindowHost } from '../../app/src/desktop/host/index.js';
import type { BrowserWindow } from '../../app/src/desktop/window/index.js';
import { detachedDriver } from '../../app/src/desktop/window/detached-driver.js';
import type { HostFrame } from '../../app/src/desktop/wire.js';
import { setLanguage, t } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { createRosterImportHandlers } from '../../app/src/main/roster-import.js';
import { createSettingsHandlers } from '../../app/src/main/settings-service.js';
import { registerTables, type RequestHandlers } from '../../app/src/main/handlers/table.js';
import { openTestStore, type TestStore } from '../database/helpers.js';
import { windowSession } from '../support/window-session.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const SCREENS_DIR = fileURLToPath(new URL('../pages/', import.meta.url));

/** A window's page reduced to its socket: sends requests, records every frame, answers dialogs. */
class RawPage {
  /**
   * Frames are kept from the connection on and never cleared, so pushes() and controls() report
   * the whole life of the page, not just what followed the last request.
   */
  readonly frames: HostFrame[] = [];
  private nextId = 1;
  /**
   * Holds the calls to next() whose frame has not arrived yet; received() removes an entry when it
   * resolves it.
   */
  private readonly waiters: Array<{ test: (frame: HostFrame) => boolean; resolve: (frame: HostFrame) => void }> = [];

  /**
   * Private so that a page is obtained through open(), which also waits for the connection;
   * sending on a socket that is still connecting would throw.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.received(JSON.parse(String(data)) as HostFrame));
  }

  static async open(host: WindowHost, window: BrowserWindow): Promise<RawPage> {
    // The window must be loaded first, because the session cookie is obtained from the URL it then
    // has.
    await window.loadFile('demo');
    const { cookie } = await windowSession(window.getURL());
    // A browser would add the origin and the cookie by itself; this client sends them only because
    // they are given here.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?window=${window.id}`, { origin: host.origin, headers: { cookie } });
    // Constructed before the wait for 'open', so the message listener is in place when the first
    // frame can arrive.
    const page = new RawPage(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return page;
  }

  /**
   * Replies are matched by id, so pushes, asks and control frames that arrive in between are
   * recorded without being taken for the answer. With no payload, JSON.stringify drops the key
   * from the message.
   */
  async request(channel: string, payload?: unknown): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'request', id, channel, payload }));
    const reply = await this.next((frame) => frame.t === 'reply' && frame.id === id);
    // A successful reply is unwrapped to its value. A failed one is returned as the whole frame,
    // so a test that expects a value fails and shows the error.
    return reply.t === 'reply' && reply.ok ? reply.value : reply;
  }

  /**
   * Call this before the request that opens the dialog: that request does not resolve until the
   * dialog is answered, so awaiting it first would hang. It also matches an ask that was already
   * received, so use it once per page.
   */
  answerNextAsk(value: unknown): void {
    void this.next((frame) => frame.t === 'ask').then((frame) => {
      // The second check is for the type checker, since next() returns the general frame type.
      if (frame.t === 'ask') this.socket.send(JSON.stringify({ t: 'answer', id: frame.id, value }));
    });
  }

  pushes(channel: string): unknown[] {
    // Returning an empty or one-element array lets flatMap filter and map in one pass while
    // keeping the narrowed frame type.
    return this.frames.flatMap((frame) => (frame.t === 'push' && frame.channel === channel ? [frame.payload] : []));
  }

  controls(): string[] {
    return this.frames.flatMap((frame) => (frame.t === 'control' ? [frame.action] : []));
  }

  close(): void {
    this.socket.close();
  }

  /**
   * Looks through the recorded frames before waiting, so a frame that came early is not missed.
   * There is no time limit here: a frame that never comes leaves the promise pending until the
   * test itself times out.
   */
  private next(test: (frame: HostFrame) => boolean): Promise<HostFrame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private received(frame: HostFrame): void {
    this.frames.push(frame);
    // The loop runs over a copy because entries are removed from the list on the way; on the list
    // itself, a removal would make it skip the next waiter. One frame may resolve several waiters.
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(frame)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }
}

describe('settings and roster requests through the window host', () => {
  let test: TestStore;
  let host: WindowHost;
  let mainWindow: BrowserWindow;
  let otherWindow: BrowserWindow;
  let main: RawPage;
  let other: RawPage;
  let calls: string[];
  let language: string;

  beforeEach(async () => {
    setLanguage('en');
    test = openTestStore();
    calls = [];
    language = 'en';
    host = new WindowHost({ screensDir: SCREENS_DIR, bundlesDir: SCREENS_DIR, assetsDir: SCREENS_DIR, drivers: detachedDriver({ log: () => undefined }), log: () => undefined });
    await host.start();
    mainWindow = host.createWindow({ title: 'main' });
    otherWindow = host.createWindow({ title: 'settings or assignment' });
    const register = (table: RequestHandlers): void => registerTables(host.ipc, [table]);
    register(
      createSettingsHandlers({
        store: () => test.store,
        ingestClient: () => ({ updateReceiveInterval: (ms) => void calls.push(`receiveInterval ${ms}`) }),
        setCloudBaseUrl: (address) => address,
        applyLanSettings: () => void calls.push('lan restart'),
        // Unlike a real comparison, this reports any non-empty profile as a change, which is
        // enough for the one case that sets a profile.
        applyUserOrgType: (orgType) => orgType !== '',
        applyFeatureFlags: () => void calls.push('featureFlags'),
        getLanguage: () => language,
        // The change is kept but not recorded, so the expected calls below have no line for the
        // language.
        setLanguage: (code) => void (language = code),
        rebuildMenu: () => void calls.push('menu'),
        // Each reload reaches the page as a control frame, which is what the tests count.
        reloadAllWindows: () => host.allWindows().forEach((window) => window.reload()),
        sendToMainWindow: (channel, payload) => mainWindow.send(channel, payload),
      }),
    );
    register(
      createRosterImportHandlers({
        assignmentWindow: () => otherWindow,
        mainWindow: () => mainWindow,
        // The dialog is asked in the parent window's page, as an ask frame on its socket.
        showOpenDialog: (parent, options) => new Dialogs(host).showOpenDialog(parent, options),
        importMembers: (rows) => test.store.importMembers(rows),
        broadcastToAllWindows: (channel, payload) => host.broadcast(channel, payload),
      }),
    );
    // The pages connect last, when the host is listening and both handler tables are registered.
    main = await RawPage.open(host, mainWindow);
    other = await RawPage.open(host, otherWindow);
  });

  afterEach(async () => {
    // The sockets go before the host, and the store goes last because the handlers registered on
    // the host use it.
    main.close();
    other.close();
    await host.stop();
    test.done();
  });

  it.each([
    {
      name: 'intervals and time-out: stored, one push to the main window, no reload',
      payload: { wsInterval: 15000, deviceTimeout: 45, dbSaveInterval: 20000 },
      reply: { success: true },
      writes: { wsInterval: 15000, deviceTimeout: 45, saveInterval: 20000 },
      calls: ['receiveInterval 15000'],
      pushes: [{ deviceTimeout: 45, wsInterval: 15000 }],
      reloads: 0,
    },
    {
      name: 'a new language and profile: each window reloaded once, the menu rebuilt once',
      payload: { language: 'zh-TW', orgType: 'school' },
      reply: { success: true },
      writes: { language: 'zh-TW', org_type: 'school' },
      calls: ['featureFlags', 'menu'],
      pushes: [],
      reloads: 1,
    },
    {
      name: 'a changed hub port restarts the site network; a refused interval is answered as refused',
      payload: { lanHubPort: 41000, dbSaveInterval: 100 },
      reply: { success: false, error: 'Database save interval must be between 10 and 60 seconds (10000–60000 ms) (given: 100)', refused: ['dbSaveInterval'] },
      writes: { lan_hub_port: 41000, saveInterval: undefined },
      calls: ['lan restart'],
      pushes: [],
      reloads: 0,
    },
  ])('$name', async ({ payload, reply, writes, calls: expectedCalls, pushes, reloads }) => {
    // The save is sent from the other window, so a push found on the main page shows that it goes
    // to the main window and not back to the sender.
    expect(await other.request(REQUESTS.settingsSave, payload)).toEqual(reply);
    // A frame sent after the reply would come behind it: one more round trip settles them.
    await main.request(REQUESTS.settingsGetAll);
    const stored = test.store.getAllSettings();
    for (const [key, value] of Object.entries(writes)) expect(stored[key], key).toEqual(value);
    expect(calls).toEqual(expectedCalls);
    expect(main.pushes(PUSHES.settingsUpdated)).toEqual(pushes);
    expect(other.pushes(PUSHES.settingsUpdated)).toEqual([]);
    // Array(0) gives an empty list and Array(1).fill('reload') gives ['reload'], so both a missing
    // and a doubled reload fail on either page.
    expect([main.controls(), other.controls()]).toEqual([Array(reloads).fill('reload'), Array(reloads).fill('reload')]);
  });

  // Sent as text, this is quoted back as its first 40 digits and an ellipsis; converted to a
  // number it would overflow to Infinity.
  const long = '9'.repeat(1_000_000);
  // Columns: payload field, value, store key, message key, quoted text. The message is given as a
  // key because the table is built before beforeEach sets the language. Several rows sit one step
  // outside a range: 9999 and 60001, 29 and 301, 0 and 65536. JavaScript prints 1e15 in full but
  // 1e308 as '1e+308', hence the two forms of quoted text.
  it.each([
    ['wsInterval', 1e15, 'wsInterval', 'settings.messages.wsIntervalRange', '1000000000000000'],
    ['wsInterval', 9999, 'wsInterval', 'settings.messages.wsIntervalRange', '9999'],
    ['wsInterval', 60001, 'wsInterval', 'settings.messages.wsIntervalRange', '60001'],
    ['wsInterval', long, 'wsInterval', 'settings.messages.wsIntervalRange', `${long.slice(0, 40)}…`],
    ['wsInterval', true, 'wsInterval', 'settings.messages.wsIntervalRange', 'true'],
    ['dbSaveInterval', 1e15, 'saveInterval', 'settings.messages.dbIntervalRange', '1000000000000000'],
    ['dbSaveInterval', 500, 'saveInterval', 'settings.messages.dbIntervalRange', '500'],
    ['dbSaveInterval', 60001, 'saveInterval', 'settings.messages.dbIntervalRange', '60001'],
    ['deviceTimeout', 1e308, 'deviceTimeout', 'settings.messages.deviceTimeoutRange', '1e+308'],
    ['deviceTimeout', 29, 'deviceTimeout', 'settings.messages.deviceTimeoutRange', '29'],
    ['deviceTimeout', '301', 'deviceTimeout', 'settings.messages.deviceTimeoutRange', '301'],
    ['apiBaseUrl', 'javascript:alert(1)', 'api_base_url', 'settings.api.invalid', 'javascript:alert(1)'],
    ['apiBaseUrl', 'ftp://files.example.test', 'api_base_url', 'settings.api.invalid', 'ftp://files.example.test'],
    ['apiBaseUrl', 'http://', 'api_base_url', 'settings.api.invalid', 'http://'],
    ['lanHubPort', 99999999, 'lan_hub_port', 'settings.messages.hubPortRange', '99999999'],
    ['lanHubPort', 0, 'lan_hub_port', 'settings.messages.hubPortRange', '0'],
    ['lanHubPort', 65536, 'lan_hub_port', 'settings.messages.hubPortRange', '65536'],
    ['lanHubPort', '80.5', 'lan_hub_port', 'settings.messages.hubPortRange', '80.5'],
  ])('refuses %s %j with the settings window\'s message, storing and applying nothing', async (field, value, key, message, quoted) => {
    // Taken before the save so that the whole store can be compared afterwards, which also catches
    // a write under an unexpected key.
    const before = test.store.getAllSettings();
    const reply = (await other.request(REQUESTS.settingsSave, { [field]: value })) as { error: string };
    expect(reply).toEqual({ success: false, error: t('settings.messages.refusedValue', { message: t(message), value: quoted }), refused: [field] });
    // Bounds the reply for the row with a million digits too.
    expect(reply.error.length).toBeLessThan(200);
    // A round trip on the main page's own socket gives a push sent earlier time to arrive, so the
    // empty list below means something.
    await main.request(REQUESTS.settingsGetAll);
    expect(test.store.getAllSettings()).toEqual(before);
    expect(test.store.getSetting(key)).toBeUndefined();
    expect(calls).toEqual([]);
    expect(main.pushes(PUSHES.settingsUpdated)).toEqual([]);
  });

  it('the read reaches a window without the pairing tokens', async () => {
    test.store.setSetting('lan_node_token', 'secret-token');
    test.store.updateSaveInterval(12000);
    const reply = (await main.request(REQUESTS.settingsGetAll)) as Record<string, unknown>;
    expect(reply).toMatchObject({ saveInterval: 12000, dbSaveInterval: 12000 });
    expect(reply).not.toHaveProperty('lan_node_token');
  });

  it('a roster file chosen in the assignment window is imported and every window hears of it', async () => {
    other.answerNextAsk({ canceled: false, filePaths: ['r.csv'], files: [{ name: 'r.csv', text: '\uFEFF學號,姓名\n1,王\n2,\n3,"Lee, Ann"\n' }] });
    expect(await other.request(REQUESTS.membersImportCsv)).toEqual({
      success: true,
      imported: 2,
      failed: [],
      skipped: 1,
      skippedLines: [{ line: 3, member_no: '2', error: t('db.missingMemberNoOrName') }],
    });
    // sort() compares code units, so the Latin name comes before the Chinese one.
    expect(test.store.getMembers({}).map((member) => member.name).sort()).toEqual(['Lee, Ann', '王']);
    expect([main.pushes(PUSHES.assignmentsChanged), other.pushes(PUSHES.assignmentsChanged)]).toEqual([[{ deviceIds: [] }], [{ deviceIds: [] }]]);
    // The dialog must open in the assignment window alone.
    expect(main.frames.some((frame) => frame.t === 'ask')).toBe(false);
  });

  it('a cancelled file dialog answers canceled and pushes nothing', async () => {
    other.answerNextAsk({ canceled: true, filePaths: [], files: [] });
    // Cancelling is not a success, but it carries its own flag and no error text, so a window can
    // tell it from a failed import.
    expect(await other.request(REQUESTS.membersImportCsv)).toEqual({ success: false, canceled: true });
    expect(main.pushes(PUSHES.assignmentsChanged)).toEqual([]);
  });
});
