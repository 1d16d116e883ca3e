// The dashboard window's address opened in headless Chromium, as the person
// at the wall sees it: the page clock paused, and a record of every sound the
// page starts and every notification the shell shows in it.

import type { Browser, Page } from 'playwright-core';
import type { TestShell } from '../../shell/harness.js';
import { newPausedContext } from '../../support/browser.js';
import { agreeToDisclaimer } from '../../support/disclaimer.js';
import { gotoWindow } from '../../support/window-session.js';
import { TwoClocks } from './two-clocks.js';

export interface SoundPlay {
  src: string;
  /** "played", "pending" or the name of the error the player refused with. */
  outcome: string;
}

export interface ShownNotice {
  title: string;
  body: string;
}

interface AlertRecord {
  plays: SoundPlay[];
  notices: ShownNotice[];
}

interface NoticeNode {
  matches?(selector: string): boolean;
  querySelector(selector: string): { textContent: string | null } | null;
}

interface PageScope {
  __alerts?: AlertRecord;
  document: unknown;
  HTMLMediaElement: { prototype: { play(this: { currentSrc: string; src: string }): Promise<void> } };
  MutationObserver: new (callback: (records: Array<{ addedNodes: ArrayLike<NoticeNode> }>) => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
  };
}

/**
 * Runs in the page before its scripts; it may refer to nothing outside its
 * body. Sounds still really play: only their start and outcome are noted.
 */
function recordAlerts(): void {
  const scope = globalThis as unknown as PageScope;
  const record: AlertRecord = { plays: [], notices: [] };
  scope.__alerts = record;
  const media = scope.HTMLMediaElement.prototype;
  const play = media.play;
  media.play = function (this: { currentSrc: string; src: string }) {
    const entry: SoundPlay = { src: this.currentSrc || this.src, outcome: 'pending' };
    record.plays.push(entry);
    const started = play.call(this);
    started.then(
      () => void (entry.outcome = 'played'),
      (error: { name?: string }) => void (entry.outcome = error?.name ?? 'failed'),
    );
    return started;
  };
  // A notice removes itself after a while; noting it as it appears keeps the count exact.
  const note = (node: NoticeNode): void => {
    if (!node.matches?.('.kv-notice')) return;
    record.notices.push({
      title: node.querySelector('.kv-notice-title')?.textContent ?? '',
      body: node.querySelector('.kv-notice-body')?.textContent ?? '',
    });
  };
  new scope.MutationObserver((changes) => {
    for (const change of changes) for (const node of Array.from(change.addedNodes)) note(node);
  }).observe(scope.document, { childList: true, subtree: true });
}

/** Opens the window's address at 1280 × 900 with the page clock paused at `startsAt`, and agrees to the disclaimer unless told not to. */
export async function openDashboardWindow(browser: Browser, address: string, startsAt: number, { keepDisclaimer = false } = {}): Promise<Page> {
  const context = await newPausedContext(browser, startsAt, { viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(recordAlerts);
  await gotoWindow(page, address);
  await page.locator('#deviceGrid > .device-card').first().waitFor();
  if (!keepDisclaimer) await agreeToDisclaimer(page);
  return page;
}

/**
 * One receiver streaming the belts, and the wall connected to it with a
 * card bound to every belt; the shell's and the page's clocks move on together.
 */
export async function streamingWall(shell: TestShell, browser: Browser, belts: ReadonlyArray<{ id: string; heartRate: number }>): Promise<{ wall: Page; clocks: TwoClocks }> {
  shell.plug('/dev/ttyUSB0', { mac: '0000000C0C01', belts: [...belts] });
  const wall = await openDashboardWindow(browser, shell.shell.windows.main.current!.getURL(), shell.time.now());
  const clocks = new TwoClocks(shell.time, wall);
  await wall.click('#connectBtn');
  const bound = async (): Promise<boolean> => {
    const ids = await cardIds(wall);
    return belts.every((belt) => ids.includes(`device-${belt.id}`));
  };
  await clocks.until(bound, { stepMs: 100, limitMs: 15_000 });
  return { wall, clocks };
}

export function alertRecord(page: Page): Promise<AlertRecord> {
  return page.evaluate(() => (globalThis as unknown as { __alerts: AlertRecord }).__alerts);
}

/** The card keys in grid order: `device-block-n` waits, `device-<belt>` is bound. */
export function cardIds(page: Page): Promise<string[]> {
  return page.locator('#deviceGrid > .device-card').evaluateAll((cards) => cards.map((card) => card.id));
}

export const cardOf = (belt: string): string => `[id="device-${belt}"]`;

export async function textOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? '';
}

export async function classOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().getAttribute('class')) ?? '';
}

/** The names every bound card shows, by belt. */
export function shownNames(page: Page): Promise<Record<string, string>> {
  return page.locator('#deviceGrid .device-name').evaluateAll((names) =>
    Object.fromEntries(names.map((name) => [name.getAttribute('data-device-id') ?? '', name.textContent ?? ''])),
  );
}
