// A tool window of the real shell opened in headless Chromium, as the
// operator sees it: in a chosen language, time zone and locale, with the
// page clock paused at a chosen moment, and screenshots kept for looking at.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchTestBrowser, newPausedContext } from '../../support/browser.js';
import type { TestShell } from '../../shell/harness.js';
import { SocketTap } from './socket-tap.js';
import { gotoWindow } from '../../support/window-session.js';

export const OUTPUT_DIR = fileURLToPath(new URL('../../../test-output/', import.meta.url));

export type ToolKind = 'deviceList' | 'receiverList' | 'log' | 'assignment' | 'settings';

export interface ToolPageOptions {
  timezoneId?: string;
  locale?: string;
  viewport?: { width: number; height: number };
  /** The page clock is installed and paused here; without it the page's clock runs free. */
  clockAt?: number;
  /** Taps the window's socket before the page loads, so replies can be held or changed. */
  tap?: boolean;
  /**
   * Counts the page's own `window.close()` instead of closing: a page that a
   * test opened is not one its script may close, as a window of the
   * application is.
   */
  countCloses?: boolean;
}

export interface ToolPage {
  page: Page;
  context: BrowserContext;
  tap: SocketTap | undefined;
  close(): Promise<void>;
}

/** Opens (or brings up) the window in the shell and loads its address in a fresh browser context. */
export async function openToolPage(shell: TestShell, browser: Browser, kind: ToolKind, options: ToolPageOptions = {}): Promise<ToolPage> {
  shell.shell.openToolWindow(kind);
  const window = shell.shell.windows[kind].current;
  if (!window) throw new Error(`no ${kind} window`);
  const contextOptions = {
    viewport: options.viewport ?? { width: 1400, height: 900 },
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? 'Asia/Taipei',
    acceptDownloads: true,
  };
  const context = options.clockAt === undefined
    ? await browser.newContext(contextOptions)
    : await newPausedContext(browser, options.clockAt, contextOptions);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${kind} page]`, error));
  const tap = options.tap ? await SocketTap.install(page) : undefined;
  if (options.countCloses) await page.addInitScript(countCloses);
  await gotoWindow(page, window.getURL());
  await expect.poll(() => window.isVisible(), { timeout: 10_000 }).toBe(true);
  return {
    page,
    context,
    tap,
    close: async () => {
      await context.close();
      shell.shell.windows[kind].close();
    },
  };
}

/** One shell and one browser for a file's tests; the window a test opened is closed after it. */
export class WindowSession {
  shell!: TestShell;
  browser!: Browser;
  tool: ToolPage | undefined;

  constructor(start: () => Promise<TestShell>) {
    beforeAll(async () => {
      this.shell = await start();
      this.browser = await launchTestBrowser();
    });
    afterEach(async () => {
      await this.tool?.close();
      this.tool = undefined;
    });
    afterAll(async () => {
      await this.browser?.close();
      await this.shell?.stop();
    });
  }

  async open(kind: ToolKind, options: ToolPageOptions = {}): Promise<Page> {
    this.tool = await openToolPage(this.shell, this.browser, kind, options);
    return this.tool.page;
  }

  get tap(): SocketTap {
    const tap = this.tool?.tap;
    if (!tap) throw new Error('the window was opened without a socket tap');
    return tap;
  }
}

interface CloseCounter {
  __closeCalls?: number;
  close(): void;
}

/** Runs in the page before its scripts. */
function countCloses(): void {
  const scope = globalThis as unknown as CloseCounter;
  scope.__closeCalls = 0;
  scope.close = () => void (scope.__closeCalls = (scope.__closeCalls ?? 0) + 1);
}

/** How often the page asked to close itself (pages opened with `countCloses`). */
export function closeCalls(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as CloseCounter).__closeCalls ?? 0);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: `${OUTPUT_DIR}${name}.png`, fullPage: false });
}

const OPEN_BOXES = 'dialog.kv-dialog[open]';

/** The topmost of the shell's message boxes shown in the window. */
export function messageBox(page: Page): Locator {
  return page.locator(OPEN_BOXES).last();
}

export async function boxMessage(page: Page): Promise<string> {
  const box = messageBox(page);
  await box.waitFor();
  return (await box.locator('.kv-dialog-message').textContent()) ?? '';
}

/** Presses a button of the topmost message box and waits until it has gone. */
export async function pressBoxButton(page: Page, label: string): Promise<void> {
  const open = page.locator(OPEN_BOXES);
  await open.last().waitFor();
  const before = await open.count();
  await open.last().getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => open.count()).toBe(before - 1);
}

/** Reads the open box, presses its only button and answers the text. */
export async function dismissBox(page: Page, label = 'OK'): Promise<string> {
  const text = await boxMessage(page);
  await pressBoxButton(page, label);
  return text;
}

export async function texts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}
