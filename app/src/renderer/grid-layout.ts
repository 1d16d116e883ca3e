// Applies the chosen grid layout to the page, and coalesces bursts of size
// changes (a window being dragged) into one layout per display frame.
import { computeGridLayout } from './grid-fit.js';

const FIT_CLASS = 'grid-fit';

/** The columns the stylesheet gives at this width, read with any fit template set aside. */
function naturalColumns(grid: HTMLElement): number {
  // Inline styles win over the stylesheet, so the template is emptied and the class removed before
  // measuring. Otherwise the answer would be the fit layout set last time, not the page's own
  // columns.
  const saved = grid.style.gridTemplateColumns;
  grid.style.gridTemplateColumns = '';
  const wasFit = grid.classList.contains(FIT_CLASS);
  grid.classList.remove(FIT_CLASS);
  // The computed value of a laid-out grid lists one size per track: "300px 300px 300px" counts as
  // 3. "none" leaves nothing after the filter and counts as 1.
  const template = getComputedStyle(grid).gridTemplateColumns;
  grid.style.gridTemplateColumns = saved;
  if (wasFit) grid.classList.add(FIT_CLASS);
  return template.split(' ').filter((track) => track !== '' && track !== 'none').length || 1;
}

function clearFit(grid: HTMLElement): void {
  grid.classList.remove(FIT_CLASS);
  grid.style.removeProperty('grid-template-columns');
  grid.style.removeProperty('gap');
  grid.style.removeProperty('--card-h');
  grid.style.removeProperty('--card-scale');
}

export function applyGridLayout(grid: HTMLElement | null, container: HTMLElement | null, cardCount: number): void {
  if (!grid || !container) return;
  const layout = computeGridLayout({
    cardCount,
    width: grid.clientWidth,
    height: container.clientHeight,
    naturalColumns: naturalColumns(grid),
  });
  // Without a usable area the page keeps the layout it had.
  if (layout.mode === 'none') return;
  if (layout.mode === 'natural') {
    clearFit(grid);
    return;
  }
  grid.classList.add(FIT_CLASS);
  grid.style.gridTemplateColumns = `repeat(${layout.columns}, minmax(0, 1fr))`;
  grid.style.gap = `${layout.gap}px`;
  grid.style.setProperty('--card-h', `${layout.cardHeight}px`);
  grid.style.setProperty('--card-scale', layout.textScale.toFixed(3));
}

export class FrameScheduler {
  private pending: number | undefined;

  constructor(
    private readonly requestFrame: (callback: () => void) => number,
    private readonly cancelFrame: (id: number) => void,
  ) {}

  schedule(work: () => void): void {
    // The newest work replaces work still waiting, so ten calls before a frame run just the tenth.
    if (this.pending !== undefined) this.cancelFrame(this.pending);
    this.pending = this.requestFrame(() => {
      // Cleared before the work runs, so work that schedules again does not cancel a frame already
      // spent.
      this.pending = undefined;
      work();
    });
  }
}
