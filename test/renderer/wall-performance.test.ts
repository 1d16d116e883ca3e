// A full wall keeps up: 100 bound cards while ten receivers' worth of
// readings arrive, with no main-thread task or frame over 50 ms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { PUSHES } from '../../app/src/ipc-channels.js';
import type { LiveReading, PersonInfo } from '../../app/src/renderer/types.js';
import { browserAvailable, cardIds, openDashboard, settle, useBrowserSession } from './support/page-harness.js';
import { RECEIVER_NORTH, RECEIVER_SOUTH } from './support/roster.js';

const hasBrowser = browserAvailable();
setLanguage('en');

const BELTS = Array.from({ length: 100 }, (_, i) => `HR${2001 + i}`);
const RECEIVER_KEYS = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? RECEIVER_NORTH : RECEIVER_SOUTH).slice(0, 10) + String(10 + i));

function profiles(): Record<string, PersonInfo> {
  return Object.fromEntries(
    BELTS.map((id, i) => [id, { device_id: id, member_id: i + 1, first_name: `Member${i}`, last_name: 'Lindqvist', gender: i % 2 ? 'female' : 'male', max_hr_limitation_ppm: 170 }]),
  );
}

interface Timeline {
  longTasks: number[];
  longFrames: number[];
  drawn: number;
}

describe.skipIf(!hasBrowser)('wall performance', () => {
  const session = useBrowserSession({ beforeAll, afterAll });

  // `npm test` runs this file on its own, after the others, so that nothing
  // competes for the processor; a run starved all the same is measured again.
  it('draws 1000 readings a second on 100 cards without a long task or frame', { timeout: 60_000, retry: 2 }, async () => {
    const { page } = await openDashboard(session.browser, session.url, { viewport: { width: 1920, height: 1080 }, profiles: profiles() });
    try {
      await page.selectOption('#deviceCountSelect', '100');
      await page.click('#connectBtn');
      await settle(page);

      const timeline = await page.evaluate(
        ([channel, belts, receivers]) =>
          new Promise<Timeline>((resolve) => {
            const longTasks: number[] = [];
            const longFrames: number[] = [];
            // Entry names are the browser's; the Node typings here know only a few.
            const observe = (type: string, into: number[]) => {
            try {
                new PerformanceObserver((list) => {
                  for (const entry of list.getEntries()) {
                    // A frame's blocking time counts only work in pieces over 50 ms
                    // (its longest task with the rendering); waiting is not work.
                    const blocking = (entry as unknown as { blockingDuration?: number }).blockingDuration;
                    into.push(blocking ?? entry.duration);
                  }
                }).observe({ type: type as 'mark', buffered: false });
              } catch {
                // An entry type this browser lacks is simply not measured.
              }
            };
            observe('longtask', longTasks);
            observe('long-animation-frame', longFrames);
            const fake = (globalThis as unknown as { __fake: { push(c: string, p: unknown): void } }).__fake;
            let sent = 0;
            const started = performance.now();
            const RATE_PER_MS = 1;
            // Ten receivers, each handing over 100 readings a second. Each
            // reading arrives as a task of its own, as the shell's messages do;
            // the driver posts whatever is due so the rate holds.
            const inbox = new MessageChannel();
            (inbox.port1 as unknown as { onmessage: (event: { data: unknown }) => void }).onmessage = (event) => fake.push(channel, event.data);
            const driver = setInterval(() => {
              const due = Math.min(4000, performance.now() - started) * RATE_PER_MS;
              while (sent < due) {
                const index = sent % belts.length;
                const reading: LiveReading = {
                  device_id: belts[index],
                  heart_rate: index % 20 === 0 ? 172 + (sent % 5) : 80 + ((sent * 7) % 70),
                  battery: 20 + (index % 80),
                  transportId: receivers[sent % receivers.length],
                  rssi: -50 - (sent % 30),
                  receiver_count: 1 + (sent % 3),
                };
                inbox.port2.postMessage(reading);
                sent++;
              }
              if (sent >= 4000) {
                clearInterval(driver);
                // Give the last readings and frames time to be handled and reported.
                setTimeout(() => resolve({ longTasks, longFrames, drawn: sent }), 500);
              }
            }, 4);
          }),
        [PUSHES.liveReading, BELTS, RECEIVER_KEYS] as const,
      );

      console.log(`[wall] ${timeline.drawn} readings; longest task ${Math.max(0, ...timeline.longTasks)} ms, longest blocking frame ${Math.max(0, ...timeline.longFrames)} ms`);
      expect(timeline.drawn).toBeGreaterThanOrEqual(4000);
      expect((await cardIds(page)).filter((id) => !id.startsWith('device-block-'))).toHaveLength(100);
      expect(timeline.longTasks.filter((ms) => ms > 50)).toEqual([]);
      expect(timeline.longFrames.filter((ms) => ms > 0)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
