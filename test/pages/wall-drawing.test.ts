// When the wall draws: together, at most once per spacing, the first after
// a quiet spell as soon as its task is done, a flood frame by frame; and how
// a card's pulse runs across those drawings.
import { describe, expect, it } from 'vitest';
import type { CardView } from '../../app/src/renderer/card-view.js';
import { PULSE_CLASS, ReadingPulses } from '../../app/src/renderer/reading-pulse.js';
import { WallDrawing } from '../../app/src/renderer/wall-drawing.js';
import { DRAW_SPACING_MS, MOST_CARDS_PER_FRAME, PULSE_MS } from '../../app/src/renderer/wall-timing.js';

/** A clock with timers, tasks and frames that run only when the test moves it on. */
class SteppedPage {
  now = 0;
  private timers: Array<{ at: number; run: () => void }> = [];
  private tasks: Array<() => void> = [];
  private frames: Array<() => void> = [];

  readonly deps = {
    now: () => this.now,
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        this.timers.push({ at: this.now + ms, run });
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
    },
    afterTask: (run: () => void) => void this.tasks.push(run),
    requestFrame: (run: () => void) => void this.frames.push(run),
  };

  /** Runs the tasks that wait, as the page does once the current one ends. */
  endTask(): void {
    for (let run = this.tasks.shift(); run; run = this.tasks.shift()) run();
  }

  /** Moves the clock on in 16 ms frames, firing timers and frame callbacks that fall due. */
  runFor(ms: number): void {
    const until = this.now + ms;
    while (this.now < until) {
      this.now = Math.min(until, this.now + 16);
      this.endTask();
      const due = this.timers.filter((timer) => timer.at <= this.now);
      this.timers = this.timers.filter((timer) => timer.at > this.now);
      for (const timer of due) timer.run();
      const frames = this.frames.splice(0);
      for (const run of frames) run();
    }
  }
}

const card = (name: string): HTMLElement => ({ id: name }) as unknown as HTMLElement;
const view = (deviceId: string, heartRateText: string): CardView =>
  ({ deviceId, heartRateText, displayName: deviceId, avatarGradient: 'g' }) as CardView;

function wallOn(page: SteppedPage): { wall: WallDrawing; drawings: Array<Array<[string, string]>> } {
  const drawings: Array<Array<[string, string]>> = [];
  let frameAt = -1;
  const wall = new WallDrawing({
    ...page.deps,
    draw: (target, shown) => {
      if (frameAt !== page.now || drawings.length === 0) drawings.push([]);
      frameAt = page.now;
      drawings.at(-1)!.push([target.id, shown.heartRateText]);
    },
    drawFailed: () => undefined,
  });
  return { wall, drawings };
}

describe('wall drawing', () => {
  it('draws the first reading once its task is done and the ones within the spacing together when it has run out', () => {
    const page = new SteppedPage();
    const { wall, drawings } = wallOn(page);
    const [a, b, c] = [card('a'), card('b'), card('c')];
    page.now = 1_000;
    wall.show(a, view('a', '80'));
    expect(drawings).toEqual([]);
    page.endTask();
    expect(drawings).toEqual([[['a', '80']]]);

    page.runFor(100);
    wall.show(b, view('b', '90'));
    page.runFor(100);
    wall.show(c, view('c', '70'));
    wall.show(b, view('b', '91'));
    page.runFor(DRAW_SPACING_MS - 200 - 16);
    expect(drawings).toHaveLength(1);
    page.runFor(16);
    // The newest view of b, in the order the cards first waited.
    expect(drawings).toEqual([[['a', '80']], [['b', '91'], ['c', '70']]]);
  });

  it('draws a flood frame by frame, at most a frame full at a time', () => {
    const page = new SteppedPage();
    const { wall, drawings } = wallOn(page);
    const cards = Array.from({ length: 2 * MOST_CARDS_PER_FRAME + 5 }, (_, i) => card(`c${i}`));
    for (const target of cards) wall.show(target, view(target.id, '100'));
    page.endTask();
    page.runFor(48);
    expect(drawings.map((drawing) => drawing.length)).toEqual([MOST_CARDS_PER_FRAME, MOST_CARDS_PER_FRAME, 5]);
    expect(drawings.flat().map(([id]) => id)).toEqual(cards.map((target) => target.id));
  });

  it('keeps a wearer shown at once for the view that waits', () => {
    const page = new SteppedPage();
    const shown: CardView[] = [];
    const named = new WallDrawing({ ...page.deps, draw: (_target, next) => void shown.push(next), drawFailed: () => undefined });
    const target = card('a');
    named.show(card('x'), view('x', '1'));
    page.endTask();
    named.show(target, view('a', '120'));
    named.amendWaiting(target, { displayName: 'Ann', avatarGradient: 'new' });
    page.runFor(DRAW_SPACING_MS);
    expect(shown.at(-1)).toMatchObject({ deviceId: 'a', heartRateText: '120', displayName: 'Ann', avatarGradient: 'new' });
  });
});

describe('reading pulse', () => {
  function pulsingCard(): HTMLElement & { marks: Set<string> } {
    const marks = new Set<string>();
    return {
      marks,
      classList: { add: (name: string) => marks.add(name), remove: (name: string) => marks.delete(name), contains: (name: string) => marks.has(name) },
    } as unknown as HTMLElement & { marks: Set<string> };
  }

  it('starts no second pulse inside the first and takes marks off with a later one or by its own timer', () => {
    const page = new SteppedPage();
    const pulses = new ReadingPulses(page.deps);
    const [first, second] = [pulsingCard(), pulsingCard()];
    pulses.pulse(first);
    page.runFor(PULSE_MS - 64);
    // Drawn again inside its pulse: the mark keeps its first end.
    pulses.pulse(first);
    page.runFor(64);
    pulses.pulse(second);
    expect([first.marks.has(PULSE_CLASS), second.marks.has(PULSE_CLASS)]).toEqual([false, true]);
    page.runFor(PULSE_MS + 100);
    expect(second.marks.has(PULSE_CLASS)).toBe(false);
  });
});
