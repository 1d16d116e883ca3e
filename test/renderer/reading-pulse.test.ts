// The pulse of a fresh reading on a full wall: every drawn card shows the
// ring for its 300 ms, and the wall keeps no composited layer per card for it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import type { PersonInfo } from '../../app/src/renderer/types.js';
import { PULSE_GRACE_MS, PULSE_MS } from '../../app/src/renderer/wall-timing.js';
import { browserAvailable, letWallDraw, openDashboard, pushReadings, settle, useBrowserSession } from './support/page-harness.js';
import { calmRate, reading } from './support/roster.js';

const hasBrowser = browserAvailable();
setLanguage('en');
const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);
const BELTS = Array.from({ length: 100 }, (_, i) => `HR${3001 + i}`);
const RING = 'rgba(37, 99, 235, 0.35)';

interface RingStyle {
  borderTopColor: string;
  willChange: string;
  transitionDuration: string;
  animationName: string;
}
type PageScope = {
  getComputedStyle(node: unknown, pseudo: string): RingStyle;
  document: { body: { append(node: unknown): void }; createElement(tag: string): unknown };
};

function profiles(): Record<string, PersonInfo> {
  return Object.fromEntries(BELTS.map((id, i) => [id, { device_id: id, member_id: i + 1, first_name: `Ann${i}`, last_name: 'Berg', gender: 'female' }]));
}

/** Per belt: whether its card carries the mark, and the colour its ring shows. */
function pulses(page: Page): Promise<Array<{ marked: boolean; ring: string }>> {
  return page.locator('#deviceGrid > .device-card').evaluateAll((cards) =>
    cards.map((card) => ({ marked: card.classList.contains('device-pulse'), ring: (globalThis as unknown as PageScope).getComputedStyle(card, '::before').borderTopColor })),
  );
}

async function compositedLayers(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let reported: number | undefined;
  cdp.on('LayerTree.layerTreeDidChange', (event) => {
    if (event.layers) reported = event.layers.length;
  });
  await cdp.send('LayerTree.enable');
  // A change makes the browser draw, and so report its layers; a busy browser may need a few.
  for (let changes = 0; reported === undefined; changes += 1) {
    if (changes === 100) throw new Error('the browser reported no layers');
    await page.evaluate(() => {
      const doc = (globalThis as unknown as PageScope).document;
      doc.body.append(doc.createElement('i'));
    });
    await page.waitForTimeout(50);
  }
  await cdp.detach();
  return reported;
}

describe.skipIf(!hasBrowser)('reading pulse', () => {
  const session = useBrowserSession({ beforeAll, afterAll });

  it('shows the ring for 300 ms per drawn card and keeps no layer per card', async () => {
    const { page } = await openDashboard(session.browser, session.url, { clockAt: T0, viewport: { width: 1920, height: 1080 }, profiles: profiles() });
    try {
      await page.selectOption('#deviceCountSelect', '100');
      await page.click('#connectBtn');
      await settle(page);
      await pushReadings(page, BELTS.map((id, i) => reading(id, calmRate(i))));
      // A full wall at once is drawn a frame full at a time, all inside the first cards' pulse.
      await page.clock.runFor(100);
      await settle(page);
      expect(await pulses(page)).toEqual(BELTS.map(() => ({ marked: true, ring: RING })));
      // The rings are painted with the cards, not lifted onto layers of their own.
      expect(await compositedLayers(page)).toBeLessThan(10);
      const ringStyle = await page.locator('#deviceGrid > .device-card').first().evaluate((card) => {
        const ring = (globalThis as unknown as PageScope).getComputedStyle(card, '::before');
        return { willChange: ring.willChange, transition: ring.transitionDuration, animation: ring.animationName };
      });
      expect(ringStyle).toEqual({ willChange: 'auto', transition: '0s', animation: 'none' });

      // Past the 300 ms the marks come off with a later drawing, whose card pulses anew.
      await page.clock.runFor(PULSE_MS);
      await pushReadings(page, [reading(BELTS[5]!, 101)]);
      await letWallDraw(page);
      const after = await pulses(page);
      expect(after.filter((card) => card.marked)).toHaveLength(1);
      expect(after[5]).toEqual({ marked: true, ring: RING });
      expect(after[0]).toEqual({ marked: false, ring: 'rgba(0, 0, 0, 0)' });

      // With no reading after it, a mark's own timer takes it off.
      await page.clock.runFor(PULSE_MS + PULSE_GRACE_MS);
      expect((await pulses(page)).some((card) => card.marked)).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});
