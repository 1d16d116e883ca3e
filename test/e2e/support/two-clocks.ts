// The shell's clock and the page's clock moved on together, in small steps,
// so that the receivers' frames, the shell's windows and throttle, and the
// page's silence check and alert cool-down all see the same seconds pass.

import type { Page } from 'playwright-core';
import type { ManualTime } from '../../support/manual-time.js';

export interface DriveLimits {
  stepMs?: number;
  /** Simulated time after which the wait fails. */
  limitMs?: number;
  /** Runs after every step, before the condition is tested: lets the page catch up as it would in real time. */
  afterStep?: () => Promise<void>;
}

export class TwoClocks {
  constructor(
    private readonly shellTime: ManualTime,
    private readonly page: Page,
  ) {}

  get now(): number {
    return this.shellTime.now();
  }

  async advance(ms: number, stepMs = 250): Promise<void> {
    for (let spent = 0; spent < ms; spent += stepMs) await this.step(Math.min(stepMs, ms - spent));
  }

  /** Moves both clocks on until the condition holds; answers the simulated time it took. */
  async until(condition: () => Promise<boolean> | boolean, { stepMs = 250, limitMs = 60_000, afterStep }: DriveLimits = {}): Promise<number> {
    const started = this.now;
    while (!(await condition())) {
      if (this.now - started >= limitMs) throw new Error(`condition still false after ${limitMs} ms of simulated time`);
      await this.step(stepMs);
      await afterStep?.();
    }
    return this.now - started;
  }

  private async step(ms: number): Promise<void> {
    await this.shellTime.advance(ms);
    await this.page.clock.runFor(ms);
  }
}
