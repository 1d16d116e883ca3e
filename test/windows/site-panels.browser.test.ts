// The site-network panels of two real shells on loopback, each with its own
// folder, clock and computer identifier: one runs as hub and announces
// itself to 127.0.0.1 only, the other is a node that has not been paired.
// The operator pairs the node from its settings window with the code the
// hub's settings window shows; both panels follow, and then one of the two
// computers goes away.

import { basename } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { startTestShell, type TestShell } from '../shell/harness.js';
import { advanceFor, advanceUntil, freeTcpPort, freeUdpPort, startHubShell } from '../shell/site-support.js';
import { openToolPage, screenshot, texts, type ToolPage } from './support/tool-window.js';

const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const VIEWPORT = { width: 900, height: 1000 };
const GAP = '\u3000';
const DISCONNECTED = 'Disconnected (buffering locally; resent automatically on reconnect)';

interface Side {
  test: TestShell;
  tool: ToolPage;
  running: boolean;
}

const textOf = (page: Page, id: string): Promise<string | null> => page.locator(`#${id}`).textContent();

/** The whole site card, below the window's sticky header. */
async function lookAt(page: Page, name: string): Promise<void> {
  await page.locator('#lanCard').evaluate((card) => card.scrollIntoView({ block: 'end' }));
  await screenshot(page, name);
}

describe.skipIf(!browserTestsRun)('the site panels of a hub and a node on loopback', () => {
  let browser: Browser;
  let hub: Side;
  let node: Side;
  let hubPort: number;
  const shells = (): TestShell[] => [hub, node].filter((side) => side.running).map((side) => side.test);
  const hubPage = (): Page => hub.tool.page;
  const nodePage = (): Page => node.tool.page;

  async function side(test: TestShell): Promise<Side> {
    return { test, tool: await openToolPage(test, browser, 'settings', { clockAt: NOW, viewport: VIEWPORT }), running: true };
  }

  /** The computer quits: its windows and its site network with it. */
  async function goAway(gone: Side): Promise<void> {
    await gone.tool.context.close();
    gone.running = false;
    await gone.test.stop();
  }

  /** The operator reads the hub's code, picks the hub its beacon announced, names the node and pairs. */
  async function pairFromTheNodeWindow(): Promise<string> {
    await expect.poll(() => textOf(hubPage(), 'hubPairCode')).toMatch(/^\d{6}$/);
    const code = (await textOf(hubPage(), 'hubPairCode'))!;
    const found = nodePage().locator('#discoveredHubs .discovered-hub');
    await advanceUntil(shells(), async () => (await found.count()) === 1, 'the hub beacon in the node window');
    expect(await texts(found)).toEqual([`Main hall127.0.0.1:${hubPort}`]);
    await nodePage().locator('#lanNodeName').fill('Desk <2>');
    await found.click();
    await nodePage().keyboard.type(code);
    await nodePage().locator('#pairBtn').click();
    await expect.poll(() => nodePage().locator('#pairBtn').textContent()).toBe('Pair');
    await advanceUntil(shells(), async () => (await textOf(nodePage(), 'nodeStatusLine')) === 'Connected to hub Main hall', 'the node window to show its hub');
    return code;
  }

  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(() => browser?.close());

  beforeEach(async () => {
    const udpPort = await freeUdpPort();
    hubPort = await freeTcpPort();
    const settings = { language: 'en', org_type: 'club' };
    hub = await side(await startHubShell(hubPort, { startsAt: NOW, settings, lan: { udpPort, enableBeacon: true, beaconAddresses: ['127.0.0.1'] } }));
    node = await side(await startTestShell({ startsAt: NOW, settings: { ...settings, lan_role: 'node' }, lan: { udpPort } }));
  });

  afterEach(async () => {
    for (const running of [node, hub].filter((one) => one.running)) {
      await running.tool.close();
      await running.test.stop();
    }
  });

  it('follow a pairing by the hub code, then the node shows its hub gone', async () => {
    await expect.poll(() => textOf(hubPage(), 'hubNodes')).toBe('No nodes yet');
    // Unpaired, the node tries the first hub it hears and is turned away.
    await advanceUntil(shells(), async () => ((await textOf(nodePage(), 'nodeStatusDetail')) ?? '').includes('Authentication failed'), 'the unpaired node to be refused');
    expect([await textOf(nodePage(), 'nodeStatusLine'), await textOf(nodePage(), 'nodeStatusDetail')]).toEqual([DISCONNECTED, `Not paired${GAP}Authentication failed: pairing required`]);

    const code = await pairFromTheNodeWindow();
    expect([await textOf(nodePage(), 'nodeStatusDetail'), await textOf(nodePage(), 'statusMessage')]).toEqual(['Paired', '']);
    expect(await nodePage().locator('#nodeStatusLine').getAttribute('class')).toBe('node-status success');
    expect(['lan_role', 'lan_hub_address', 'lan_hub_port', 'lan_node_name'].map((key) => node.test.shell.databaseManager!.getSetting(key))).toEqual(['node', '127.0.0.1', hubPort, 'Desk <2>']);

    const rows = hubPage().locator('.lan-node-row');
    await expect.poll(() => texts(rows)).toEqual([`Desk <2>computer-${basename(node.test.home)}OnlineRemove`]);
    expect(await rows.locator('.dot').getAttribute('class')).toBe('dot online');
    // One code, one pairing: the hub's window shows the next code.
    await expect.poll(() => textOf(hubPage(), 'hubPairCode')).not.toBe(code);
    expect(await textOf(hubPage(), 'hubPairCode')).toMatch(/^\d{6}$/);
    // The node started anew with the code lists the hub again at its next beacon.
    const heard = nodePage().locator('#discoveredHubs .discovered-hub');
    await advanceUntil(shells(), async () => (await heard.count()) === 1, 'the hub beacon after pairing');
    await lookAt(hubPage(), 'settings-site-paired-hub-en');
    await lookAt(nodePage(), 'settings-site-paired-node-en');
    await goAway(hub);
    await expect.poll(() => textOf(nodePage(), 'nodeStatusLine')).toBe(DISCONNECTED);
    expect(await nodePage().locator('#nodeStatusLine').getAttribute('class')).toBe('node-status warning');
    expect(await textOf(nodePage(), 'nodeStatusDetail')).toBe('Paired');
    // No beacon tells that the hub has gone quiet: the next refresh after its announcement went stale shows it.
    await advanceFor(shells(), 16_000);
    expect(await heard.count()).toBe(1);
    await nodePage().clock.runFor(5000);
    await expect.poll(() => textOf(nodePage(), 'discoveredHubs')).toBe('No hub found yet. Make sure the hub is running on the same network.');
    expect(await textOf(nodePage(), 'nodeStatusLine')).toBe(DISCONNECTED);
    await lookAt(nodePage(), 'settings-site-hub-gone-node-en');
  });

  it('show the paired node offline on the hub once the node goes away', async () => {
    await pairFromTheNodeWindow();
    const rows = hubPage().locator('.lan-node-row');
    await expect.poll(() => rows.locator('.lan-node-state').textContent()).toBe('Online');
    await goAway(node);
    await expect.poll(() => rows.locator('.lan-node-state').textContent()).toBe('Offline');
    expect(await rows.locator('.dot').getAttribute('class')).toBe('dot offline');
    expect(await textOf(hubPage(), 'hubPairCode')).toMatch(/^\d{6}$/);
  });
});
