// The wall's drawing cost: the real dashboard page in headless Chromium at
// 1920 × 1080 with 100 cards, fed ten receivers of ten belts each through
// the page's push path. The belts send every second; the shell passes a
// belt's reading on to the dashboard at most once per live interval, at its
// shortest 10 s, so the page gets ten readings a second, each belt's at its
// own moment and each a task of its own, as the shell's messages are. The
// figure is the CPU time of the dashboard's renderer process over a fixed
// span, as a share of one core.
import type { CDPSession } from 'playwright-core';
import { buildPages } from '../scripts/build-pages.mjs';
import { SETTING_RANGES } from '../app/src/database/setting-ranges.js';
import { setLanguage } from '../app/src/i18n.js';
import { PUSHES } from '../app/src/ipc-channels.js';
import type { LiveReading, PersonInfo } from '../app/src/renderer/types.js';
import { launchBrowser, openDashboard, settle, startPageServer } from '../test/renderer/support/page-harness.js';
import { atMost } from './bars.js';

const BELTS = Array.from({ length: 100 }, (_, i) => `HR${2001 + i}`);
const LIVE_INTERVAL_MS = SETTING_RANGES.wsInterval.min;
const RECEIVERS = Array.from({ length: 10 }, (_, i) => `A4C13820D4${String(10 + i)}`);
/** Every belt has been heard once, and so holds its card, after one interval. */
const WARM_UP_MS = LIVE_INTERVAL_MS + 1_000;
const SPAN_MS = 20_000;
const RENDERER_BAR_PERCENT = 10;

function profiles(): Record<string, PersonInfo> {
  return Object.fromEntries(
    BELTS.map((id, i) => [
      id,
      { device_id: id, member_id: i + 1, first_name: `Member${i}`, last_name: 'Lindqvist', gender: i % 2 ? 'female' : 'male', max_hr_limitation_ppm: 170 },
    ]),
  );
}

interface ProcessTimes {
  renderers: Map<number, number>;
  all: number;
}

async function processTimes(browser: CDPSession): Promise<ProcessTimes> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number; cpuTime: number }> };
  const renderers = new Map(processInfo.filter((entry) => entry.type === 'renderer').map((entry) => [entry.id, entry.cpuTime]));
  return { renderers, all: processInfo.reduce((sum, entry) => sum + entry.cpuTime, 0) };
}

/** The dashboard's renderer is the one that worked: the largest share among the renderers. */
function busiestRendererSeconds(before: ProcessTimes, after: ProcessTimes): number {
  let most = 0;
  for (const [id, seconds] of after.renderers) most = Math.max(most, seconds - (before.renderers.get(id) ?? 0));
  return most;
}

/** Runs in the page: every belt's reading once an interval, each belt at its own moment of it. */
function startFeed([channel, belts, receivers, intervalMs]: readonly [string, readonly string[], readonly string[], number]): void {
  const fake = (globalThis as unknown as { __fake: { push(c: string, p: unknown): void } }).__fake;
  const inbox = new MessageChannel();
  (inbox.port1 as unknown as { onmessage: (event: { data: unknown }) => void }).onmessage = (event) => fake.push(channel, event.data);
  const started = performance.now();
  let sent = 0;
  const slotMs = intervalMs / belts.length;
  setInterval(() => {
    const due = Math.floor((performance.now() - started) / slotMs);
    while (sent < due) {
      const index = sent % belts.length;
      const round = Math.floor(sent / belts.length);
      // A class at work: most in the normal band, every tenth near its limit.
      const reading: LiveReading = {
        device_id: belts[index],
        heart_rate: index % 10 === 0 ? 155 + (round % 10) : 80 + ((round * 7 + index) % 60),
        battery: 20 + (index % 80),
        transportId: receivers[Math.floor(index / 10) % receivers.length],
        rssi: -50 - ((round + index) % 30),
        receiver_count: 1 + (index % 3),
      };
      inbox.port2.postMessage(reading);
      sent++;
    }
  }, 50);
}

export async function run(): Promise<void> {
  setLanguage('en');
  await buildPages();
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const { page } = await openDashboard(browser, server.url, { viewport: { width: 1920, height: 1080 }, profiles: profiles() });
    await page.selectOption('#deviceCountSelect', '100');
    await page.click('#connectBtn');
    await settle(page);
    await page.evaluate(startFeed, [PUSHES.liveReading, BELTS, RECEIVERS, LIVE_INTERVAL_MS] as const);
    await page.waitForTimeout(WARM_UP_MS);
    const bound = await page.locator('#deviceGrid > .device-card:not([id^="device-block-"])').count();
    const cdp = await browser.newBrowserCDPSession();
    const before = await processTimes(cdp);
    const started = performance.now();
    await page.waitForTimeout(SPAN_MS);
    const after = await processTimes(cdp);
    const spanSeconds = (performance.now() - started) / 1000;
    const rendererPercent = (busiestRendererSeconds(before, after) / spanSeconds) * 100;
    const allPercent = ((after.all - before.all) / spanSeconds) * 100;
    console.log(`${bound} cards streaming: ${BELTS.length} belts, ${(BELTS.length * 1000) / LIVE_INTERVAL_MS} readings/s, 1920 × 1080, ${spanSeconds.toFixed(1)} s measured`);
    console.log(`all Chromium processes: ${allPercent.toFixed(1)} % of a core`);
    console.log(`dashboard renderer: ${rendererPercent.toFixed(1)} % of a core ${atMost('dashboard renderer', rendererPercent, RENDERER_BAR_PERCENT, ' % of a core')}`);
    const silent = BELTS.length - bound;
    if (silent > 0) console.log(`cards not streaming: ${silent} ${atMost('cards not streaming', silent, 0, ' cards')}`);
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}
