// The node's calls waiting for the hub's answer, matched by number.

import type { LanTimers, TimerHandle } from '../runtime.js';

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export class PendingCalls {
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;

  constructor(
    private readonly timers: LanTimers,
    private readonly timeoutMs: number,
  ) {}

  /** A new call number and the promise of its answer; it fails by itself after the time-out. */
  open(): { id: number; answer: Promise<unknown> } {
    const id = ++this.lastId;
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => this.fail(id, 'rpc timeout'), this.timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
    });
    return { id, answer };
  }

  /** The hub's answer; one for a call that already timed out is dropped. */
  settle(id: unknown, message: Record<string, unknown>): void {
    const call = typeof id === 'number' ? this.take(id) : undefined;
    if (!call) return;
    if ('error' in message && message['error'] !== undefined && message['error'] !== null) call.reject(new Error(String(message['error'])));
    else call.resolve(message['result'] ?? null);
  }

  fail(id: number, text: string): void {
    this.take(id)?.reject(new Error(text));
  }

  failAll(text: string): void {
    for (const id of [...this.waiting.keys()]) this.fail(id, text);
  }

  private take(id: number): Waiting | undefined {
    const call = this.waiting.get(id);
    if (!call) return undefined;
    this.waiting.delete(id);
    this.timers.clearTimeout(call.timer);
    return call;
  }
}
