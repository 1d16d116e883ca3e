// The real shell, headless, in a temp application-data folder, with its
// receiver link on simulated receivers and its clocks steered by the test;
// and a window client that speaks the window host's socket as a page would.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { WebSocket } from 'ws';
import type { CloudClient } from '../../app/src/api-client/index.js';
import { DatabaseManager, type DatabaseManagerDeps } from '../../app/src/database/index.js';
import type { Defer } from '../../app/src/database/ingest-writer.js';
import type { BrowserWindow } from '../../app/src/desktop/index.js';
import type { HostFrame, PageAsk } from '../../app/src/desktop/wire.js';
import { setLanguage } from '../../app/src/i18n.js';
import { applyUserOrgType } from '../../app/src/features.js';
import { launchShell, type LaunchOptions } from '../../app/src/main/launch.js';
import type { Shell } from '../../app/src/main/shell.js';
import { ManualTime } from '../support/manual-time.js';
import { windowSession } from '../support/window-session.js';
import { SimulatedReceiverBinding } from '../support/receiver-simulator/mock-binding.js';
import { SimulatedReceiver, type ReceiverOptions } from '../support/receiver-simulator/receiver.js';

/** A loopback port nothing listens on: a fetch there is refused at once. */
export const UNREACHABLE_PORTAL = 'http://127.0.0.1:1/disclaimer/content';

export interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface Push {
  channel: string;
  payload: unknown;
}

/** A page's side of a window's socket: requests, pushes, asks and the ready signal. */
export class WindowClient {
  readonly pushes: Push[] = [];
  readonly asks: Array<{ id: number; ask: PageAsk }> = [];
  readonly controls: string[] = [];
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as HostFrame));
  }

  static connect(window: BrowserWindow): Promise<WindowClient> {
    return WindowClient.connectTo(window.getURL());
  }

  /** Connects to the window whose screen address is given, as its page would. */
  static async connectTo(address: string): Promise<WindowClient> {
    const url = new URL(address);
    const { cookie } = await windowSession(address);
    const socket = new WebSocket(`ws://${url.host}/bridge?window=${url.searchParams.get('window')}`, {
      headers: { Origin: url.origin, Cookie: cookie },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new WindowClient(socket);
    socket.send(JSON.stringify({ t: 'ready' }));
    return client;
  }

  request(channel: string, payload?: unknown): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(JSON.stringify({ t: 'request', id, channel, payload }));
    });
  }

  /** The reply's value; a reply that is not `ok` fails the test. */
  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    const reply = await this.request(channel, payload);
    if (!reply.ok) throw new Error(`${channel} failed in the bridge: ${reply.error}`);
    return reply.value;
  }

  send(channel: string, payload?: unknown): void {
    this.socket.send(JSON.stringify({ t: 'message', channel, payload }));
  }

  answer(id: number, value: unknown): void {
    this.socket.send(JSON.stringify({ t: 'answer', id, value }));
  }

  pushesOf(channel: string): unknown[] {
    return this.pushes.filter((push) => push.channel === channel).map((push) => push.payload);
  }

  close(): void {
    this.socket.close();
  }

  private receive(frame: HostFrame): void {
    if (frame.t === 'reply') {
      const resolve = this.replies.get(frame.id);
      this.replies.delete(frame.id);
      resolve?.(frame.ok ? { ok: true, value: frame.value } : { ok: false, error: frame.error });
    } else if (frame.t === 'push') {
      this.pushes.push({ channel: frame.channel, payload: frame.payload });
    } else if (frame.t === 'ask') {
      this.asks.push({ id: frame.id, ask: frame.ask });
    } else if (frame.t === 'control') {
      this.controls.push(frame.action);
    }
  }
}

/** The loopback card alone: nothing a hub announces or lists leaves the machine. */
export const LOOPBACK_INTERFACES = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
};

export interface TestShell {
  shell: Shell;
  home: string;
  /** The per-user application-data folder: the database, the key file, the session store. */
  appData: string;
  dbPath: string;
  time: ManualTime;
  binding: SimulatedReceiverBinding;
  logs: string[];
  exits: number[];
  signals: Map<string, () => void>;
  plug(path: string, receiver?: Omit<ReceiverOptions, 'timers'>): SimulatedReceiver;
  /** A client on the open window of a kind. */
  client(kind?: keyof Shell['windows']): Promise<WindowClient>;
  /** Moves simulated time on until the promise settles. */
  run<T>(promise: Promise<T>, limitMs?: number): Promise<T>;
  stop(): Promise<void>;
}

export interface TestShellOptions extends Partial<LaunchOptions> {
  locale?: string;
  /** Settings in the store's file before the store opens it, as a restart finds them. */
  settings?: Readonly<Record<string, unknown>>;
  /** When the store commits its batch of live readings; by default at the end of the turn. */
  storeDefer?: Defer;
  /** An application-data home of an earlier run, kept when this shell stops (a restart). */
  home?: string;
  /** Where the shell's clock starts. */
  startsAt?: number;
  /** Runs before the shell starts, on its application-data folder (what an earlier run left there, for one). */
  prepare?: (appData: string, time: ManualTime) => void;
}

export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  // Each shell starts as a freshly loaded process would.
  setLanguage('zh-TW');
  applyUserOrgType(undefined);
  const { home: givenHome, startsAt, prepare, ...launchOptions } = options;
  const home = givenHome ?? mkdtempSync(join(tmpdir(), 'korvantis-shell-'));
  const appData = join(home, '.config', 'korvantis-app');
  const dbPath = join(appData, 'database', 'tessmoor.db');
  const time = new ManualTime(startsAt);
  const binding = new SimulatedReceiverBinding();
  const logs: string[] = [];
  const exits: number[] = [];
  const signals = new Map<string, () => void>();
  const clients: WindowClient[] = [];
  const log = (line: string): void => void logs.push(line);
  const quietStore = { log: () => undefined, error: () => undefined, warn: () => undefined };
  prepare?.(appData, time);
  const storeDeps: DatabaseManagerDeps = {
    clock: { now: time.now },
    pathSources: { appDataDir: () => appData, home: () => home },
    timers: { setInterval: time.timers.setInterval, clearInterval: time.timers.clearInterval },
    log: quietStore,
    ...(options.storeDefer ? { defer: options.storeDefer } : {}),
  };
  const openStore = (cloud: CloudClient | null): DatabaseManager =>
    new DatabaseManager({ dbPath, cloudSync: false, autoStartUpload: false }, { ...storeDeps, sharedApiClient: cloud });
  const createStore = (cloud: CloudClient): DatabaseManager => {
    if (options.settings) {
      const earlier = openStore(null);
      for (const [key, value] of Object.entries(options.settings)) earlier.setSetting(key, value);
      earlier.close();
    }
    return openStore(cloud);
  };
  const shell = await launchShell({
    desktop: {
      headless: true,
      platform: { platform: 'linux', env: { PATH: '', LANG: options.locale ?? 'en_GB.UTF-8' }, home },
      process: { onSignal: (signal, listener) => void signals.set(signal, listener), exit: (code) => void exits.push(code) },
      log,
    },
    createStore,
    ingest: {
      link: { binding, now: time.now, timers: time.timers, platform: 'linux' },
      aggregator: { now: time.now, schedule: time.schedule, cancel: time.cancel },
      monotonicNow: time.now,
    },
    timers: { setTimeout: (callback, ms) => time.timers.setTimeout(callback, ms) },
    // The cloud client's waits between attempts pass in simulated time too.
    cloud: { clock: { now: time.now }, sleep: (ms) => new Promise((resolve) => void time.timers.setTimeout(resolve, ms)) },
    // No portal here: the disclaimer comes from the kept copy or the shipped page at once.
    disclaimer: { url: UNREACHABLE_PORTAL },
    // The dashboard's cloud client on the shell's clock, without real waits between attempts.
    dashboardCloud: { clock: { now: time.now }, sleep: async () => undefined },
    log,
    ...launchOptions,
    // The site network stays on loopback and on the shell's clock; a test names its ports and beacons.
    lan: {
      computerId: `computer-${basename(home)}`,
      hubHost: '127.0.0.1',
      discoveryHost: '127.0.0.1',
      udpPort: 0,
      enableBeacon: false,
      machine: { now: time.now, hostName: () => 'test-pc', interfaces: () => LOOPBACK_INTERFACES },
      timers: time.timers,
      ...options.lan,
    },
  });

  const run = <T>(promise: Promise<T>, limitMs?: number): Promise<T> => time.run(promise, limitMs);

  return {
    shell,
    home,
    appData,
    dbPath,
    time,
    binding,
    logs,
    exits,
    signals,
    plug: (path, receiver = {}) => binding.plugIn(path, new SimulatedReceiver({ timers: time.timers, ...receiver })),
    async client(kind = 'main') {
      const window = shell.windows[kind].current;
      if (!window) throw new Error(`no ${kind} window is open`);
      const client = await WindowClient.connect(window);
      clients.push(client);
      return client;
    },
    run,
    async stop() {
      for (const client of clients) client.close();
      await run(shell.stopEverything());
      await shell.desktop.host.stop();
      if (givenHome === undefined) rmSync(home, { recursive: true, force: true });
    },
  };
}
