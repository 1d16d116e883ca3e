// Chooses how the chosen number of cards fills the window: the page's own
// columns when they fit, else the column count whose cards are tallest and
// closest to a 1.9 : 1 shape.

export const NATURAL_GAP = 16;
export const DENSE_GAP = 10;
export const DENSE_FROM = 100;
export const CARD_HEIGHT = 128;
export const MIN_CARD_HEIGHT = 84;
export const MIN_CARD_WIDTH = 150;
export const MIN_TEXT_SCALE = 0.7;
export const PREFERRED_RATIO = 1.9;
export const RATIO_WEIGHT = 4;
export const CONTAINER_MARGINS = 48;

export interface GridArea {
  cardCount: number;
  /** The grid's width. */
  width: number;
  /** The container's visible height, inner margins included. */
  height: number;
  /** Columns the page's own layout gives at this window width. */
  naturalColumns: number;
}

export type GridLayout =
  | { mode: 'none' }
  | { mode: 'natural' }
  | { mode: 'fit'; columns: number; gap: number; cardHeight: number; textScale: number; scrolls: boolean };

interface Candidate {
  columns: number;
  height: number;
  score: number;
}

function bestColumns(count: number, width: number, height: number, gap: number): Candidate | undefined {
  let best: Candidate | undefined;
  for (let columns = 1; columns <= count; columns++) {
    const cardWidth = (width - (columns - 1) * gap) / columns;
    if (cardWidth < MIN_CARD_WIDTH) break;
    const rows = Math.ceil(count / columns);
    const cardHeight = Math.min(CARD_HEIGHT, (height - (rows - 1) * gap) / rows);
    if (cardHeight < MIN_CARD_HEIGHT || cardHeight > cardWidth) continue;
    const score = cardHeight - RATIO_WEIGHT * Math.abs(cardWidth / cardHeight - PREFERRED_RATIO);
    if (!best || score > best.score) best = { columns, height: cardHeight, score };
  }
  return best;
}

export function computeGridLayout(area: GridArea): GridLayout {
  const available = area.height - CONTAINER_MARGINS;
  if (area.width <= 0 || available <= 0) return { mode: 'none' };
  const natural = Math.max(1, area.naturalColumns);
  const rows = Math.ceil(area.cardCount / natural);
  if (rows * CARD_HEIGHT + (rows - 1) * NATURAL_GAP <= available) return { mode: 'natural' };
  const gap = area.cardCount >= DENSE_FROM ? DENSE_GAP : NATURAL_GAP;
  const best = bestColumns(area.cardCount, area.width, available, gap);
  const columns = best?.columns ?? Math.max(1, Math.floor((area.width + gap) / (MIN_CARD_WIDTH + gap)));
  const height = best?.height ?? MIN_CARD_HEIGHT;
  const textScale = Math.round(Math.max(MIN_TEXT_SCALE, height / CARD_HEIGHT) * 1000) / 1000;
  return { mode: 'fit', columns, gap, cardHeight: Math.round(height), textScale, scrolls: best === undefined };
}
