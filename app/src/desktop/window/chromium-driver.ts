// A window as one Chromium app window, driven over the DevTools protocol.
// Each window has its own browser profile under the application-data
// folder; it opens off screen and moves into view when shown, since a
// browser window cannot be created hidden.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { DriverEvents, DriverFactory, WindowDriver, WindowGeometry } from './driver.js';

export interface ChromiumDriverOptions {
  executablePath: string;
  /** Folder under which each window gets its own profile folder. */
  profilesDir: string;
  /** Chromium refuses to start as root with its sandbox on. */
  runningAsRoot: boolean;
  /** Drives the browser without a display; for tests of the driver itself. */
  headless?: boolean;
  /** Sees each window's page as it opens (diagnostics, and tests that act as the person). */
  onPage?: (page: Page) => void;
  log(line: string): void;
}

const OFF_SCREEN = -32000;

/** Quiet, and a hidden dashboard keeps its timers and may play its alert sound. */
export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * A new profile starts with the browser's translate offer switched off: the
 * screens carry their own two languages, and the offer's bar would cover the
 * menu. A flag can't do it, as the driver's own list of disabled features wins.
 */
export function preparedProfile(profileDir: string): void {
  const preferences = join(profileDir, 'Default', 'Preferences');
  if (existsSync(preferences)) return;
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(preferences, JSON.stringify({ translate: { enabled: false } }));
}

export function chromiumArguments(url: string, geometry: WindowGeometry, runningAsRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--window-size=${geometry.width},${geometry.height}`,
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    ...CHROMIUM_FLAGS,
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

class ChromiumWindow implements WindowDriver {
  readonly watchesTarget = true;
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private session: CDPSession | undefined;
  /** The first launch; a page may say it is ready before the launch has finished. */
  private launching: Promise<void> | undefined;
  /** The browser itself, once asked for; what a close during the launch waits for. */
  private starting: Promise<BrowserContext> | undefined;
  private closing: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly options: ChromiumDriverOptions,
    private readonly profileDir: string,
    private readonly events: DriverEvents,
    private readonly position: number,
  ) {}

  async load(url: string, geometry: WindowGeometry): Promise<void> {
    if (this.closed) return;
    if (this.launching) {
      await this.launching;
      await this.page?.goto(url);
      return;
    }
    this.launching = this.launch(url, geometry);
    await this.launching;
  }

  private async launch(url: string, geometry: WindowGeometry): Promise<void> {
    preparedProfile(this.profileDir);
    this.starting = chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.options.executablePath,
      headless: this.options.headless ?? false,
      viewport: null,
      chromiumSandbox: true,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: chromiumArguments(url, geometry, this.options.runningAsRoot),
    });
    this.context = await this.starting;
    try {
      await this.attach(this.context);
    } catch (error) {
      // A close while the window came up ends these steps; that is no failure.
      if (!this.closed) throw error;
    }
  }

  private async attach(context: BrowserContext): Promise<void> {
    if (this.closed) return;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    if (this.closed) return;
    this.page = page;
    page.on('close', () => this.ended());
    context.on('close', () => this.ended());
    this.session = await context.newCDPSession(page);
    if (!this.closed) this.options.onPage?.(page);
  }

  async show(): Promise<void> {
    const step = 30 * (this.position % 8);
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ left: 80 + step, top: 60 + step });
    await this.page?.bringToFront();
  }

  async focus(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.page?.bringToFront();
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  close(): Promise<void> {
    this.closed = true;
    this.closing ??= this.closeWhenLaunched();
    return this.closing;
  }

  /** A close during the launch waits for the browser, so that none is left running unowned. */
  private async closeWhenLaunched(): Promise<void> {
    // A failed launch has nothing to close; the load reports that failure.
    const context = await this.starting?.catch(() => undefined);
    await context?.close();
  }

  openDevTools(): void {
    // A driven app window has no way to open its own developer tools.
    this.options.log('[desktop] developer tools: open chrome://inspect in a browser');
  }

  /** Bounds of the OS window, for tests of the driver. */
  async bounds(): Promise<Record<string, unknown> | undefined> {
    const windowId = await this.windowId();
    if (windowId === undefined || !this.session) return undefined;
    const answer = await this.session.send('Browser.getWindowBounds', { windowId });
    return answer.bounds as Record<string, unknown>;
  }

  private async windowId(): Promise<number | undefined> {
    await this.launching?.catch(() => undefined);
    if (!this.session) return undefined;
    const answer = await this.session.send('Browser.getWindowForTarget');
    return answer.windowId;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === undefined || !this.session) return;
    await this.session.send('Browser.setWindowBounds', { windowId, bounds });
  }

  private ended(): void {
    const wasOpen = this.page !== undefined;
    this.page = undefined;
    if (wasOpen) this.events.gone();
    void this.close().catch(() => undefined);
  }
}

export function chromiumDriver(options: ChromiumDriverOptions): DriverFactory {
  let opened = 0;
  return (events) => {
    opened += 1;
    return new ChromiumWindow(options, join(options.profilesDir, `window-${opened}`), events, opened);
  };
}
