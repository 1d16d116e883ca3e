// A clock and timers that move only when a test says so. Real I/O (the
// serial mock's ticks and promises) still runs: every step lets it settle.
import type { LinkTimers, TimerHandle } from '../../app/src/serial-port-manager-v2/index.js';

interface Pending {
  at: number;
  every: number | undefined;
  callback: () => void;
}

const settleOnce = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class ManualTime {
  private current: number;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(start = Date.parse('2025-01-06T08:00:00.000Z')) {
    this.current = start;
  }

  readonly now = (): number => this.current;

  readonly timers: LinkTimers = {
    setTimeout: (callback, ms) => this.add(callback, ms, undefined),
    clearTimeout: (handle) => this.remove(handle),
    setInterval: (callback, ms) => this.add(callback, ms, Math.max(1, ms)),
    clearInterval: (handle) => this.remove(handle),
  };

  /** Aggregator-style one-shot timers. */
  readonly schedule = (callback: () => void, ms: number): TimerHandle => this.add(callback, ms, undefined);
  readonly cancel = (handle: TimerHandle): void => this.remove(handle);

  get timerCount(): number {
    return this.pending.size;
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await this.settle();
      const due = this.nextDue(target);
      if (!due) break;
      const [id, timer] = due;
      this.current = timer.at;
      if (timer.every === undefined) this.pending.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.current = target;
    await this.settle();
  }

  /** Lets pending I/O and promise chains run without moving the clock. */
  async settle(rounds = 8): Promise<void> {
    for (let round = 0; round < rounds; round++) await settleOnce();
  }

  /** Moves the clock on in small steps until the promise settles; bounded. */
  async run<T>(promise: Promise<T>, limitMs = 10_000, stepMs = 10): Promise<T> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let spent = 0; !settled && spent < limitMs; spent += stepMs) await this.advance(stepMs);
    if (!settled) throw new Error(`still pending after ${limitMs} ms of simulated time`);
    return promise;
  }

  /** Jumps the clock without running timers, as a suspended computer would. */
  jump(ms: number): void {
    this.current += ms;
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.current + Math.max(0, ms), every, callback });
    return id;
  }

  private remove(handle: TimerHandle): void {
    if (typeof handle === 'number') this.pending.delete(handle);
  }

  private nextDue(limit: number): [number, Pending] | undefined {
    let best: [number, Pending] | undefined;
    for (const entry of this.pending) {
      if (entry[1].at > limit) continue;
      if (!best || entry[1].at < best[1].at) best = entry;
    }
    return best;
  }
}
