// The log window against the real shell: what the shell pushes while it is
// open, newest first, at most 1000 entries, every text shown as text.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { MESSAGES, PUSHES } from '../../app/src/ipc-channels.js';
import { browserTestsRun } from '../support/browser.js';
import { startTestShell, type WindowClient } from '../shell/harness.js';
import { screenshot, texts, WindowSession } from './support/tool-window.js';

/**
 * Opens the log window and feeds it by two routes: lines sent by a dashboard client and pushes
 * sent by the shell itself. Either way entries arrive some time after the call, so the tests poll
 * the counter or the newest text before they read the list. The client is made when open first
 * runs, so logLine needs an opened window before it. Tests that replace a shell function or the
 * language restore it in a finally block.
 */
const entries = (page: Page) => page.locator('#logContainer .log-entry');
const messages = (page: Page) => texts(page.locator('#logContainer .log-entry .log-message'));
const total = (page: Page) => page.locator('#logCount').textContent();

describe.skipIf(!browserTestsRun)('the log window against the real shell', () => {
  const session = new WindowSession(() => startTestShell({ settings: { language: 'en' } }));
  // Kept from test to test: the first open fills it and later ones use the same client.
  let main: WindowClient | undefined;
  const shell = () => session.shell.shell;

  // The client is there before the log window opens. Waiting for the first entry means the page
  // has written its start entry, which the counts below include.
  async function open(locale = 'en-US'): Promise<Page> {
    main ??= await session.shell.client();
    const page = await session.open('log', { viewport: { width: 800, height: 600 }, locale });
    await entries(page).first().waitFor();
    return page;
  }

  // Without a type the key is left out altogether, so the page meets a message that really has
  // none.
  const logLine = (message: unknown, type?: string) => main!.send(MESSAGES.logAppend, type === undefined ? { message } : { message, type });

  it('starts with the start entry above the fixed line, offline, counting one', async () => {
    const page = await open();
    expect(await messages(page)).toEqual(['Log window started']);
    // The container holds the boot line too, but that is no log entry, so two lines are shown
    // while the counter says 1.
    expect(await texts(page.locator('#logContainer > div'))).toEqual([expect.stringMatching(/^\[.+\]ℹ️Log window started$/), '[System boot] Log window initialized']);
    expect(await page.locator('#statusText').textContent()).toBe('Offline');
    expect(await total(page)).toBe('1');
    // A width above 0 means the picture was loaded and decoded; the element alone would not show
    // that.
    expect(await page.locator('#logLogo').evaluate((logo: { naturalWidth: number; hidden: boolean }) => [logo.naturalWidth > 0, logo.hidden])).toEqual([true, false]);
    expect(await page.locator('#logLogoFallback').isHidden()).toBe(true);
  });

  it('shows the dashboard lines, the receivers coming and going, readings and link errors, markup as text', async () => {
    const page = await open();
    logLine('<b>Ann & "Bo"</b> saved', 'success');
    logLine('no type given');
    logLine('belt silent', 'warning');
    // The dashboard's lines come over its own socket; the pushes below come straight from the shell.
    await expect.poll(() => total(page)).toBe('4');
    shell().pushes.toMainAndLog(PUSHES.receiversOnline);
    // The wearer's name carries markup into the JSON text, which the page prints with an indent of
    // two.
    const reading = { device_id: 'TessmoorA1', heart_rate: 88, remote: true, wearer: { member_no: null, name: '<i>Mia</i>', group_name: null }, hub_time: 1 };
    shell().pushes.toMainAndLog(PUSHES.liveReading, reading);
    shell().pushes.toMainAndLog(PUSHES.serialError, 'port <jammed> & gone');
    shell().pushes.toMainAndLog(PUSHES.receiversAllOffline);
    // The start entry and three dashboard lines make 4, and the four pushes bring it to 8.
    await expect.poll(() => total(page)).toBe('8');
    const shown = await messages(page);
    // Newest first, so the order is the reverse of sending. The eighth, left out here, is the
    // start entry.
    expect(shown.slice(0, 7)).toEqual([
      'WebSocket disconnected',
      'WebSocket error: port <jammed> & gone',
      `Data received: ${JSON.stringify(reading, null, 2)}`,
      'WebSocket connected',
      'belt silent',
      'no type given',
      '<b>Ann & "Bo"</b> saved',
    ]);
    const looks = await entries(page).evaluateAll((nodes) => nodes.map((node) => [node.className, node.querySelector('.log-icon')?.textContent]));
    // Type success gets the plain tone and a missing type the info tone, both with the same icon.
    // Losing the receivers is a warning, a link error an error.
    expect(looks.slice(0, 7)).toEqual([
      ['log-entry tone-warning', '⚠️'],
      ['log-entry tone-error', '❌'],
      ['log-entry tone-data', '📊'],
      ['log-entry tone-info', 'ℹ️'],
      ['log-entry tone-warning', '⚠️'],
      ['log-entry tone-info', 'ℹ️'],
      ['log-entry tone-plain', 'ℹ️'],
    ]);
    expect(await page.locator('#logContainer b, #logContainer i').count()).toBe(0);
    expect(await page.locator('#statusText').textContent()).toBe('Offline');
    await screenshot(page, 'log-window-en');
  });

  it('turns online at once when it opens while receivers run', async () => {
    const link = shell().apiClient!;
    // Bound to its object so that it works when put back as a plain property. The replacement
    // makes the shell report running receivers without any being started.
    const running = link.isRunning.bind(link);
    link.isRunning = () => true;
    try {
      const page = await open();
      await expect.poll(() => page.locator('#statusText').textContent()).toBe('Online');
      // The start entry is written first and the connection follows, so the connection stands on
      // top.
      expect(await messages(page)).toEqual(['WebSocket connected', 'Log window started']);
    } finally {
      link.isRunning = running;
    }
  });

  it('keeps the newest 1000 of 1001 entries, and Clear leaves its line and one entry', async () => {
    const page = await open();
    for (let i = 1; i <= 1000; i++) logLine(`line ${i}`);
    await expect.poll(() => page.locator('#logContainer .log-entry .log-message').first().textContent(), { timeout: 20_000 }).toBe('line 1000');
    expect(await entries(page).count()).toBe(1000);
    expect(await total(page)).toBe('1000');
    expect(await page.locator('#logContainer .log-entry .log-message').last().textContent()).toBe('line 1');
    // The boot line is outside the limit and stays when old entries are dropped.
    expect(await page.locator('#logContainer .log-line.boot').count()).toBe(1);

    // Clear empties the container completely, boot line included, and then writes its own two
    // lines.
    await page.locator('#clearBtn').click();
    expect(await texts(page.locator('#logContainer > div'))).toEqual([
      expect.stringMatching(/^\[.+\]ℹ️Logs cleared, ready to receive new data$/),
      expect.stringMatching(/^\[.+\]Logs cleared$/),
    ]);
    expect(await total(page)).toBe('2');
    expect(await page.locator('#logContainer .log-line.boot').count()).toBe(0);
  });

  it('reads in Traditional Chinese', async () => {
    setLanguage('zh-TW');
    try {
      const page = await open('zh-TW');
      logLine('已連接 2 個接收器', 'success');
      shell().pushes.toMainAndLog(PUSHES.liveReading, { device_id: 'TessmoorA1', heart_rate: 91 });
      // The start entry, the dashboard's line and the reading make 3.
      await expect.poll(() => total(page)).toBe('3');
      expect(await page.locator('.log-total').textContent()).toBe('總計: 3 條');
      await screenshot(page, 'log-window-zh-TW');
    } finally {
      setLanguage('en');
    }
  });
});
