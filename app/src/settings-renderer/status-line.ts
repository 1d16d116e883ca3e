// The status line above the cards: one message at a time, green or red,
// hidden five seconds after it was shown.
import type { PageTimers, TimerId } from '../page-kit/timers.js';

export const MESSAGE_SHOWN_MS = 5000;

export type MessageType = 'success' | 'error';

export class StatusLine {
  private hideTimer: TimerId | null = null;

  constructor(
    private readonly line: HTMLElement,
    private readonly timers: PageTimers,
  ) {}

  /** Several messages stand on lines of their own; every text goes in as text. */
  show(message: string, type: MessageType): void {
    this.line.textContent = message;
    this.line.className = `status-line ${type}`;
    this.line.hidden = false;
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = this.timers.setTimeout(() => {
      this.line.hidden = true;
      this.hideTimer = null;
    }, MESSAGE_SHOWN_MS);
  }
}
