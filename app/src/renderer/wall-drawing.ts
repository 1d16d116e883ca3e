// When the wall puts readings on its cards. A full wall gets ten readings a
// second, each in a task of its own, and every change the page shows costs
// a frame: style, layout, paint, layers, raster and compositing, most of it
// the same for one card as for five. So the cards that changed are drawn
// together, at most once every DRAW_SPACING_MS: the first reading after a
// quiet spell is drawn as soon as the task that brought it is done, the
// ones after it wait for the spacing to run out. A reading is then on its
// card at most that long after it came, well inside a belt's second.
import type { CardView } from './card-view.js';
import type { PageTimers } from '../page-kit/timers.js';
import { DRAW_SPACING_MS, MOST_CARDS_PER_FRAME } from './wall-timing.js';

export interface WallDrawingDeps {
  now(): number;
  timers: Pick<PageTimers, 'setTimeout'>;
  /** Runs `callback` in a task of its own once the current one and its promises are done. */
  afterTask(callback: () => void): void;
  /** Runs `callback` before the page's next frame. */
  requestFrame(callback: () => void): void;
  /** Puts the view on the card; called with the newest view of each card waiting. */
  draw(card: HTMLElement, view: CardView): void;
  drawFailed(deviceId: string, error: unknown): void;
}

export class WallDrawing {
  /** The newest view of every card waiting to be drawn, in the order they first came. */
  private readonly waiting = new Map<HTMLElement, CardView>();
  private lastDrawnAt = Number.NEGATIVE_INFINITY;
  private drawingDue = false;

  constructor(private readonly deps: WallDrawingDeps) {}

  /** Keeps the view for the next drawing, replacing one that still waits for the same card. */
  show(card: HTMLElement, view: CardView): void {
    this.waiting.set(card, view);
    if (this.drawingDue) return;
    this.drawingDue = true;
    const wait = this.lastDrawnAt + DRAW_SPACING_MS - this.deps.now();
    if (wait <= 0) this.deps.afterTask(() => this.drawWaiting());
    else this.deps.timers.setTimeout(() => this.drawWaiting(), wait);
  }

  /** A change drawn on the card at once (a new wearer's name) also holds for the view that waits. */
  amendWaiting(card: HTMLElement, change: Partial<Pick<CardView, 'displayName' | 'avatarGradient'>>): void {
    const view = this.waiting.get(card);
    if (view) this.waiting.set(card, { ...view, ...change });
  }

  private drawWaiting(): void {
    this.lastDrawnAt = this.deps.now();
    let drawn = 0;
    for (const [card, view] of this.waiting) {
      if (drawn === MOST_CARDS_PER_FRAME) break;
      this.waiting.delete(card);
      drawn += 1;
      try {
        this.deps.draw(card, view);
      } catch (error) {
        this.deps.drawFailed(view.deviceId, error);
      }
    }
    if (this.waiting.size > 0) this.deps.requestFrame(() => this.drawWaiting());
    else this.drawingDue = false;
  }
}

/** A task of its own through a message port: unlike a timer, it waits for no clock. */
export function afterTaskByMessage(): (callback: () => void) => void {
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (callback) => {
    queue.push(callback);
    channel.port2.postMessage(null);
  };
}
