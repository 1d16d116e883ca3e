// The short pulse a card shows for each reading drawn on it. The mark is a
// class that the style sheet turns into a ring; taking it off is a change
// of its own that the browser must draw, so marks that have run their time
// come off together with the next card drawn, in the frame that reading
// costs anyway. Only when no reading follows soon does a timer take them off.
import type { PageTimers, TimerId } from '../page-kit/timers.js';
import { PULSE_GRACE_MS, PULSE_MS } from './wall-timing.js';

export const PULSE_CLASS = 'device-pulse';

export interface ReadingPulseDeps {
  now(): number;
  timers: Pick<PageTimers, 'setTimeout'>;
}

export class ReadingPulses {
  /** Cards carrying the mark, by when it falls due; the same length for every mark keeps this in due order. */
  private readonly due = new Map<HTMLElement, number>();
  private timer: TimerId | null = null;

  constructor(private readonly deps: ReadingPulseDeps) {}

  /** Marks the card unless it is still pulsing; marks that are due come off in the same drawing. */
  pulse(card: HTMLElement): void {
    this.takeOffDue();
    if (card.classList.contains(PULSE_CLASS)) return;
    card.classList.add(PULSE_CLASS);
    // A card reset while it pulsed lost its class; it goes to the end of the order again.
    this.due.delete(card);
    this.due.set(card, this.deps.now() + PULSE_MS);
    this.timer ??= this.deps.timers.setTimeout(() => this.onTimer(), PULSE_MS + PULSE_GRACE_MS);
  }

  private onTimer(): void {
    this.timer = null;
    this.takeOffDue();
    const next = this.due.values().next();
    if (next.done) return;
    this.timer = this.deps.timers.setTimeout(() => this.onTimer(), Math.max(0, next.value + PULSE_GRACE_MS - this.deps.now()));
  }

  private takeOffDue(): void {
    const now = this.deps.now();
    for (const [card, at] of this.due) {
      if (at > now) return;
      card.classList.remove(PULSE_CLASS);
      this.due.delete(card);
    }
  }
}
