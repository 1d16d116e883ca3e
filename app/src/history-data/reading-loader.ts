// Reads every reading of a time range through the paged readings query.
// The end is fixed when the load starts, so readings stored meanwhile do
// not shift the pages. Each page ends where the previous one stopped (its
// oldest time), skipping only the readings of that very instant already
// read, so a page costs the same at the millionth reading as at the first.

import type { HistoryReadingsQuery, ReadingRow } from './records.js';
import { timeOf } from './analysis/sessions.js';

/** The largest page the store answers. */
export const READING_PAGE_SIZE = 10_000;

/** Milliseconds since the epoch; `from` included, `to` excluded; none is open. */
export interface TimeRange {
  from: number | null;
  to: number | null;
}

export type ReadPage = (query: HistoryReadingsQuery) => Promise<readonly ReadingRow[]>;

export interface ReadingLoad {
  /** Asked for every page; a refused page throws. */
  readPage: ReadPage;
  range: TimeRange;
  /** The load's fixed end: now, when it started. */
  endMs: number;
  /** Told the number read so far after every page. */
  onProgress?(count: number): void;
  /** True once a newer load has replaced this one: no more pages are asked for. */
  isStale?(): boolean;
  pageSize?: number;
}

const iso = (ms: number): string => new Date(ms).toISOString();

interface Cursor {
  /** Exclusive end of the next page. */
  end: number;
  /** Readings at the newest instant of the next page that were read already. */
  skip: number;
}

function nextCursor(cursor: Cursor, page: readonly ReadingRow[]): Cursor {
  const oldest = timeOf(page[page.length - 1]!.timestamp);
  if (Number.isNaN(oldest) || oldest + 1 === cursor.end) return { end: cursor.end, skip: cursor.skip + page.length };
  let atOldest = 0;
  for (let i = page.length - 1; i >= 0 && timeOf(page[i]!.timestamp) === oldest; i -= 1) atOldest += 1;
  return { end: oldest + 1, skip: atOldest };
}

/** Every reading of the range up to the fixed end, newest first; none when the load went stale. */
export async function loadReadings(load: ReadingLoad): Promise<ReadingRow[] | null> {
  const pageSize = load.pageSize ?? READING_PAGE_SIZE;
  const end = load.range.to === null ? load.endMs : Math.min(load.range.to, load.endMs);
  const readings: ReadingRow[] = [];
  let cursor: Cursor = { end, skip: 0 };
  for (;;) {
    if (load.isStale?.()) return null;
    const page = await load.readPage({
      limit: pageSize,
      offset: cursor.skip,
      end_time: iso(cursor.end),
      ...(load.range.from === null ? {} : { start_time: iso(load.range.from) }),
    });
    for (const row of page) readings.push(row);
    load.onProgress?.(readings.length);
    if (page.length < pageSize) return load.isStale?.() ? null : readings;
    cursor = nextCursor(cursor, page);
  }
}

/** What a load of `range` that ended at `endMs` holds: up to its end, or everything until then when open. */
export function coveredBy(range: TimeRange, endMs: number): TimeRange {
  return { from: range.from, to: range.to !== null && range.to < endMs ? range.to : null };
}

/** True when every reading of `inner` lies within `outer`. */
export function covers(outer: TimeRange, inner: TimeRange): boolean {
  const fromCovered = outer.from === null || (inner.from !== null && inner.from >= outer.from);
  const toCovered = outer.to === null || (inner.to !== null && inner.to <= outer.to);
  return fromCovered && toCovered;
}
